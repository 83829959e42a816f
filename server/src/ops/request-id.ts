import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** What an id handed on by the proxy may look like: short, and nothing that could forge a log line. */
const HANDED_ON = /^[A-Za-z0-9._:-]{8,80}$/;

/**
 * Fastify's genReqId: the id the proxy in front gave the request (nginx's `$request_id` in
 * `X-Request-ID`), so its log line and ours name the same request, when a proxy is trusted and
 * the id is a plain one; else a new random one, unique across instances (a counter per process is
 * not).
 */
export function requestIdMaker(trustProxy: unknown): (req: IncomingMessage) => string {
  if (!trustProxy) return () => crypto.randomUUID();
  return (req) => {
    const handed = req.headers['x-request-id'];
    return typeof handed === 'string' && HANDED_ON.test(handed) ? handed : crypto.randomUUID();
  };
}
