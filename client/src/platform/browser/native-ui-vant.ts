import type { NativeUi } from '../native-ui';
import { uiHostState } from './ui-host-state';

// The picture viewer is fetched the first time it is needed, so the first screen does not wait for it.
let previewModule: Promise<typeof import('./vant-image-preview')> | undefined;
const loadPreview = () => (previewModule ??= import('./vant-image-preview'));

/** How long a toast stays, in ms. */
export const TOAST_MS = 2000;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** The native UI drawn with Vant; dialogs with named buttons live in NativeUiHost. */
export const vantNativeUi: NativeUi = {
  toast(text) {
    // Drawn by NativeUiHost in a live region a screen reader announces; a new toast replaces the one showing.
    clearTimeout(toastTimer);
    uiHostState.toast.text = text;
    uiHostState.toast.seq++;
    toastTimer = setTimeout(() => (uiHostState.toast.text = ''), TOAST_MS);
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
  prompt(text, placeholder, title, buttons, value = '') {
    return new Promise((resolve) => {
      Object.assign(uiHostState.prompt, { shown: true, title, text, placeholder, buttons: [...buttons], value, resolve });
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
    const startPosition = Math.max(0, Math.min(index, urls.length - 1));
    loadPreview().then(
      (m) => m.showImagePreview({ images: urls, startPosition, closeable: true }),
      () => (previewModule = undefined),
    );
  },
};
