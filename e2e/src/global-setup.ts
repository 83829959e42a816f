import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** The journeys run against the built client, exactly as `npm start` serves it. */
export default function setup(): void {
  const root = path.resolve(import.meta.dirname, '..', '..');
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'ignore' });
}
