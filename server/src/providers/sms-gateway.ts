import crypto from 'node:crypto';
import type { Config } from '../config.js';
import type { SmsProvider } from './index.js';
import { ProviderFailure, postToProvider } from './outbound.js';

export type SmsGatewaySettings = Pick<Config, 'smsGatewayUrl' | 'smsGatewayKeyId' | 'smsGatewaySecret' | 'smsTemplate'>;

/** The parts of a gateway request that its signature covers. */
export interface SignedParts {
  method: string;
  /** Path and query of the address, as sent. */
  path: string;
  timestamp: string;
  nonce: string;
  body: string;
}

/**
 * The request signature: HMAC-SHA256 with the shared secret over method, path, timestamp, nonce
 * and the body's SHA-256, one per line, in lower-case hex. The gateway recomputes it, refuses
 * timestamps far from its clock and nonces it has seen, so a captured request cannot be replayed.
 */
export function signGatewayRequest(secret: string, p: SignedParts): string {
  const bodyHash = crypto.createHash('sha256').update(p.body).digest('hex');
  return crypto.createHmac('sha256', secret).update([p.method, p.path, p.timestamp, p.nonce, bodyHash].join('\n')).digest('hex');
}

/**
 * Sends verification codes through an SMS gateway that speaks JSON over HTTPS:
 * POST to SMS_GATEWAY_URL with {"to", "template", "params": {"code"}, "purpose"}, signed in the
 * headers X-Sms-Key, X-Sms-Timestamp, X-Sms-Nonce and X-Sms-Signature. The gateway answers 2xx
 * with {"ok": true} once it has taken the message; anything else is a failed send.
 */
export class SmsGateway implements SmsProvider {
  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly clock: () => number = Date.now,
  ) {}

  async send(mobile: string, event: string, code: string): Promise<void> {
    const url = new URL(this.settings.smsGatewayUrl);
    const body = JSON.stringify({ to: mobile, template: this.settings.smsTemplate, params: { code }, purpose: event });
    const timestamp = String(Math.floor(this.clock() / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    const signature = signGatewayRequest(this.settings.smsGatewaySecret, {
      method: 'POST',
      path: url.pathname + url.search,
      timestamp,
      nonce,
      body,
    });
    const res = await postToProvider(url.toString(), body, {
      'content-type': 'application/json; charset=utf-8',
      'x-sms-key': this.settings.smsGatewayKeyId,
      'x-sms-timestamp': timestamp,
      'x-sms-nonce': nonce,
      'x-sms-signature': signature,
    });
    // The answer is not quoted in the failure: a gateway may echo the message, code included.
    if (res.status < 200 || res.status > 299) throw new ProviderFailure(`sms gateway answered HTTP ${res.status}`);
    let answer: unknown;
    try {
      answer = JSON.parse(res.text);
    } catch {
      throw new ProviderFailure('sms gateway answer is not JSON');
    }
    if ((answer as { ok?: unknown } | null)?.ok !== true) throw new ProviderFailure('sms gateway did not take the message');
  }
}
