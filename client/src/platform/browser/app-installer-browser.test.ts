/*
 * Runs the browser installer against a played service worker, a stubbed fetch and fake timers. The
 * mocked registration keeps the options the installer passes in, so a case can announce a new
 * build by calling onNeedRefresh itself. Outcomes are read from two counters, worker take-overs
 * and page reloads, which tell apart the two ways activateNewBuild can end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

// The worker's registration as the build provides it; each case plays the worker's part.
const worker = vi.hoisted(() => ({
  options: undefined as RegisterSWOptions | undefined,
  takeOvers: 0,
  registration: { updates: 0, update: async () => undefined as unknown },
}));
vi.mock('virtual:pwa-register', () => ({
  registerSW(options: RegisterSWOptions) {
    worker.options = options;
    return async () => {
      worker.takeOvers++;
    };
  },
}));

const reload = vi.fn();
let answers: Array<number | Error> = [];

beforeEach(() => {
  vi.useFakeTimers();
  // The installer is created when its module loads and keeps its waiting flag and registration in
  // a closure, so a fresh module per case stops one case's waiting build from leaking into the
  // next.
  vi.resetModules();
  worker.options = undefined;
  worker.takeOvers = 0;
  worker.registration.updates = 0;
  worker.registration.update = async () => {
    worker.registration.updates++;
  };
  reload.mockReset();
  answers = [];
  vi.stubGlobal('location', { ...window.location, reload });
  vi.stubGlobal('fetch', async () => {
    // Queued answers are used in order; an empty queue answers 200, so cases about a successful
    // download queue nothing.
    const a = answers.shift() ?? 200;
    if (a instanceof Error) throw a;
    return new Response('', { status: a });
  });
  // start() returns early when navigator has no serviceWorker, and registerSW would then not be
  // called.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The installer with its worker registered, as the app has it once the first screen is drawn. */
async function installer() {
  const m = await import('./app-installer-browser');
  m.startAppWorker();
  // Handing over the registration matters: without it downloadAndInstall skips the update and the
  // wait, and activates at once.
  worker.options?.onRegisteredSW?.('./sw.js', worker.registration as unknown as ServiceWorkerRegistration);
  return m.browserInstaller;
}
const workerHasNewBuild = () => worker.options?.onNeedRefresh?.();

describe('the browser installer', () => {
  it('tells of a newer build once the worker has it waiting, and lets it take over', async () => {
    const i = await installer();
    const told: string[] = [];
    i.onNewBuild(() => told.push('new build'));
    workerHasNewBuild();
    expect(told).toEqual(['new build']);
    i.activateNewBuild();
    // The pair is take-overs, then reloads: [1, 0] means the worker took over and the installer
    // did not reload the page itself.
    expect([worker.takeOvers, reload.mock.calls.length]).toEqual([1, 0]);
  });

  it('installs a build the worker already holds without asking the service for another', async () => {
    const i = await installer();
    workerHasNewBuild();
    await expect(i.downloadAndInstall('./')).resolves.toBe(200);
    expect([worker.registration.updates, worker.takeOvers]).toEqual([0, 1]);
  });

  it('asks the worker to fetch the new build first, and lets it take over once it waits', async () => {
    const i = await installer();
    const done = i.downloadAndInstall('./');
    // One second is well inside the 15000 ms limit, so the update has been requested but the
    // install is still pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect([worker.registration.updates, worker.takeOvers]).toEqual([1, 0]);
    workerHasNewBuild();
    await expect(done).resolves.toBe(200);
    expect([worker.takeOvers, reload.mock.calls.length]).toEqual([1, 0]);
  });

  it('reloads when the worker finds no new build in time', async () => {
    const i = await installer();
    const done = i.downloadAndInstall('./');
    // Exactly the installer's wait limit: its timer fires with no build waiting, so activation
    // falls back to a reload.
    await vi.advanceTimersByTimeAsync(15000);
    await expect(done).resolves.toBe(200);
    expect([worker.takeOvers, reload.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    ['a download answered 404', 404, 404],
    ['a download nobody answered', new TypeError('Failed to fetch'), 0],
  ])('changes nothing after %s', async (_name, answer, status) => {
    const i = await installer();
    // A build is already waiting, so a wrongly reached activation would show up as a take-over.
    workerHasNewBuild();
    answers = [answer];
    await expect(i.downloadAndInstall('./')).resolves.toBe(status);
    expect([worker.takeOvers, reload.mock.calls.length]).toEqual([0, 0]);
  });
});
