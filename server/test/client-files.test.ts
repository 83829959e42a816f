/*
 * Writes a small client build into a temporary directory, starts one app over it, and checks
 * through injected requests which copy of a file is sent and under which headers. The directory
 * and the app are made once and shared; no test changes either, so the tests do not depend on
 * their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../src/testing/harness.js';

// How the built client is sent does not depend on the database, so SQLite alone serves.
describe('the built client', () => {
  // One line is 24 ASCII characters, so the script is 960 bytes. The repetition makes both
  // compressed copies smaller than the script, which the payload size check relies on.
  const script = 'console.log("quenvia");\n'.repeat(40);
  let dir: string;
  let t: TestApp;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-client-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quenvia</title>');
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Quenvia"}');
    fs.writeFileSync(path.join(dir, 'version.json'), '{"versionShort":"1.0.0","installUrl":"./"}');
    const asset = path.join(dir, 'assets', 'index-Ab12Cd34.js');
    fs.writeFileSync(asset, script);
    // Both copies are made from the same string as the plain file, so whichever one is sent must
    // decode to the script.
    fs.writeFileSync(`${asset}.br`, brotliCompressSync(script));
    fs.writeFileSync(`${asset}.gz`, gzipSync(script));
    t = await makeTestApp('', { clientDir: dir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('sends the precompressed copy the browser accepts (%s -> %s) with the same content', async (accept, encoding) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand a stored Brotli copy to a client that accepts gzip
    // alone.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(script.length);
    const decoded = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
    expect(decoded.toString('utf8')).toBe(script);
  });

  it('sends the plain file to a browser that accepts no compression', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  // The hashed name lets a browser keep the asset for 365 days (365 × 86400 = 31536000 seconds)
  // without asking again. The other names carry no hash, so no-cache makes the browser check with
  // the server before it reuses a stored copy.
  it.each([
    ['a hashed asset', '/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['the page at /', '/', 'no-cache'],
    ['index.html', '/index.html', 'no-cache'],
    // A worker or manifest kept by the browser's HTTP cache would hold back every new build.
    ['the service worker', '/sw.js', 'no-cache'],
    ['the web app manifest', '/manifest.webmanifest', 'no-cache'],
    ['the version record', '/version.json', 'no-cache'],
  ])('caches %s as it may be', async (_name, url, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // The patterns are anchored at the start alone, so a charset after the type still passes.
  // Browsers refuse to register a service worker whose script lacks a JavaScript type.
  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s with the type the browser requires of it', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toMatch(type);
  });
});
