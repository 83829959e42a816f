import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './harness';
import { startShell } from '../src/app/start';
import { deferHiddenWindows } from '../src/app/start-gate';
import { runtimeStore } from '../src/store/session-store';
import { TABS } from '../src/app/tab-shell';

// The gate is installed once per app start, as the browser entry does; this file's app is its own.
let app: TestApp;
afterEach(() => app?.unmount());

const hidden = TABS.slice(1).map((t) => t.id);
let openGate: (() => void) | undefined;
deferHiddenWindows((done) => (openGate = done));

describe('hidden windows at start', () => {
  it('load only after the shown screens have mounted and drawn, except a tab shown before then', async () => {
    runtimeStore.setItem('token', 'tok');
    app = await createTestApp();
    const banner = [1, 2, 3].map((n) => ({ image: `/uploads/b${n}.jpg`, position: 0 }));
    app.wire.reply('index/index', { code: 100, msg: '', data: { banner, cats: [], skills: [], skills2: [], tasks: [] } });
    app.windows.setStart(startShell);
    startShell();
    await app.settle();

    // Home is up; the other four tabs exist, hidden, with nothing loaded yet.
    expect(app.windows.isReady('index3')).toBe(true);
    expect(app.windows.get('shell')?.children).toEqual(TABS.map((t) => t.id));
    expect(hidden.map((id) => app.windows.isReady(id))).toEqual([false, false, false, false]);
    expect(openGate).toBeDefined();

    // A tap on a tab before then loads that tab at once.
    await app.host.find('[data-tab="index-three-my-page/my-page"]').trigger('click');
    await app.settle();
    expect(app.windows.isReady('index-three-my-page/my-page')).toBe(true);
    expect(app.windows.isReady('index-four-find-help/find-help')).toBe(false);

    // The slider's pictures out of sight wait as well; the first slide has its own.
    const slides = () => app.host.findAll('[data-window-id="index3"] .home__banners img').map((i) => i.attributes('src') ?? '');
    expect(slides().map((src) => /\/uploads\/b\d\.jpg\?w=\d+$/.test(src))).toEqual([true]);

    openGate!();
    await app.settle();
    expect(hidden.map((id) => app.windows.isReady(id))).toEqual([true, true, true, true]);
    expect(slides().map((src) => /\/uploads\/b\d\.jpg\?w=\d+$/.test(src))).toEqual([true, true, true]);
  });
});
