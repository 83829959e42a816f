import type { SmsProvider } from '../index.js';
import { hearSiblings, tellSiblings } from '../../cluster.js';

/**
 * Keeps the newest message per number in memory; only the dev-mode outbox reads it. Sibling
 * service processes keep copies, so the outbox shows a code whichever of them sent it.
 */
export class LocalSms implements SmsProvider {
  readonly #outbox = new Map<string, { mobile: string; event: string; code: string }>();
  constructor() {
    hearSiblings((note) => {
      if ('smsSent' in note) this.#outbox.set(note.smsSent.mobile, note.smsSent);
    });
  }
  async send(mobile: string, event: string, code: string): Promise<void> {
    this.#outbox.set(mobile, { mobile, event, code });
    tellSiblings({ smsSent: { mobile, event, code } });
  }
  newest(mobile: string) {
    return this.#outbox.get(mobile);
  }
}
