import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { loadConfig } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';
import type { Services } from '../../server/src/services.js';
import { seedDemo } from '../../server/src/seed/demo.js';
import { launchBrowser } from './chromium.js';
import { AccessibilityWatch } from './a11y.js';

export interface Envelope {
  code: number;
  msg: string;
  data: any;
}

export interface Journey {
  baseUrl: string;
  browser: Browser;
  /** A phone-sized page of its own (own storage), at the app's address; its clock in `timezoneId` when given. */
  phone(opts?: { timezoneId?: string }): Promise<Page>;
  /** The newest SMS code sent to a number, from the dev-mode outbox. */
  smsCode(mobile: string): Promise<string>;
  /** The service's own parts, for what a journey sets up before the phones come in. */
  services: Services;
  /** What the browser refused under the service's content security policy, on every phone so far. */
  cspViolations: string[];
  /** Serious and critical accessibility findings on the screens the phones passed through. */
  a11yViolations: string[];
  /** The windows (and dialogs, and pages at the end) scanned so far, in order. */
  a11yScanned: string[];
  /** Fills the marketplace with the demo users, tasks and home content. */
  seedDemo(): Promise<void>;
  /** A form post to the service, as the client makes it; gives the envelope. */
  api(path: string, fields?: Record<string, string | number>): Promise<Envelope>;
  /** Registers an account through the service, with the SMS code from the outbox. */
  signUp(mobile: string, password: string): Promise<void>;
  /** Signs in through the service and gives the session token. */
  token(mobile: string, password: string): Promise<string>;
  /** Puts money into a wallet the way a user does: a WeChat recharge the sandbox channel reports paid. */
  recharge(token: string, yuan: string): Promise<void>;
  /** Makes a wallet ready to pay: the recharge above, then the pay password set. */
  fundPayer(token: string, yuan: string, payPassword: string): Promise<void>;
  close(): Promise<void>;
}

/** A fresh service in dev mode on a temporary data folder, serving the built client, and a browser. */
export async function startJourney(): Promise<Journey> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-e2e-'));
  const root = path.resolve(import.meta.dirname, '..', '..');
  const config = loadConfig({}, { dataDir, dev: true, port: 0, host: '127.0.0.1', clientDir: path.join(root, 'client', 'dist') });
  const { app, services } = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const cspViolations: string[] = [];
  const a11y = new AccessibilityWatch();

  async function smsCode(mobile: string) {
    const res = await fetch(`${baseUrl}/dev/sms?mobile=${mobile}`);
    if (!res.ok) throw new Error(`no sms for ${mobile}`);
    return ((await res.json()) as { code: string }).code;
  }

  async function api(apiPath: string, fields: Record<string, string | number> = {}): Promise<Envelope> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const res = await fetch(`${baseUrl}/api/v100/${apiPath}`, { method: 'POST', body });
    const envelope = (await res.json()) as Envelope;
    return { ...envelope, code: Number(envelope.code) };
  }

  /** Fails the journey at once when a set-up call is refused. */
  async function must(apiPath: string, fields: Record<string, string | number>): Promise<Envelope> {
    const r = await api(apiPath, fields);
    if (r.code !== 100) throw new Error(`${apiPath}: ${r.code} ${r.msg}`);
    return r;
  }

  async function recharge(token: string, yuan: string): Promise<void> {
    const order = await must('payapi/wxpay_api', { token, accounttype: 0, total: yuan });
    const res = await fetch(`${baseUrl}/dev/wxpay/notify`, {
      method: 'POST',
      body: new URLSearchParams({ prepayid: String(order.data.prepayid) }),
    });
    const done = (await res.json()) as { data?: { outcome?: string } };
    if (done.data?.outcome !== 'recharged') throw new Error(`recharge not booked: ${JSON.stringify(done)}`);
  }

  return {
    baseUrl,
    browser,
    services,
    cspViolations,
    a11yViolations: a11y.violations,
    a11yScanned: a11y.scanned,
    async seedDemo() {
      await seedDemo(services);
    },
    api,
    async signUp(mobile, password) {
      await must('sms/send', { mobile, event: 'register' });
      await must('login/register', { mobile, password, captcha: await smsCode(mobile) });
    },
    async token(mobile, password) {
      const r = await must('login/login', { account: mobile, password });
      return String(r.data.userinfo.token);
    },
    recharge,
    async fundPayer(token, yuan, payPassword) {
      await recharge(token, yuan);
      await must('login/set_paypwd', { token, paypwd: payPassword, repaypwd: payPassword });
    },
    async phone(opts = {}) {
      const ctx = await browser.newContext({
        viewport: { width: 390, height: 780 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
      });
      // A step that cannot happen fails within a poll's own wait, so the error names that step instead of
      // the whole journey running out of time.
      ctx.setDefaultTimeout(10_000);
      ctx.setDefaultNavigationTimeout(30_000);
      contexts.push(ctx);
      const page = await ctx.newPage();
      await a11y.attach(page);
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
      });
      await page.goto(baseUrl + '/');
      return page;
    },
    smsCode,
    async close() {
      await a11y.finish();
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      // Every journey also proves the built client lives with the policy the service sends.
      if (cspViolations.length) throw new Error(`refused by the content security policy:\n${cspViolations.join('\n')}`);
      // ... and that a screen reader and keyboard user can work every screen it passed through.
      const found = [...new Set(a11y.violations)];
      if (found.length) throw new Error(`accessibility violations:\n${found.join('\n')}`);
    },
  };
}

/** The DOM of one window, by its id. */
export function inWindow(page: Page, id: string) {
  return page.locator(`[data-window-id="${id}"]`).first();
}

/** Signs in through the sign-in screen, which the app opens over the tabs without a session. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = inWindow(page, 'login/login2');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登 录' }).click();
  await page.locator('[data-window-id="login/login2"]').waitFor({ state: 'detached' });
  await inWindow(page, 'index3').waitFor({ state: 'visible' });
}

/** A toast that reads exactly `text`. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: new RegExp(`^${text}$`) });
}

/** The native dialog (alert, confirm) that is open, by the text it shows. */
export function dialog(page: Page, text: string) {
  return page.getByTestId('native-dialog').filter({ hasText: text });
}
