import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * A random mark each browser keeps for the API (HttpOnly, only for /api/), so the service can tell
 * that two accounts were used from one phone, as referral rules need; it proves nothing and opens
 * nothing. A caller that sends none (another origin, a script) is simply a device of its own.
 */
export const DEVICE_COOKIE = 'qv_device';
const MARK = /^[A-Za-z0-9_-]{22}$/;
/** Kept for two years. */
const MAX_AGE_SECONDS = 2 * 365 * 24 * 3600;

declare module 'fastify' {
  interface FastifyRequest {
    /** The browser's mark, sent or given now; see DEVICE_COOKIE. */
    deviceMark?: string;
    deviceMarkIsNew?: boolean;
  }
}

function sentMark(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === DEVICE_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return MARK.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** Reads the mark of every API request, and gives one to a browser that has none. */
export function registerDeviceCookie(app: FastifyInstance): void {
  app.decorateRequest('deviceMark', undefined);
  app.decorateRequest('deviceMarkIsNew', undefined);
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return;
    const sent = sentMark(req);
    req.deviceMark = sent ?? crypto.randomBytes(16).toString('base64url');
    req.deviceMarkIsNew = sent === undefined;
  });
  app.addHook('onSend', async (req, reply) => {
    if (!req.deviceMarkIsNew || !req.deviceMark) return;
    const secure = req.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${DEVICE_COOKIE}=${req.deviceMark}; Path=/api/; Max-Age=${MAX_AGE_SECONDS}; HttpOnly; SameSite=Lax${secure}`,
    );
  });
}

/** What a device is known by in the records: a hash of its mark, "" when the request carries none. */
export function deviceOf(req: FastifyRequest): string {
  return req.deviceMark ? crypto.createHash('sha256').update(req.deviceMark).digest('base64url').slice(0, 32) : '';
}
