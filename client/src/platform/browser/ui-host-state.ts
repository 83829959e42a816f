import { reactive } from 'vue';

/** What the native UI host component is showing; the browser UI writes it, NativeUiHost draws it. */
export const uiHostState = reactive({
  /** The toast on screen; `seq` tells two equal texts in a row apart, so each is drawn and announced. */
  toast: { text: '', seq: 0 },
  waiting: { shown: false, text: '' },
  prompt: {
    shown: false,
    title: '',
    text: '',
    placeholder: '',
    buttons: [] as string[],
    value: '',
    resolve: undefined as undefined | ((r: { index: number; value: string }) => void),
  },
  sheet: {
    shown: false,
    title: '',
    cancel: '',
    buttons: [] as string[],
    resolve: undefined as undefined | ((index: number) => void),
  },
  dialog: {
    shown: false,
    title: '',
    text: '',
    buttons: [] as string[],
    resolve: undefined as undefined | ((index: number) => void),
  },
});
