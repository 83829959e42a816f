import { createApp } from 'vue';
import App from './app/App.vue';
import { setPlatform } from './platform';
import { browserPlatform } from './platform/browser';
import { windows } from './app/windows';
import { browserHistory } from './platform/browser/history-browser';
import { startShell } from './app/start';
import './styles.css';

setPlatform(browserPlatform());
windows.attachHistory(browserHistory);
windows.setStart(startShell);
startShell();
// The end-to-end journeys open screens that no screen of this build opens yet; only their build has this.
if (import.meta.env.VITE_E2E_HOOKS === '1') {
  Object.assign(window, { quenviaOpen: (path: string, extras: Record<string, unknown> = {}, id = path) => windows.open(path, id, { extras }) });
}
createApp(App).mount('#app');
