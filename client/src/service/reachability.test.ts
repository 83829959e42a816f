/*
 * Checks how calls through watchReachability move the shared serviceUnreachable flag, and when the
 * probe runs. A test queues the outcome of the next call, makes the call with its failure
 * swallowed, and then reads the flag. The flag belongs to the module and not to one watcher, so it
 * outlives a test and has to be put back. Timers are faked so that the probe interval can be
 * stepped through without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError, type Transport, type TransportAnswer } from './transport';
import { PROBE_EVERY_MS, serviceUnreachable, watchReachability } from './reachability';

type Outcome = 'answer' | 'lost' | 'timeout';

/** A transport whose next calls end as told; `probes` counts the service being asked again. */
function wire() {
  const next: Outcome[] = [];
  const end = async (): Promise<TransportAnswer> => {
    const o = next.shift() ?? 'answer';
    if (o === 'lost') throw new TypeError('Failed to fetch');
    if (o === 'timeout') throw new TimeoutError('timeout');
    return { status: 200, text: '{"code":100,"msg":"","data":null}' };
  };
  const inner: Transport = { postForm: end, upload: end, get: end };
  const probe = { calls: 0, reaches: false };
  const t = watchReachability(inner, async () => {
    probe.calls++;
    if (!probe.reaches) throw new TypeError('Failed to fetch');
  });
  const post = (o: Outcome) => {
    next.push(o);
    return t.postForm('https://svc/api/v100/index/banner', '', undefined).catch(() => undefined);
  };
  const upload = (o: Outcome) => {
    next.push(o);
    return t.upload('https://svc/api/v100/mytask/task_publish', [], []).catch(() => undefined);
  };
  return { t, post, upload, probe, next };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // Leaves the shared state reachable for the next case.
  await wire().post('answer');
  // The fresh wire above resets the flag but cannot stop an interval started by the test's own
  // watcher, because each watcher holds its own timer. That interval is dropped together with the
  // fake clock.
  vi.useRealTimers();
});

describe('whether the service can be reached', () => {
  it.each([
    ['a post that got no answer', ['lost'], true],
    ['an upload that got no answer', ['upload-lost'], true],
    ['a post that timed out (a slow service)', ['timeout'], false],
    ['a lost post, then an answered one', ['lost', 'answer'], false],
    ['an answered post, then a lost upload', ['answer', 'upload-lost'], true],
  ] as const)('after %s: %s', async (_name, steps, down) => {
    const w = wire();
    // Each step is awaited before the next, so the last answered or lost call decides the flag. A
    // time-out leaves it as it was, here false.
    for (const s of steps) await (s === 'upload-lost' ? w.upload('lost') : w.post(s));
    expect(serviceUnreachable.value).toBe(down);
  });

  it('asks again every few seconds while unreachable, and stops once it answers', async () => {
    const w = wire();
    await w.post('lost');
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2);
    expect([w.probe.calls, serviceUnreachable.value]).toEqual([2, true]);
    w.probe.reaches = true;
    // The third probe resolves and clears the interval, so the 15 seconds that follow add no
    // fourth one.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect([w.probe.calls, serviceUnreachable.value]).toEqual([3, false]);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(w.probe.calls).toBe(3);
  });

  it('passes the answer and the failure through unchanged', async () => {
    const w = wire();
    w.next.push('lost');
    await expect(w.t.postForm('https://svc/x', '', undefined)).rejects.toThrow('Failed to fetch');
    w.next.push('answer');
    await expect(w.t.postForm('https://svc/x', '', undefined)).resolves.toMatchObject({ status: 200 });
  });
});
