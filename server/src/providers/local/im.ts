import crypto from 'node:crypto';
import type { ImProvider } from '../index.js';

/** Issues IM account names and passwords without an IM service behind them. */
export class LocalIm implements ImProvider {
  async createAccount(userId: number) {
    return { imId: `qv${userId}`, imToken: crypto.randomBytes(16).toString('hex') };
  }
}
