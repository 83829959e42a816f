import { registerSW } from 'virtual:pwa-register';
import type { AppInstaller } from '../app-installer';

/** How long an install waits for the service worker to fetch the new build before a plain reload. */
const NEW_BUILD_WAIT_MS = 15000;

/**
 * In a browser the "package" is the new build itself, kept by the service worker. A new worker
 * waits until the user agrees (it is never let in behind the user's back, mid-form); on "确认" it
 * takes over and the page reloads in the new build.
 */
function createBrowserInstaller(): AppInstaller & { start(): void } {
  const listeners = new Set<() => void>();
  let waiting = false;
  let registration: ServiceWorkerRegistration | undefined;
  let takeOver: (() => Promise<void>) | undefined;

  function activateNewBuild() {
    // The worker's "controlling" event reloads the page once the new build has taken over.
    if (waiting && takeOver) void takeOver();
    else location.reload();
  }

  /** Resolves once a newer build waits, or after the limit. */
  function newBuildWaiting(): Promise<void> {
    if (waiting) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        listeners.delete(done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, NEW_BUILD_WAIT_MS);
      listeners.add(done);
    });
  }

  return {
    version: () => import.meta.env.VITE_APP_VERSION || __APP_VERSION__,
    start() {
      if (takeOver || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      const update = registerSW({
        immediate: true,
        onNeedRefresh() {
          waiting = true;
          for (const cb of [...listeners]) cb();
        },
        onRegisteredSW(_url, r) {
          registration = r;
        },
      });
      takeOver = () => update(true);
    },
    async downloadAndInstall(url) {
      let status: number;
      try {
        status = (await fetch(url, { cache: 'no-store' })).status;
      } catch {
        return 0;
      }
      if (status !== 200) return status;
      // Without a worker the service's newest build is simply the next page load.
      if (registration && !waiting) {
        await registration.update().catch(() => undefined);
        await newBuildWaiting();
      }
      activateNewBuild();
      return status;
    },
    onNewBuild(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    activateNewBuild,
  };
}

export const browserInstaller = createBrowserInstaller();

/**
 * Registers the service worker. Called once the first screen has its answers, so fetching the
 * cached copy of every screen does not compete with it on a slow link.
 */
export function startAppWorker(): void {
  browserInstaller.start();
}
