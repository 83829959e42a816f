/*
 * Provides the shared state before mounting the app, then checks in the background for an open
 * session.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import App from './App.vue';
import { CONSOLE_KEY, createConsole } from './console-state';
import './console.css';

const state = createConsole(window.fetch.bind(window));
createApp(App).provide(CONSOLE_KEY, state).mount('#app');
void state.start();
