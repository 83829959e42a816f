import { describe, expect, it } from 'vitest';
import { SharedFlush } from '../src/db/wal-sync.js';

/** A flush the test finishes by hand, counting how many were started. */
function manualFlush() {
  const runs: Array<{ done: () => void; fail: (err: Error) => void }> = [];
  const flush = () =>
    new Promise<void>((resolve, reject) => {
      runs.push({ done: resolve, fail: reject });
    });
  return { runs, shared: new SharedFlush(flush) };
}

/** Lets settled promises run their handlers. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the shared log flush', () => {
  it('starts a flush for a commit when none runs, and resolves once it ends', async () => {
    const { runs, shared } = manualFlush();
    let synced = false;
    void shared.sync().then(() => (synced = true));
    await settle();
    expect([runs.length, synced]).toEqual([1, false]);
    runs[0].done();
    await settle();
    expect(synced).toBe(true);
  });

  it('gives commits made while a flush runs one flush after it, never the running one', async () => {
    const { runs, shared } = manualFlush();
    const order: string[] = [];
    void shared.sync().then(() => order.push('first'));
    void shared.sync().then(() => order.push('second'));
    void shared.sync().then(() => order.push('third'));
    await settle();
    expect(runs).toHaveLength(1);
    runs[0].done();
    await settle();
    expect(order).toEqual(['first']);
    expect(runs).toHaveLength(2);
    runs[1].done();
    await settle();
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('fails the commits waiting on a failed flush, and flushes afresh for the next', async () => {
    const { runs, shared } = manualFlush();
    const failed = shared.sync();
    const waiting = shared.sync();
    runs[0].fail(new Error('disk gone'));
    await expect(failed).rejects.toThrow('disk gone');
    await settle();
    runs[1].fail(new Error('still gone'));
    await expect(waiting).rejects.toThrow('still gone');
    const later = shared.sync();
    await settle();
    expect(runs).toHaveLength(3);
    runs[2].done();
    await expect(later).resolves.toBeUndefined();
  });
});
