import { createApp } from 'vue';
import App from './app/App.vue';
import { setPlatform } from './platform';
import { browserPlatform } from './platform/browser';
import { windows } from './app/windows';
import { browserHistory } from './platform/browser/history-browser';
import { startShell } from './app/start';
import { deferHiddenWindows } from './app/start-gate';
import { setTransport } from './service/service-client';
import { fetchTransport } from './service/transport';
import { trackCalls } from './service/calls-in-flight';
import { installKeyboardActivation } from './app/keyboard-activation';
import './styles.css';

setPlatform(browserPlatform());
installKeyboardActivation();
const calls = trackCalls(fetchTransport);
setTransport(calls.transport);
windows.attachHistory(browserHistory);
windows.setStart(startShell);
// The hidden tabs and what they preload wait until the first screen has its answers and has been
// drawn with them (or a few seconds, when an answer is slow).
const START_QUIET_MAX_MS = 3000;
deferHiddenWindows((done) => {
  setTimeout(() => {
    const quiet = Promise.race([calls.idle(), new Promise<void>((r) => setTimeout(r, START_QUIET_MAX_MS))]);
    void quiet.then(() => requestAnimationFrame(() => setTimeout(done, 0)));
  }, 0);
});
startShell();
// The end-to-end journeys open screens that no screen of this build opens yet; only their build has this.
if (import.meta.env.VITE_E2E_HOOKS === '1') {
  Object.assign(window, { quenviaOpen: (path: string, extras: Record<string, unknown> = {}, id = path) => windows.open(path, id, { extras }) });
}
createApp(App).mount('#app');
