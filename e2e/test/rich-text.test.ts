/*
 * Bundles the client's rich-text module with esbuild, loads it into a blank Chromium page and runs
 * the shared case table through it. One page serves the whole suite, so the module's state carries
 * over: the check before loading has to come first.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { RICH_TEXT_CASES } from '@quenvia/contract';
import { launchBrowser } from '../src/chromium.js';

// The client's unit tests give DOMPurify a jsdom window; here the client's own sanitizer runs on
// the browser's parser, which is the one that reads the markup in the app.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const entry = path.resolve(import.meta.dirname, '..', '..', 'client', 'src', 'app', 'rich-text.ts');
  // Nothing is written to disk; the bundle stays in memory and, as an IIFE, puts its exports on
  // window.clientRichText.
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName: 'clientRichText',
    write: false,
    logLevel: 'silent',
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

afterAll(async () => {
  await browser?.close();
});

describe("the client's rich-text sanitiser in the browser", () => {
  it('gives no markup at all before the sanitizer has come, then every case of the shared table', async () => {
    const inputs = RICH_TEXT_CASES.map(([, input]) => input);
    type Module = { clientRichText: { sanitizeRichText(x: string): string; loadRichText(): Promise<void> } };
    // Until loadRichText has run, the output may hold no "<" at all, whatever the input.
    const early = await page.evaluate((list) => list.map((s) => (window as unknown as Module).clientRichText.sanitizeRichText(s)), inputs);
    for (const text of early) expect(text).not.toMatch(/</);
    const outputs = await page.evaluate(async (list) => {
      const m = (window as unknown as Module).clientRichText;
      await m.loadRichText();
      return list.map((s) => m.sanitizeRichText(s));
    }, inputs);
    // Pairing each output with its case name makes a mismatch name its case.
    const got = RICH_TEXT_CASES.map(([name], i) => [name, outputs[i]]);
    expect(got).toEqual(RICH_TEXT_CASES.map(([name, , expected]) => [name, expected]));
  });
});
