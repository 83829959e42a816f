import type { NoticeTarget, PushPermission, PushService } from '../push';
import { startAppWorker } from './app-installer-browser';

/** What the worker posts to an open app when one of its notifications is tapped (public/notice-worker.js). */
const OPEN_MESSAGE = 'quenvia-notice-open';
/** The address parameters the worker opens a closed app with. */
const KIND_PARAM = 'notice_kind';
const CONFIG_PARAM = 'notice_config';
/** How long subscribing waits for the app's worker to be registered (it starts once the first screen is quiet). */
const WORKER_WAIT_MS = 10000;

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function target(kind: unknown, config: unknown): NoticeTarget | undefined {
  const k = Number(kind);
  const c = Number(config);
  return Number.isInteger(k) && Number.isInteger(c) ? { kind: k, config: c } : undefined;
}

/** The app's worker registration, registering it now if the start has not yet. */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  const found = await navigator.serviceWorker.getRegistration();
  if (found?.active) return found;
  startAppWorker();
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), WORKER_WAIT_MS)),
  ]);
}

/** The browser's Push API and notifications, through the app's service worker. */
export function createBrowserPush(): PushService {
  const listeners = new Set<(t: NoticeTarget) => void>();
  const supported = () =>
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window;
  if (supported()) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { type?: string; kind?: unknown; config?: unknown } | null;
      if (d?.type !== OPEN_MESSAGE) return;
      const t = target(d.kind, d.config);
      if (t) for (const cb of [...listeners]) cb(t);
    });
  }
  return {
    supported,
    permission: () => (supported() ? (Notification.permission as PushPermission) : 'denied'),
    async requestPermission() {
      if (!supported()) return 'denied';
      return (await Notification.requestPermission()) as PushPermission;
    },
    async current() {
      if (!supported()) return '';
      const reg = await navigator.serviceWorker.getRegistration();
      const sub = await reg?.pushManager.getSubscription();
      return sub ? JSON.stringify(sub.toJSON()) : '';
    },
    async subscribe(publicKey) {
      if (!supported()) return '';
      try {
        const reg = await registration();
        if (!reg) return '';
        const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(publicKey) });
        return JSON.stringify(sub.toJSON());
      } catch {
        return '';
      }
    },
    async unsubscribe() {
      if (!supported()) return '';
      const reg = await navigator.serviceWorker.getRegistration();
      const sub = await reg?.pushManager.getSubscription();
      if (!sub) return '';
      const text = JSON.stringify(sub.toJSON());
      await sub.unsubscribe().catch(() => false);
      return text;
    },
    onOpen(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    launchTarget() {
      if (typeof location === 'undefined') return undefined;
      const params = new URLSearchParams(location.search);
      if (!params.has(KIND_PARAM)) return undefined;
      const t = target(params.get(KIND_PARAM), params.get(CONFIG_PARAM));
      // A reload must not open it again.
      params.delete(KIND_PARAM);
      params.delete(CONFIG_PARAM);
      const rest = params.toString();
      history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
      return t;
    },
  };
}

export const browserPush = createBrowserPush();
