import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ADMIN_API_PREFIX, ADMIN_MSG, type AdminAnswer } from '@quenvia/contract';
import type { Config } from '../config.js';

export const CONSOLE_PREFIX = '/admin/';

/**
 * The console's content security policy: its own scripts, styles and calls only; inline styles,
 * which the component kit and the charts set on elements; pictures from here and drawn ones.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "base-uri 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/** A path of the console's pages or API, which answer under the console's policy. */
export function isConsolePath(url: string): boolean {
  return url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?');
}

function cacheControl(file: string): string {
  return /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface ConsoleFiles {
  /**
   * Answers a path under /admin/ that names no file: the console's page, whose router shows it; a
   * plain 404 without a console. A path under the API is never a screen: it answers the API's own
   * JSON 404, so the console's calls can tell a missing endpoint from a page.
   */
  fallback(url: string, reply: FastifyReply): Promise<FastifyReply>;
}

/** Serves the built console under /admin/ when its folder holds one. */
export async function registerConsoleFiles(app: FastifyInstance, config: Config): Promise<ConsoleFiles> {
  const dir = config.consoleDir;
  const index = dir ? path.join(dir, 'index.html') : '';
  if (index && fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: CONSOLE_PREFIX,
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControl(file)),
    });
  }
  return {
    async fallback(url, reply) {
      const route = url.split('?')[0]!;
      if (route === ADMIN_API_PREFIX || route.startsWith(`${ADMIN_API_PREFIX}/`)) {
        const body: AdminAnswer<never> = { ok: false, msg: ADMIN_MSG.notFound };
        return reply.code(404).header('cache-control', 'no-store').send(body);
      }
      // A missing file (a name with an extension) is missing; any other path is one of the console's screens.
      const last = route.split('/').pop() ?? '';
      const page = index && !last.includes('.') ? await fs.promises.readFile(index).catch(() => undefined) : undefined;
      if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    },
  };
}
