import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { findChromium } from './chromium.js';

/** The journeys run against the built client and console as `npm start` serves them, plus a way to open a screen by path. */
export default async function setup(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..', '..');
  // VITE_E2E_HOOKS lets a journey open a screen by its path (window.quenviaOpen).
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'ignore', env: { ...process.env, VITE_E2E_HOOKS: '1' } });
  execFileSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'ignore' });
  // The packaged browser is unpacked on first use; unpacked here once, the journeys' workers do not
  // race each other to write and start the same file (ETXTBSY).
  process.env.CHROMIUM_PATH = await findChromium();
}
