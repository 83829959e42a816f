// Builds the client, the operator console and the service only when their sources changed since the last build, so an
// unchanged `npm start` goes straight to running the compiled service. Each build's inputs are
// hashed (the sources, the build settings in the environment, the lockfile) and the hash is kept
// inside the build's output folder; a missing or different hash, or a missing output, rebuilds.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const SKIP = new Set(['node_modules', 'dist', '.vite', 'coverage', 'data']);

/** Every file under the given paths, in a stable order. */
function filesUnder(rel) {
  const abs = path.join(root, rel);
  if (!fs.existsSync(abs)) return [];
  if (fs.statSync(abs).isFile()) return [rel];
  return fs
    .readdirSync(abs, { withFileTypes: true })
    .filter((e) => !SKIP.has(e.name))
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((e) => filesUnder(path.join(rel, e.name)));
}

function sourceHash(inputs, envPrefix) {
  const h = createHash('sha256');
  for (const rel of inputs.flatMap(filesUnder)) {
    h.update(`${rel.split(path.sep).join('/')}\0`);
    h.update(fs.readFileSync(path.join(root, rel)));
    h.update('\0');
  }
  // Settings read at build time change the output as much as the sources do.
  for (const key of Object.keys(process.env)
    .filter((k) => envPrefix && k.startsWith(envPrefix))
    .sort()) {
    h.update(`${key}=${process.env[key]}\0`);
  }
  return h.digest('hex');
}

const builds = [
  {
    name: 'client',
    workspace: 'client',
    inputs: [
      'client/src',
      'client/public',
      'client/index.html',
      'client/vite.config.ts',
      'client/build-plugins.ts',
      'client/app-icons.ts',
      'client/package.json',
      'client/tsconfig.json',
      'contract',
      'package-lock.json',
    ],
    envPrefix: 'VITE_',
    output: 'client/dist/index.html',
    stamp: 'client/dist/.source-hash',
  },
  {
    name: 'console',
    workspace: 'console',
    inputs: [
      'console/src',
      'console/index.html',
      'console/vite.config.ts',
      'client/build-plugins.ts',
      'console/package.json',
      'console/tsconfig.json',
      'contract',
      'package-lock.json',
    ],
    envPrefix: 'VITE_',
    output: 'console/dist/index.html',
    stamp: 'console/dist/.source-hash',
  },
  {
    name: 'service',
    workspace: 'server',
    inputs: ['server/src', 'server/build.mjs', 'server/package.json', 'server/tsconfig.json', 'contract', 'package-lock.json'],
    envPrefix: '',
    output: 'server/dist/start.cjs',
    stamp: 'server/dist/.source-hash',
  },
];

const force = process.argv.includes('--force');
for (const b of builds) {
  const hash = sourceHash(b.inputs, b.envPrefix);
  const stampFile = path.join(root, b.stamp);
  const built = fs.existsSync(path.join(root, b.output)) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8').trim() === hash;
  if (built && !force) {
    console.log(`${b.name}: unchanged since the last build, not rebuilt`);
    continue;
  }
  const started = Date.now();
  const run = spawnSync('npm', ['run', 'build', '-w', b.workspace], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
  fs.writeFileSync(stampFile, `${hash}\n`);
  console.log(`${b.name}: built in ${((Date.now() - started) / 1000).toFixed(2)} s`);
}
