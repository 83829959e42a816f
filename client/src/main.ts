import { createApp } from 'vue';
import App from './app/App.vue';
import { setPlatform } from './platform';
import { browserPlatform } from './platform/browser';
import { windows } from './app/windows';
import { browserHistory } from './platform/browser/history-browser';
import { startShell } from './app/start';
import { deferHiddenWindows } from './app/start-gate';
import { startAppWorker } from './platform/browser/app-installer-browser';
import { watchNewBuilds } from './app/app-update';
import { ServiceClient, setTransport } from './service/service-client';
import { fetchTransport } from './service/transport';
import { trackCalls } from './service/calls-in-flight';
import { PROBE_EVERY_MS, watchReachability } from './service/reachability';
import { configUrl } from './service/config-url';
import { installKeyboardActivation } from './app/keyboard-activation';
import './styles.css';

setPlatform(browserPlatform());
installKeyboardActivation();
// Any answer at the service root (a 404 included, opaque when the service is on another origin)
// shows that it can be reached again.
const probeService = () => fetch(configUrl.hostUrl, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(PROBE_EVERY_MS) });
const calls = trackCalls(watchReachability(fetchTransport, probeService));
setTransport(calls.transport);
// The home window is created at every start, under the sign-in screen too, and this is its first
// call: sent now, while the screens are still being mounted, its answer is waiting when it asks.
ServiceClient.begin('index/index');
windows.attachHistory(browserHistory);
windows.setStart(startShell);
watchNewBuilds();
// The hidden tabs and what they preload wait until the first screen has its answers and has been
// drawn with them (or a few seconds, when an answer is slow).
const START_QUIET_MAX_MS = 3000;
deferHiddenWindows((done) => {
  setTimeout(() => {
    const quiet = Promise.race([calls.idle(), new Promise<void>((r) => setTimeout(r, START_QUIET_MAX_MS))]);
    void quiet.then(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          done();
          startWorkerWhenQuiet();
        }, 0),
      ),
    );
  }, 0);
});
/**
 * The worker fetches a copy of every screen when it installs; that waits until the hidden tabs
 * have their answers and the browser is idle, so the copy does not hold up what the user opens
 * next on a slow link.
 */
const WORKER_AFTER_MS = 1000;
function startWorkerWhenQuiet() {
  const idle = () => new Promise<void>((resolve) => ('requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 5000 }) : setTimeout(resolve, 2000)));
  setTimeout(() => void calls.idle().then(idle).then(startAppWorker), WORKER_AFTER_MS);
}
startShell();
// The end-to-end journeys open screens that no screen of this build opens yet; only their build has this.
if (import.meta.env.VITE_E2E_HOOKS === '1') {
  Object.assign(window, { quenviaOpen: (path: string, extras: Record<string, unknown> = {}, id = path) => windows.open(path, id, { extras }) });
}
createApp(App).mount('#app');
