/*
 * Checks when trackCalls reports quiet: at once with nothing out, otherwise after the last open
 * call has ended either way. The held transport keeps each call's resolve and reject in call
 * order, so the test ends calls by index.
 */
import { describe, expect, it } from 'vitest';
import { trackCalls } from './calls-in-flight';
import type { Transport, TransportAnswer } from './transport';

/** A transport whose answers the test hands out one by one. */
function heldTransport() {
  const pending: Array<{ resolve: (a: TransportAnswer) => void; reject: (e: Error) => void }> = [];
  const call = () => new Promise<TransportAnswer>((resolve, reject) => pending.push({ resolve, reject }));
  const t: Transport = { postForm: call, upload: call, get: call };
  return { t, pending };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so an idle() that had resolved
 * would have set its flag by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('calls in flight', () => {
  it('is idle at once when nothing is out', async () => {
    const { t } = heldTransport();
    await expect(trackCalls(t).idle()).resolves.toBeUndefined();
  });

  it('becomes idle only when every call is answered or failed, and passes answers through', async () => {
    const { t, pending } = heldTransport();
    const tracked = trackCalls(t);
    const a = tracked.transport.postForm('u', 'b', undefined);
    const b = tracked.transport.get('u', 100);
    let idle = false;
    void tracked.idle().then(() => (idle = true));
    pending[0].resolve({ status: 200, text: 'x' });
    await expect(a).resolves.toEqual({ status: 200, text: 'x' });
    await flush();
    expect(idle).toBe(false);
    // A failed call counts down too: the number out goes from 1 to 0, which releases the waiter.
    pending[1].reject(new Error('down'));
    await expect(b).rejects.toThrow('down');
    await flush();
    expect(idle).toBe(true);
  });
});
