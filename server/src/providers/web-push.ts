import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Config } from '../config.js';
import { PROVIDER_TIMEOUT_MS } from './outbound.js';

/** A device's subscription as the push service handed it to the browser. */
export interface PushTarget {
  endpoint: string;
  /** The device's P-256 public key and authentication secret, base64url. */
  p256dh: string;
  auth: string;
}

/** The VAPID key pair the service signs its pushes with, and the contact it names. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** Sends one encrypted message to one device through its push service (RFC 8030, 8291, 8292). */
export interface PushChannel {
  /** The public key devices subscribe with (base64url); empty when pushing is off. */
  readonly publicKey: string;
  /**
   * Encrypts `payload` for the device (aes128gcm), signs the request with the VAPID key and POSTs
   * it; resolves with the push service's HTTP status, 0 when nothing answered.
   */
  send(target: PushTarget, payload: string): Promise<number>;
}

/** How long a push service keeps a message for a device that is offline, in seconds. */
const TTL_SECONDS = 24 * 3600;

/** The real channel: every push service speaks the same protocol, so one adapter serves them all. */
export class WebPushChannel implements PushChannel {
  readonly publicKey: string;
  constructor(private readonly keys: VapidKeys) {
    this.publicKey = keys.publicKey;
  }

  async send(target: PushTarget, payload: string): Promise<number> {
    const details = webpush.generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      {
        vapidDetails: this.keys,
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
      },
    );
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
    try {
      const res = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        // A push service answers itself; an endpoint that sends us on elsewhere is not followed.
        redirect: 'manual',
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      await res.arrayBuffer().catch(() => undefined);
      return res.status;
    } catch {
      return 0;
    }
  }
}

/** Without keys nothing is pushed; subscribing is refused before a device is kept. */
export class NoPushChannel implements PushChannel {
  readonly publicKey = '';
  async send(): Promise<number> {
    return 0;
  }
}

/** What stops the configured keys from working, or undefined when they work (or none are set). */
export function vapidProblem(config: Pick<Config, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>): string | undefined {
  const { vapidPublicKey: pub, vapidPrivateKey: priv, vapidSubject: subject } = config;
  if (!pub && !priv && !subject) return undefined;
  if (!pub || !priv || !subject) return 'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are set together or not at all';
  try {
    // Signing an empty push checks the subject and both keys as sending will.
    webpush.generateRequestDetails({ endpoint: 'https://push.invalid/check', keys: { p256dh: '', auth: '' } }, null, {
      vapidDetails: { subject, publicKey: pub, privateKey: priv },
    });
  } catch (err) {
    return `the VAPID settings are refused: ${(err as Error).message}`;
  }
  return undefined;
}

/**
 * The keys to sign with: the settings when set; in dev mode without them, a pair made once and
 * kept in the data folder (readable by its owner only), so subscriptions survive a restart.
 * Undefined in production without settings: pushing is off.
 */
export function vapidKeys(
  config: Pick<Config, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'dev' | 'dataDir'>,
): VapidKeys | undefined {
  if (config.vapidPublicKey && config.vapidPrivateKey && config.vapidSubject) {
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject: config.vapidSubject };
  }
  if (!config.dev) return undefined;
  const file = path.join(config.dataDir, 'vapid-keys.json');
  if (!fs.existsSync(file)) {
    // Several processes may start at once: each writes its pair aside and links it in place, which
    // only the first one manages, so the others read a whole file, never one being written.
    const aside = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(aside, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600 });
    try {
      fs.linkSync(aside, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(aside, { force: true });
    }
  }
  const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject: config.vapidSubject || 'mailto:push@localhost' };
}

/** The channel the configuration gives. */
export function configuredPushChannel(config: Parameters<typeof vapidKeys>[0]): PushChannel {
  const keys = vapidKeys(config);
  return keys ? new WebPushChannel(keys) : new NoPushChannel();
}
