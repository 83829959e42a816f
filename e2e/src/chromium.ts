/*
 * Finds a Chromium binary on the machine and starts it headless for the journeys. The search runs
 * anew at each launch and stops at the first source that yields a path; an empty CHROMIUM_PATH
 * counts as unset.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

function onPath(names: string[]): string | undefined {
  // Folder order beats name order: with PATH "/a:/b", a google-chrome in /a is chosen over a
  // chromium in /b.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        // accessSync throws when the file is absent or not executable, so the catch simply moves
        // on to the next candidate.
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** CHROMIUM_PATH, else a chromium on PATH, else the binary shipped in @sparticuz/chromium. */
export async function findChromium(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
  if (found) return found;
  // Loaded only when the two earlier sources gave nothing.
  const sparticuz = (await import('@sparticuz/chromium')).default;
  return sparticuz.executablePath();
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-dev-shm-usage',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: await findChromium(), headless: true, args });
}
