// First: it sends the home's call while the rest of the entry is still being evaluated.
import { calls, firstAnswer } from './service/first-call';
import { createApp } from 'vue';
import App from './app/App.vue';
import { platform, setPlatform } from './platform';
import { browserPlatform } from './platform/browser';
import { windows } from './app/windows';
import { browserHistory } from './platform/browser/history-browser';
import { startShell } from './app/start';
import { endSessionOnRefusal } from './app/session-end';
import { afterStartScreens, deferHiddenWindows } from './app/start-gate';
import { loadRichText } from './app/rich-text';
import { startAppWorker } from './platform/browser/app-installer-browser';
import { watchNewBuilds } from './app/app-update';
import { installKeyboardActivation } from './app/keyboard-activation';
import { bundleScreens } from './app/screens';
import { openNotice } from './app/notice-open';
import { hasSession } from './store/cache-datas';
import TabShell from './app/TabShell.vue';
import Home from './screens/home/home.vue';
import SignIn from './screens/login/sign-in.vue';
import './styles.css';

setPlatform(browserPlatform());
// The screens shown at start come with the entry rather than as chunks of their own.
bundleScreens({ shell: TabShell, index3: Home, 'login/login2': SignIn });
installKeyboardActivation();
windows.attachHistory(browserHistory);
windows.setStart(startShell);
endSessionOnRefusal(windows);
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
// So is the sanitizer, unless some text of the first screens needs it before.
void afterStartScreens().then(loadRichText);
/**
 * The worker fetches a copy of every screen when it installs; that waits until the hidden tabs
 * have their answers and the browser is idle, so the copy does not hold up what the user opens
 * next on a slow link.
 */
const WORKER_AFTER_MS = 1000;
function startWorkerWhenQuiet() {
  const idle = () =>
    new Promise<void>((resolve) =>
      'requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 5000 }) : setTimeout(resolve, 2000),
    );
  setTimeout(() => void calls.idle().then(idle).then(startAppWorker), WORKER_AFTER_MS);
}
// The end-to-end journeys open screens that no screen of this build opens yet; only their build has this.
if (import.meta.env.VITE_E2E_HOOKS === '1') {
  Object.assign(window, {
    quenviaOpen: (path: string, extras: Record<string, unknown> = {}, id = path) => windows.open(path, id, { extras }),
  });
}
// By now the home's answer has usually arrived and only waits for the main thread to read it.
// Read before the screens are mounted, it lets the home be laid out and drawn once, with its
// content, instead of empty first; on a slow link the screens do not wait for it long. Signed
// out, the sign-in screen is what shows, and it needs no answer.
const FIRST_ANSWER_WAIT_MS = 150;
const homeFirst = hasSession()
  ? Promise.race([firstAnswer, new Promise<void>((r) => setTimeout(r, FIRST_ANSWER_WAIT_MS))])
  : Promise.resolve();
// A tapped notification opens what it names: in the open app at once, or once a closed app has started.
platform().push.onOpen((t) => openNotice(windows, t));
const launchNotice = platform().push.launchTarget();
void homeFirst.then(() => {
  startShell();
  createApp(App).mount('#app');
  if (launchNotice) openNotice(windows, launchNotice);
});
