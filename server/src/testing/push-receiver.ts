import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A push service standing in for the real ones, on this machine: a device's keys of its own,
 * every request it receives checked and decrypted as a browser's push service and the browser
 * would (RFC 8291 aes128gcm, RFC 8292 VAPID), and an answer of the test's choosing.
 */
export interface PushReceiver {
  /** The subscription a browser would hand over for this device, as JSON text. */
  subscription(device?: string): string;
  /** Everything received, in order. */
  received: ReceivedPush[];
  /** Why requests that did not check out were refused (400). */
  refused: string[];
  /** The status the next requests are answered with (201 at first). */
  answer: number;
  /** While set, requests wait for it before they are answered. */
  hold: Promise<void> | undefined;
  close(): Promise<void>;
}

export interface ReceivedPush {
  device: string;
  headers: http.IncomingHttpHeaders;
  /** What the VAPID token says, once its signature checked out with the key the request names. */
  vapid: { aud: string; exp: number; sub: string; publicKey: string };
  /** The decrypted message. */
  payload: string;
}

function b64url(buf: Buffer): string {
  return buf.toString('base64url');
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return crypto.createHmac('sha256', key).update(data).digest();
}

/** Decrypts an aes128gcm body for a device (RFC 8291, a single record). */
function decrypt(body: Buffer, device: { ecdh: crypto.ECDH; auth: Buffer }): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const serverKey = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  const devicePublic = device.ecdh.getPublicKey();
  const shared = device.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), devicePublic, serverKey, Buffer.from([1])]);
  const ikm = hmac(hmac(device.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding of zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the request's VAPID authorization: `vapid t=<ES256 JWT>, k=<public key>`. */
function checkVapid(authorization: string | undefined): ReceivedPush['vapid'] {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!m) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [head, claims, signature] = m[1].split('.');
  const key = Buffer.from(m[2], 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: b64url(key.subarray(1, 33)), y: b64url(key.subarray(33, 65)) };
  const valid = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: crypto.createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new Error('the VAPID signature does not check out');
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256');
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  return { ...c, publicKey: m[2] };
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const devices = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>();
  const receiver: PushReceiver = {
    received: [],
    refused: [],
    answer: 201,
    hold: undefined,
    subscription(device = 'phone') {
      let d = devices.get(device);
      if (!d) {
        const ecdh = crypto.createECDH('prime256v1');
        ecdh.generateKeys();
        d = { ecdh, auth: crypto.randomBytes(16) };
        devices.set(device, d);
      }
      return JSON.stringify({
        endpoint: `${origin}/push/${device}`,
        expirationTime: null,
        keys: { p256dh: b64url(d.ecdh.getPublicKey()), auth: b64url(d.auth) },
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const device = devices.get(name);
      try {
        if (req.method !== 'POST' || !device) throw new Error(`unknown device ${req.url}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content encoding ${req.headers['content-encoding']}`);
        if (!/^\d+$/.test(String(req.headers.ttl ?? ''))) throw new Error('no TTL');
        const vapid = checkVapid(req.headers.authorization);
        receiver.received.push({ device: name, headers: req.headers, vapid, payload: decrypt(Buffer.concat(chunks), device) });
      } catch (err) {
        receiver.refused.push((err as Error).message);
        res.writeHead(400).end(String((err as Error).message));
        return;
      }
      if (receiver.hold) await receiver.hold;
      res.writeHead(receiver.answer).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return receiver;
}
