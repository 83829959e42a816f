import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, type Journey } from '../src/harness.js';

const U = { mobile: '13900000177', password: 'secret123' };

describe('the client under the service’s protective headers', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
    await j.seedDemo();
    await j.signUp(U.mobile, U.password);
  });
  afterAll(() => j?.close());

  it('serves the app with the policy, and the home screen draws its pictures under it', async () => {
    const res = await fetch(`${j.baseUrl}/`);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');

    const page = await j.phone();
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, U.mobile, U.password);
    const home = inWindow(page, 'index3');
    // The demo content's pictures load from the service (none falls back to the default avatar for a refusal).
    await expect.poll(() => home.locator('img').count()).toBeGreaterThan(0);
    // The slider takes the place of its still first slide when it starts, with every slide's picture.
    await expect.poll(() => home.locator('[data-slider="started"]').count(), { timeout: 10_000 }).toBe(1);
    // Pictures further down load only as they come near; every one is brought into view once.
    const pictures = home.locator('img');
    for (let i = 0; i < (await pictures.count()); i++) await pictures.nth(i).scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        home
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await page.screenshot({ path: path.join(os.tmpdir(), 'quenvia-home-csp.png') });
    expect(j.cspViolations).toEqual([]);
  });
});
