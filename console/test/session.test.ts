/*
 * Runs the whole console app against a fake service to check how sign-in, an expired session and a
 * forced password change steer the operator between pages. Each case opens the app on the audit
 * address, so that address is where a successful sign-in has to lead back to. Forms are filled by
 * placeholder and sent by button text, and results are read from the page text, the location hash
 * and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ADMIN_MSG } from '@quenvia/contract';
import App from '../src/App.vue';
import { CONSOLE_KEY, createConsole } from '../src/console-state';
import { fakeService, ok, refused, session } from './fake-service';

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  window.location.hash = '#/audit';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * The case's routes are spread last, so they replace the defaults under the same key; the expiry
 * case does this with the audit route.
 */
async function openConsole(routes: Parameters<typeof fakeService>[0]) {
  const service = fakeService({
    'GET /admin/api/queues': ok({ refunds: 0, withdrawals: 0, identities: 0, skills: 0, usedOrders: 0, timers: 0 }),
    'GET /admin/api/audit': ok({ entries: [] }),
    ...routes,
  });
  const state = createConsole(service.fetch);
  // The app is mounted before the console starts, so it has to react to the session answer when
  // that arrives.
  wrapper = mount(App, { global: { provide: { [CONSOLE_KEY as symbol]: state } }, attachTo: document.body });
  await state.start();
  await flushPromises();
  return { ...service, state, wrapper };
}

async function fill(placeholder: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  // Vue's form bindings listen for this event; setting the value alone would leave the form empty
  // when the button is pressed.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function press(text: string) {
  // Matches the whole trimmed label, so the text must be exact; a button that is not there makes
  // the click throw.
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!.click();
  await flushPromises();
}

describe('signing in', () => {
  it('shows the sign-in page when no session is open, and the page asked for once signed in', async () => {
    const { sent } = await openConsole({
      'GET /admin/api/session': refused(401, ADMIN_MSG.signIn),
      'POST /admin/api/session': ok(session()),
    });
    // The 401 on the session request moves the address away from the audit page, which the app
    // must remember for after the sign-in.
    expect(window.location.hash).toBe('#/signin');
    await fill('请输入账号', 'wangmin');
    await fill('请输入密码', 'pw-123456');
    await press('登录');
    expect(sent.find((r) => r.method === 'POST')?.body).toEqual({ name: 'wangmin', password: 'pw-123456' });
    expect(window.location.hash).toBe('#/audit');
    expect(document.body.textContent).toContain('操作员：王敏');
  });

  it('shows what the service says about a refused sign-in and stays', async () => {
    await openConsole({
      'GET /admin/api/session': refused(401, ADMIN_MSG.signIn),
      'POST /admin/api/session': refused(401, ADMIN_MSG.locked),
    });
    await fill('请输入账号', 'wangmin');
    await fill('请输入密码', 'guess');
    await press('登录');
    expect(document.body.textContent).toContain(ADMIN_MSG.locked);
    // The address stays on the sign-in page, so a refused attempt does not open the page that was
    // asked for.
    expect(window.location.hash).toBe('#/signin');
  });

  it('goes back to the page the operator was on when the session ran out', async () => {
    // The first audit request flips this flag and answers 401; later ones succeed. The session
    // request itself succeeds, so it is the page's own request that reveals the expiry.
    let expired = true;
    await openConsole({
      'GET /admin/api/session': ok(session()),
      'GET /admin/api/audit': () => (expired ? ((expired = false), refused(401, ADMIN_MSG.signIn)) : ok({ entries: [] })),
      'POST /admin/api/session': ok(session()),
    });
    expect(window.location.hash).toBe('#/signin');
    await fill('请输入账号', 'wangmin');
    await fill('请输入密码', 'pw-123456');
    await press('登录');
    expect(window.location.hash).toBe('#/audit');
  });
});

describe('the first sign-in', () => {
  // "short" has five characters and fails on length although both entries agree. The second pair
  // is long enough and differs in its last character, so only the comparison can refuse it.
  it.each([
    ['a new password under eight characters', 'short', 'short', ADMIN_MSG.weakPassword],
    ['a confirmation that differs', 'long-enough-1', 'long-enough-2', '两次输入的新密码不一致'],
  ])('refuses %s without asking the service', async (_case, next, again, text) => {
    const { sent } = await openConsole({ 'GET /admin/api/session': ok(session(true)) });
    await fill('请输入原密码', 'one-time');
    await fill('至少8位', next);
    await fill('再次输入新密码', again);
    await press('确认修改');
    expect(document.body.textContent).toContain(text);
    // Both checks must happen in the page, before any request is made.
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('holds every page back until the one-time password is replaced', async () => {
    const { sent } = await openConsole({
      'GET /admin/api/session': ok(session(true)),
      'POST /admin/api/password': ok(session(false, 'csrf-2')),
    });
    expect(document.body.textContent).toContain('首次登录请先设置新密码');
    // The address is already the audit page, yet its title must not show while the password is
    // due.
    expect(document.body.textContent).not.toContain('审计日志');
    await fill('请输入原密码', 'one-time');
    await fill('至少8位', 'brand-new-pw');
    await fill('再次输入新密码', 'brand-new-pw');
    await press('确认修改');
    const change = sent.find((r) => r.path === '/admin/api/password')!;
    // The change is sent with the token held at that time, csrf-1; csrf-2 arrives only with its
    // answer.
    expect([change.body, change.headers['x-csrf-token']]).toEqual([{ oldPassword: 'one-time', newPassword: 'brand-new-pw' }, 'csrf-1']);
    expect(document.body.textContent).toContain('审计日志');
  });
});
