import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { loadConfig } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';
import { launchBrowser } from './chromium.js';

export interface Journey {
  baseUrl: string;
  browser: Browser;
  /** A phone-sized page of its own (own storage), at the app's address. */
  phone(): Promise<Page>;
  /** The newest SMS code sent to a number, from the dev-mode outbox. */
  smsCode(mobile: string): Promise<string>;
  close(): Promise<void>;
}

/** A fresh service in dev mode on a temporary data folder, serving the built client, and a browser. */
export async function startJourney(): Promise<Journey> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-e2e-'));
  const root = path.resolve(import.meta.dirname, '..', '..');
  const config = loadConfig({}, { dataDir, dev: true, port: 0, host: '127.0.0.1', clientDir: path.join(root, 'client', 'dist') });
  const { app } = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    baseUrl,
    browser,
    async phone() {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 780 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      contexts.push(ctx);
      const page = await ctx.newPage();
      await page.goto(baseUrl + '/');
      return page;
    },
    async smsCode(mobile) {
      const res = await fetch(`${baseUrl}/dev/sms?mobile=${mobile}`);
      if (!res.ok) throw new Error(`no sms for ${mobile}`);
      return ((await res.json()) as { code: string }).code;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The DOM of one window, by its id. */
export function inWindow(page: Page, id: string) {
  return page.locator(`[data-window-id="${id}"]`).first();
}
