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
createApp(App).mount('#app');
