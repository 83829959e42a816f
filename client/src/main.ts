import { createApp } from 'vue';
import App from './app/App.vue';
import { setPlatform } from './platform';
import { browserPlatform } from './platform/browser';
import { windows } from './app/windows';
import { browserHistory } from './platform/browser/history-browser';
import { startShell } from './app/start';
import { deferHiddenWindows } from './app/start-gate';
import { warmNativeUi } from './platform/browser/native-ui-vant';
import './styles.css';

setPlatform(browserPlatform());
windows.attachHistory(browserHistory);
windows.setStart(startShell);
// The hidden tabs and what they preload wait until the first screen has been drawn.
deferHiddenWindows((done) => {
  requestAnimationFrame(() =>
    setTimeout(() => {
      warmNativeUi();
      done();
    }, 0),
  );
});
startShell();
createApp(App).mount('#app');
