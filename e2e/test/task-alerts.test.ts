import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';
import { startPushReceiver, type PushReceiver } from '../../server/src/testing/push-receiver.js';

const PASSWORD = 'secret123';
const MINE = 'index-three-my-page/my-page';

/**
 * Stands in for the browser's push service and its notification permission on a phone: this
 * Chromium has no push service to reach and shows no notifications, so the subscription handed to
 * the app is the local receiver's and the user's answer is "allow". The app's own code, the
 * service's sending and the service worker run as they are.
 */
async function standInPushService(ctx: BrowserContext, subscription: string): Promise<void> {
  await ctx.addInitScript((text: string) => {
    const json = JSON.parse(text) as { endpoint: string };
    let current: object | null = null;
    const sub = {
      endpoint: json.endpoint,
      toJSON: () => json,
      unsubscribe: async () => {
        current = null;
        return true;
      },
    };
    PushManager.prototype.subscribe = async function () {
      current = sub;
      return sub as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null;
    };
    Object.defineProperty(Notification, 'permission', { get: () => 'granted' });
    Notification.requestPermission = async () => 'granted';
  }, subscription);
}

/** The app's worker, with the notifications it is asked to show kept where the journey can read them. */
async function appWorker(ctx: BrowserContext): Promise<Worker> {
  const worker = ctx.serviceWorkers()[0] ?? (await ctx.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const sw = self as unknown as { registration: ServiceWorkerRegistration; shown: unknown[] };
    sw.shown = [];
    sw.registration.showNotification = async (title: string, options?: NotificationOptions) => {
      sw.shown.push({ title, ...options });
    };
  });
  return worker;
}

/** Delivers a push to the phone's worker as its push service would. */
async function deliverPush(page: Page, baseUrl: string, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const ids: string[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => ids.push(...e.registrations.map((r) => r.registrationId)));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: `${baseUrl}/`, registrationId: ids[0]!, data });
}

describe('a task alert fires', () => {
  let j: Journey;
  let push: PushReceiver;
  beforeAll(async () => {
    j = await startJourney();
    push = await startPushReceiver();
  });
  afterAll(async () => {
    await j?.close();
    await push?.close();
  });

  it('A saves an alert; B publishes a matching task; A’s open app shows the notice, A’s phone its notification, whose tap opens the task', async () => {
    const A = '13900008201';
    const B = '13900008202';
    await j.signUp(A, PASSWORD);
    await j.signUp(B, PASSWORD);
    const tokenB = await j.token(B, PASSWORD);

    const a = await j.phone();
    await standInPushService(a.context(), push.subscription('a'));
    await a.reload();
    await signIn(a, A, PASSWORD);

    // "消息通知" on in the settings.
    await a.getByRole('tab', { name: '我的' }).click();
    await inWindow(a, MINE).getByRole('button', { name: '设置' }).click();
    const settings = inWindow(a, 'my-page-setting');
    await settings.getByRole('switch', { name: '消息通知' }).click();
    await expect.poll(() => toast(a, '已开启消息通知').isVisible()).toBe(true);
    await expect.poll(() => settings.getByRole('switch', { name: '消息通知' }).getAttribute('aria-checked')).toBe('true');
    await settings.locator('.app-header__back, [aria-label="返回"]').first().click();

    // An alert for 日常保洁 tasks that say 书架, anywhere.
    await inWindow(a, MINE).getByText('任务提醒', { exact: true }).click();
    const list = inWindow(a, 'my-page-task-alert');
    await list.getByRole('button', { name: '添加提醒' }).click();
    const form = inWindow(a, 'my-page-task-alert-add');
    await form.getByText('服务分类', { exact: true }).click();
    await inWindow(a, 'my-page-task-alert-category').getByText('日常保洁', { exact: true }).click();
    await expect.poll(() => form.locator('.alert-form__category').innerText()).toContain('日常保洁');
    await form.getByPlaceholder('标题或说明中的词，选填').fill('书架');
    await form.getByRole('radio', { name: '不限' }).click();
    await form.getByRole('button', { name: '保存提醒' }).click();
    await expect.poll(() => toast(a, '保存成功').isVisible()).toBe(true);
    await expect.poll(() => list.locator('[data-row="alert"]').innerText()).toBe('日常保洁\n关键词：书架 · 不限距离');

    // A waits on the mine tab; B publishes a task the alert matches.
    await list.locator('.app-header__back, [aria-label="返回"]').first().click();
    const badge = inWindow(a, MINE).locator('[data-entry="我的消息"] .mine__count');
    const title = '周日帮忙搬书架';
    const published = await j.api('mytask/task_publish', {
      token: tokenB,
      title,
      illustrate: '两个书架搬到楼下',
      address: '广东省深圳市南山区科技园',
      category_id: 410,
      task_money: '100',
      bespeaktime: '2030-05-01',
      bespeakendtime: '2030-05-03',
    });
    expect(published.code).toBe(100);
    const taskId = Number(published.data.id);

    // The open app shows it at once: the badge, and the notice in "我的消息".
    await expect.poll(() => badge.innerText()).toBe('1');

    // The push went out encrypted for A's phone; the worker shows it as a notification.
    await expect.poll(() => push.received.length).toBe(1);
    expect(push.refused).toEqual([]);
    const pushed = JSON.parse(push.received[0]!.payload) as { kind: number; content: string; config: number };
    expect(pushed).toMatchObject({ kind: 3, content: `新任务提醒：${title}`, config: taskId });
    const worker = await appWorker(a.context());
    await deliverPush(a, j.baseUrl, push.received[0]!.payload);
    const shown = () => worker.evaluate(() => (self as unknown as { shown: Array<Record<string, unknown>> }).shown);
    await expect.poll(async () => (await shown()).length).toBe(1);
    expect((await shown())[0]).toMatchObject({ title: '任务提醒', body: `新任务提醒：${title}`, data: { kind: 3, config: taskId } });

    // A tap on the notification opens the task in the open app.
    await worker.evaluate(
      (data) => {
        const tap = new Event('notificationclick');
        Object.defineProperty(tap, 'notification', { value: { data, close() {} } });
        Object.defineProperty(tap, 'waitUntil', { value: () => undefined });
        self.dispatchEvent(tap);
      },
      (await shown())[0]!.data,
    );
    const detail = inWindow(a, 'task-page-info');
    await expect.poll(() => detail.getByText(title).first().isVisible()).toBe(true);

    // Closed, the app opens where the notification names.
    const cold = await a.context().newPage();
    await cold.goto(`${j.baseUrl}/?notice_kind=3&notice_config=${taskId}`);
    await expect.poll(() => inWindow(cold, 'task-page-info').getByText(title).first().isVisible()).toBe(true);
    expect(new URL(cold.url()).search).toBe('');

    // "我的消息" lists it; its tap leads to the task as well.
    await a.goto(`${j.baseUrl}/`);
    await a.getByRole('tab', { name: '我的' }).click();
    await inWindow(a, MINE).getByText('我的消息', { exact: true }).click();
    await expect.poll(() => inWindow(a, 'my-page-my-message').getByText(`新任务提醒：${title}`).isVisible()).toBe(true);
  });
});
