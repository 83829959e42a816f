import type { Platform } from '../index';
import type { NativeUi } from '../native-ui';
import type { ConnectionType, DevicePosition } from '../position';
import type { OAuthService, PaymentChannel } from '../wechat';

interface Pending<T> {
  text: string;
  title?: string;
  buttons: string[];
  resolve(v: T): void;
}

/** Records every call of the native UI; dialogs wait until the test answers them. */
export class FakeNativeUi implements NativeUi {
  toasts: string[] = [];
  alerts: Array<Pending<void>> = [];
  confirms: Array<Pending<number>> = [];
  prompts: Array<Pending<{ index: number; value: string }> & { placeholder: string }> = [];
  sheets: Array<{ title?: string; cancel: string; buttons: string[]; resolve(v: number): void }> = [];
  /** The waiting indicator's text while shown, else null. */
  waiting: string | null = null;
  /** Every show and close of the waiting indicator, in order. */
  waitingLog: string[] = [];
  previews: Array<{ urls: string[]; index: number }> = [];

  toast(text: string) {
    this.toasts.push(text);
  }
  alert(text: string, title?: string, button = '确定') {
    return new Promise<void>((resolve) => this.alerts.push({ text, title, buttons: [button], resolve }));
  }
  confirm(text: string, title: string, buttons: string[]) {
    return new Promise<number>((resolve) => this.confirms.push({ text, title, buttons, resolve }));
  }
  prompt(text: string, placeholder: string, title: string, buttons: string[]) {
    return new Promise<{ index: number; value: string }>((resolve) => this.prompts.push({ text, placeholder, title, buttons, resolve }));
  }
  actionSheet(opts: { title?: string; cancel: string; buttons: string[] }) {
    return new Promise<number>((resolve) => this.sheets.push({ ...opts, resolve }));
  }
  showWaiting(text = '') {
    this.waiting = text;
    this.waitingLog.push(`show:${text}`);
  }
  closeWaiting() {
    this.waiting = null;
    this.waitingLog.push('close');
  }
  previewImages(urls: string[], index: number) {
    this.previews.push({ urls, index });
  }
  /** The newest toast, for short assertions. */
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

export interface TestPlatform extends Platform {
  ui: FakeNativeUi;
  /** What the next position request gives; undefined makes it fail. */
  nextPosition: DevicePosition | undefined;
  /** Fires a network change at the listeners. */
  emitNetwork(type: ConnectionType): void;
  /** The phone's OAuth services (none by default, as in a plain browser). */
  oauthServices: OAuthService[];
  paymentChannels: PaymentChannel[];
  dialed: string[];
}

export function createTestPlatform(): TestPlatform {
  const listeners = new Set<(t: ConnectionType) => void>();
  let connection: ConnectionType = 'wifi';
  const p: TestPlatform = {
    ui: new FakeNativeUi(),
    nextPosition: undefined,
    oauthServices: [],
    paymentChannels: [],
    dialed: [],
    os: 'android',
    position: {
      getCurrentPosition: async () => {
        if (!p.nextPosition) throw new Error('no position');
        return p.nextPosition;
      },
    },
    network: {
      connectionType: () => connection,
      onChange(cb) {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    },
    emitNetwork(type) {
      connection = type;
      for (const l of listeners) l(type);
    },
    oauth: { getServices: async () => p.oauthServices },
    payment: { getChannels: async () => p.paymentChannels },
    dialer: { dial: (n) => p.dialed.push(n) },
  };
  return p;
}
