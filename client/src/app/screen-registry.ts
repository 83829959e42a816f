/*
 * Maps screen paths to functions that import their Vue components on demand. The table of paths
 * and files is joined once, at module load, with the files the build finds under screens/, and the
 * result is a registry that both exported lookups read. The shell is registered apart from the
 * table, since its component lies outside that folder.
 */
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

/**
 * Without the eager option the glob yields a function for each file, so building the registry
 * loads no screen; a component is fetched when its loader is called.
 */
const modules = import.meta.glob<{ default: Component }>('../screens/**/*.vue');

/** Screen path (the phone path, the window id) to its file under screens/. */
const files: Record<string, string> = {
  'index3': 'home/home',
  'index-one-task-page/new_file': 'home/notice',
  'index-four-find-help/find-help': 'talents/directory',
  'index-one-task-page/task-page': 'discover/discover',
  'index-one-task-page/task-page-sub': 'discover/task-feed',
  'index-one-task-page/task-page-info': 'discover/task-detail',
  'login/login2': 'login/sign-in',
  'login/login-register': 'login/register',
  'login/login-forget-password': 'login/forgot-password',
  'index-two-publish-page/publish-page': 'publish/publish-menu',
  'index-two-publish-page/publish-page-fill-task': 'publish/task-form',
  'index-two-publish-page/publish-page-fill-task-confirm': 'publish/payment',
  'index-two-publish-page/publish-page-fill-task-map': 'publish/map-picker',
  'index-two-publish-page/publish-page-fill-task-chooseSkill': 'publish/task-category',
  'index-two-publish-page/publish-page-fill-skill-chooseSkill': 'publish/skill-category',
  'index-three-my-page/my-page': 'mine/mine',
  'index-three-my-page/my-page-change-pay-tab': 'pay-password/change-choice',
  'index-three-my-page/my-page-change-pay-passw': 'pay-password/change-by-sms',
  'index-three-my-page/my-page-change-pay-typeold': 'pay-password/change-by-old-password',
  'index-three-my-page/my-page-setting-modify-pay-password': 'pay-password/set-password',
  'index-three-my-page/my-page-my-address': 'addresses/address-book',
  'index-three-my-page/my-page-my-address-add': 'addresses/add-address',
  'index-three-my-page/my-page-my-address-editor': 'addresses/edit-address',
  'index-three-my-page/my-page-published-task': 'orders/published-tasks',
  'index-three-my-page/my-page-published-task-info': 'orders/published-task',
  'index-three-my-page/my-page-published-task-concat-jieshou': 'orders/choose-worker',
  'index-three-my-page/my-page-published-task-info-refund': 'orders/refund-request',
  'index-three-my-page/my-page-published-task-info-comment': 'orders/publisher-comment',
  'index-three-my-page/my-page-received-task': 'orders/received-tasks',
  'index-three-my-page/my-page-received-task-info': 'orders/received-task',
  'index-three-my-page/my-page-received-task-info-giveup': 'orders/give-up',
  'index-three-my-page/my-page-received-task-info-comment': 'orders/worker-comment',
};

/** Screen path to its module loader. */
const registry = new Map<string, Loader>();
for (const [path, file] of Object.entries(files)) {
  // The key must match the glob's own spelling, relative prefix and extension included: `index3`
  // maps to `home/home`, which becomes `../screens/home/home.vue`.
  const loader = modules[`../screens/${file}.vue`];
  // A table row whose file the glob did not find is left out, so `screenLoader` gives undefined
  // and `hasScreen` gives false for it.
  if (loader) registry.set(path, loader);
}

// The launch window is the tab shell itself.
registry.set('shell', () => import('./TabShell.vue'));

/**
 * The lookup is exact and resolves nothing: `index-three-my-page/my-page` is a key, while
 * `my-page` alone gives undefined.
 */
export function screenLoader(path: string): Loader | undefined {
  return registry.get(path);
}

export function hasScreen(path: string): boolean {
  return registry.has(path);
}
