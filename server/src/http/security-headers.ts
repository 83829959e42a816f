import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import { originOf, type Config } from '../config.js';
import { CONSOLE_CSP, isConsolePath } from '../admin/console-files.js';

/**
 * The origin of a map tile template ("https://{s}.tile.example/{z}/{x}/{y}.png"): a subdomain
 * placeholder becomes the policy's wildcard, since the map picks one of several hosts.
 */
function tileOrigin(template: string): string {
  return originOf(template.replace(/\{s\}/g, 'tile-subdomain')).replace('tile-subdomain', '*');
}

function distinct(values: string[]): string[] {
  return [...new Set(values.filter((v) => v !== ''))];
}

/**
 * The content security policy the built client runs under: its scripts, styles, fonts and workers
 * from its own origin (the service worker and the app's manifest among them); pictures from here, from the map tiles' host, from the thumbnails made on
 * the phone (blob:, data:) and WeChat's head pictures (https:); calls to the service, the geocoder
 * and the IP lookup.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const build = config.clientBuild;
  const tiles = build.mapTileUrl ? tileOrigin(build.mapTileUrl) : '';
  const calls = distinct([build.serviceRoot, build.mapServiceRoot, build.geoReverseUrl, build.ipLookupUrl].map(originOf));
  const media = distinct([config.publicOrigin, originOf(config.mediaBaseUrl), originOf(build.serviceRoot)]);
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'"],
    // Vue writes static markup with style attributes, and the map positions its panes by style.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': distinct(["'self'", 'data:', 'blob:', 'https:', tiles, ...media]),
    'font-src': ["'self'", 'data:'],
    'connect-src': distinct(["'self'", ...calls, ...media]),
    'media-src': distinct(["'self'", 'blob:', ...media]),
    'worker-src': ["'self'", 'blob:'],
    // The installable app's manifest and service worker come from the app's own origin.
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
  };
}

/**
 * The standard protective headers on every answer, media and API included: the policy above,
 * nosniff, no framing, no referrer beyond the origin. Pictures may be shown by a client served
 * from another origin (VITE_SERVICE_ROOT), so they are not limited to this origin.
 */
function helmetOptions(config: Config): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    xContentTypeOptions: true,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The service may be reached over plain http inside a network; HTTPS is the proxy's business.
    strictTransportSecurity: false,
  };
}

/**
 * The headers helmet writes for these options. They depend on the configuration alone, so they
 * are worked out once: helmet builds and checks the whole policy again on every call, which on a
 * list costs more than reading its rows' pictures and prices.
 */
export function protectiveHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failed: unknown;
  helmet(helmetOptions(config))({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failed = err;
  });
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  return headers;
}

/**
 * An API answer is data, never a page: nothing in it may load or run, and it is not framed or
 * sniffed. The headers that only a page reads (the client's policy, opener, agent cluster, DNS
 * prefetch, the legacy XSS filter) are left off, as they would be most of a small list's bytes.
 */
export function apiHeaders(headers: Record<string, string>): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none';frame-ancestors 'none'",
    'cross-origin-resource-policy': headers['cross-origin-resource-policy'] ?? 'cross-origin',
    'referrer-policy': headers['referrer-policy'] ?? 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const headers = protectiveHeaders(config);
  const consoleHeaders = { ...headers, 'content-security-policy': CONSOLE_CSP };
  const forApi = apiHeaders(headers);
  // One callback hook for every answer: an async one costs a promise each time, and a second hook
  // (an onSend for the console's policy) a pass through the hook runner.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/api/') ? forApi : isConsolePath(req.url) ? consoleHeaders : headers);
    done();
  });
}
