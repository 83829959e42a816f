/**
 * Wraps an action so a second tap while the first is still waiting for its answer does nothing:
 * a double tap on "获取验证码" would otherwise ask for two codes and answer "发送频繁" to itself.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await action(...args);
    } finally {
      running = false;
    }
  };
}
