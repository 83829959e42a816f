import type { Transport } from './transport';

/** A transport that knows whether any of its calls is still out, for work that should wait for quiet. */
export interface TrackedTransport {
  transport: Transport;
  /** Resolves once no call is out (at once when none is). */
  idle(): Promise<void>;
}

export function trackCalls(inner: Transport): TrackedTransport {
  let out = 0;
  let waiters: Array<() => void> = [];
  const settle = () => {
    if (--out > 0) return;
    const done = waiters;
    waiters = [];
    for (const w of done) w();
  };
  const track = <T>(call: () => Promise<T>): Promise<T> => {
    out++;
    let p: Promise<T>;
    try {
      p = call();
    } catch (err) {
      settle();
      throw err;
    }
    return p.finally(settle);
  };
  return {
    transport: {
      postForm: (url, body, timeoutMs) => track(() => inner.postForm(url, body, timeoutMs)),
      upload: (url, fields, files) => track(() => inner.upload(url, fields, files)),
      get: (url, timeoutMs) => track(() => inner.get(url, timeoutMs)),
    },
    idle: () => (out === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
  };
}
