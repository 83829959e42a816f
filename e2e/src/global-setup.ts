import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** The journeys run against the built client and console as `npm start` serves them, plus a way to open a screen by path. */
export default function setup(): void {
  const root = path.resolve(import.meta.dirname, '..', '..');
  // VITE_E2E_HOOKS lets a journey open a screen by its path (window.quenviaOpen).
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'ignore', env: { ...process.env, VITE_E2E_HOOKS: '1' } });
  execFileSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'ignore' });
}
