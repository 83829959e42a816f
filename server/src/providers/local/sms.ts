import type { SmsProvider } from '../index.js';

/** Keeps the newest message per number in memory; only the dev-mode outbox reads it. */
export class LocalSms implements SmsProvider {
  readonly #outbox = new Map<string, { mobile: string; event: string; code: string }>();
  async send(mobile: string, event: string, code: string): Promise<void> {
    this.#outbox.set(mobile, { mobile, event, code });
  }
  newest(mobile: string) {
    return this.#outbox.get(mobile);
  }
}
