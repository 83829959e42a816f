/*
 * The app worker's part for site messages pushed while the app is closed (imported by the worker
 * the build makes). A push carries one site message as the service keeps it:
 * { id, kind, content, config, time }. It is shown as a notification; a tap on it opens the
 * screen it names: in the open app when there is one, else in a new window of the app.
 */

/** What a notification of each kind is titled; the message's own text is its body. */
const TITLES = { 1: '新的报价', 2: '新任务来啦', 3: '任务提醒' };
const DEFAULT_TITLE = '我的消息';
/** What the worker posts to an open app (client/src/platform/browser/push-browser.ts reads it). */
const OPEN_MESSAGE = 'quenvia-notice-open';

self.addEventListener('push', (event) => {
  let notice;
  try {
    notice = event.data ? event.data.json() : undefined;
  } catch {
    notice = undefined;
  }
  if (!notice || typeof notice.content !== 'string') return;
  const kind = Number(notice.kind) || 0;
  event.waitUntil(
    self.registration.showNotification(TITLES[kind] || DEFAULT_TITLE, {
      body: notice.content,
      // A message pushed twice (a retry) replaces its first showing.
      tag: `notice-${notice.id}`,
      lang: 'zh-CN',
      icon: new URL('icons/icon-192.png', self.registration.scope).href,
      data: { kind, config: Number(notice.config) || 0 },
    }),
  );
});

/** Opens what a tapped notification names. */
async function openTarget(data) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((w) => w.url.startsWith(self.registration.scope)) || windows[0];
  if (app) {
    app.postMessage({ type: OPEN_MESSAGE, kind: data.kind, config: data.config });
    // Focusing needs the tap's own activation; without it the app opens the screen all the same.
    await app.focus().catch(() => undefined);
    return;
  }
  const url = new URL(
    `./?notice_kind=${encodeURIComponent(data.kind)}&notice_config=${encodeURIComponent(data.config)}`,
    self.registration.scope,
  );
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTarget(event.notification.data || { kind: 0, config: 0 }));
});
