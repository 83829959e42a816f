import type { NativeUi } from '../native-ui';
import { uiHostState } from './ui-host-state';

// The toast and the picture viewer are fetched the first time they are needed, so the first
// screen does not wait for them; later calls reuse the loaded module and keep their order.
let toastModule: Promise<typeof import('./vant-toast')> | undefined;
let previewModule: Promise<typeof import('./vant-image-preview')> | undefined;
const loadToast = () => (toastModule ??= import('./vant-toast'));
const loadPreview = () => (previewModule ??= import('./vant-image-preview'));

/** Fetches the pieces a first toast needs ahead of time, once the first screen is up. */
export function warmNativeUi(): void {
  void loadToast().catch(() => (toastModule = undefined));
}

/** The native UI drawn with Vant; dialogs with named buttons live in NativeUiHost. */
export const vantNativeUi: NativeUi = {
  toast(text) {
    loadToast().then(
      (m) => m.showToast({ message: text, duration: 2000, forbidClick: false }),
      () => (toastModule = undefined),
    );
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
