import { showToast, showImagePreview } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/image-preview/style';
import type { NativeUi } from '../native-ui';
import { uiHostState } from './ui-host-state';

/** The native UI drawn with Vant; dialogs with named buttons live in NativeUiHost. */
export const vantNativeUi: NativeUi = {
  toast(text) {
    showToast({ message: text, duration: 2000, forbidClick: false });
  },
  alert(text, title = '', button = '确定') {
    return new Promise<void>((resolve) => {
      Object.assign(uiHostState.dialog, { shown: true, title, text, buttons: [button], resolve: () => resolve() });
    });
  },
  confirm(text, title, buttons) {
    return new Promise<number>((resolve) => {
      Object.assign(uiHostState.dialog, { shown: true, title, text, buttons: [...buttons], resolve });
    });
  },
  prompt(text, placeholder, title, buttons) {
    return new Promise((resolve) => {
      Object.assign(uiHostState.prompt, { shown: true, title, text, placeholder, buttons: [...buttons], value: '', resolve });
    });
  },
  actionSheet({ title = '', cancel, buttons }) {
    return new Promise<number>((resolve) => {
      Object.assign(uiHostState.sheet, { shown: true, title, cancel, buttons: [...buttons], resolve });
    });
  },
  showWaiting(text = '') {
    uiHostState.waiting.text = text;
    uiHostState.waiting.shown = true;
  },
  closeWaiting() {
    uiHostState.waiting.shown = false;
  },
  previewImages(urls, index) {
    if (urls.length === 0) return;
    showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(index, urls.length - 1)), closeable: true });
  },
};
