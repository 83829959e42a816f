/*
 * Checks how the publish menu prepares its two form windows ahead of a tap. After 500 ms both
 * exist hidden, and a tap shows the prepared window or, if it comes sooner, opens the form itself.
 * The last two tests change the session between preload and showing, so a form that kept its early
 * data would fail. Timers are faked, so the preload runs only when a test advances the clock.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp, tapButton } from '../../../test/screen-helpers';
import { runtimeStore } from '../../store/session-store';

const MENU = 'index-two-publish-page/publish-page';

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ fakeTimers: true });
  // With code 101 the forms get no default address until a test scripts another reply.
  app.wire.reply('myaddress/address_get', { code: 101, msg: '' });
});
afterEach(() => stopApp(app));

const entry = (label: string) =>
  app
    .win(MENU)
    .findAll('.publish-menu__entry')
    .find((b) => b.text() === label)!;

it('preloads both forms, hidden, 500 ms after it is ready; a tap then shows the form without the waiting indicator', async () => {
  await app.open(MENU);
  // 499 ms must show nothing, so the next single millisecond pins the delay at 500.
  await vi.advanceTimersByTimeAsync(499);
  expect(app.windows.get('publish-page-fill-task')).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  await app.settle();
  expect(app.windows.get('publish-page-fill-task')).toMatchObject({
    path: 'index-two-publish-page/publish-page-fill-task',
    visible: false,
  });
  expect(app.windows.get('publish-page-fill-used')).toMatchObject({
    path: 'index-two-publish-page/publish-page-fill-used',
    visible: false,
  });

  await entry('发布闲置').trigger('click');
  await app.settle();
  expect(app.windows.get('publish-page-fill-used')?.visible).toBe(true);
  expect(app.win('publish-page-fill-used').find('.fill-used').exists()).toBe(true);
  expect(app.platform.ui.waitingLog).toEqual([]);
});

it('a tap within the first 500 ms still opens the task form, and the preload keeps that window', async () => {
  await app.open(MENU);
  await entry('发布任务').trigger('click');
  await app.settle();
  expect(app.windows.get('publish-page-fill-task')?.visible).toBe(true);
  expect(app.win('publish-page-fill-task').find('.app-header__title').text()).toBe('发布任务');
  await vi.advanceTimersByTimeAsync(500);
  await app.settle();
  // The preload at 500 ms meets a window that is already open: it must neither add a second one
  // nor hide the first.
  expect(app.windows.state.windows.filter((w) => w.id === 'publish-page-fill-task')).toHaveLength(1);
  expect(app.windows.get('publish-page-fill-task')?.visible).toBe(true);
  expect(app.platform.ui.waitingLog).toEqual([]);
});

/** The menu preloads the form signed out (its address asked without a token); then the user signs in. */
async function preloadThenSignIn() {
  await app.open(MENU);
  await vi.advanceTimersByTimeAsync(500);
  await app.settle();
  // The empty token proves that the form made its request before the sign-in below.
  expect(app.wire.last('myaddress/address_get')!.fields).toEqual([['token', '']]);

  // Written after the preload, so the hidden form can learn of the session only by reading it
  // again when shown.
  runtimeStore.setItem('token', 'rt9');
  runtimeStore.setItem('mobiles', '13800000009');
  app.wire.reply('myaddress/address_get', { code: 100, msg: '', data: { address: '广东省深圳市南山区', area: '科技园1栋' } });
}

it('a form preloaded before sign-in takes the signed-in number and default address at the tap', async () => {
  await preloadThenSignIn();
  await entry('发布任务').trigger('click');
  await app.settle();
  // A second request with the new token shows that the address was asked again; the form joins
  // `address` and `area` without a separator.
  expect(app.wire.last('myaddress/address_get')!.fields).toEqual([['token', 'rt9']]);
  expect(app.win('publish-page-fill-task').text()).toContain('广东省深圳市南山区科技园1栋');
});

it('a form preloaded before sign-in takes the signed-in number and default address when a hire opens it', async () => {
  await preloadThenSignIn();
  await app.open('index-three-my-page/person-page-service-info', { id: '12' });
  // This event supplies the name 老王, which the form later shows as the person addressed, so it is
  // fired before the hire button is tapped.
  app.windows.fire('12', 'update', { skillId: 12, uid: 7, userN: '老王' });
  await app.settle();
  await tapButton(app, app.win('12'), '雇佣TA');
  await app.settle();
  expect(app.wire.last('myaddress/address_get')!.fields).toEqual([['token', 'rt9']]);
  const form = app.win('publish-page-fill-task').text();
  expect([form.includes('向老王发布任务'), form.includes('广东省深圳市南山区科技园1栋'), form.includes('13800000009')]).toEqual([
    true,
    true,
    true,
  ]);
});
