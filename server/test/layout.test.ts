import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { routeModules } from '../src/modules/index.js';

const src = fileURLToPath(new URL('../src/', import.meta.url));

/**
 * Walks the folder recursively and returns full paths; callers shorten them with path.relative for
 * the failure message.
 */
function tsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return tsFiles(p);
    return e.name.endsWith('.ts') ? [p] : [];
  });
}

/** Every module a source imports or re-exports, statically or dynamically, with or without `type`. */
function importsOf(source: string): string[] {
  const specs = [...source.matchAll(/\b(?:from|import)\s*\(?\s*'([^']+)'/g)].map((m) => m[1]);
  return [...new Set(specs)];
}

describe('service layout', () => {
  it('registers every route module there is', async () => {
    const dirs = fs.readdirSync(path.join(src, 'modules'), { withFileTypes: true }).filter((e) => e.isDirectory());
    const unregistered: string[] = [];
    let registered = 0;
    for (const d of dirs) {
      const exports: Record<string, unknown> = await import(path.join(src, 'modules', d.name, 'routes.ts'));
      // Exports are matched by identity, so their names do not matter and one file may export
      // several registered modules.
      const listed = Object.values(exports).filter((v) => routeModules.includes(v as never)).length;
      if (listed === 0) unregistered.push(d.name);
      registered += listed;
    }
    expect(unregistered).toEqual([]);
    // Catches the opposite case: an entry of routeModules that no folder's routes.ts exports
    // leaves the sum short.
    expect(registered).toBe(routeModules.length);
  });

  // A route module reads fields and answers; what it reads and writes is a domain's, so one rule has one place.
  it('keeps queries and transactions out of the route modules', () => {
    const DATA_ACCESS = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(|\.transaction\(\)|\bsql`/;
    const offending = tsFiles(path.join(src, 'modules')).filter((f) => DATA_ACCESS.test(fs.readFileSync(f, 'utf8')));
    expect(offending.map((f) => path.relative(src, f))).toEqual([]);
  });

  // Rules serve every adapter (the actions, the operators' API, the commands), so they must not lean on one:
  // a domain takes plain values and refuses with its own Refusal, and the adapter maps that to its answer.
  it.each([
    ['route modules', /^(\.\.\/)+modules\//],
    ['http/', /^(\.\.\/)+http\//],
    ['fastify', /^(fastify|@fastify\/)/],
  ])('keeps domains from importing %s', (_what, forbidden) => {
    const offending = tsFiles(path.join(src, 'domains')).flatMap((f) =>
      importsOf(fs.readFileSync(f, 'utf8'))
        .filter((spec) => forbidden.test(spec))
        .map((spec) => `${path.relative(src, f)} imports ${spec}`),
    );
    expect(offending).toEqual([]);
  });
});
