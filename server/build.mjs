// Compiles the service to plain JavaScript in dist/, so production runs on Node alone.
// Packages from node_modules stay imports; the workspace package @quenvia/contract is TypeScript
// source and is compiled in. Every entry sits directly in dist/, at the depth of src/, because the
// service finds the repository root from its own file.
import fs from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const outdir = path.join(here, 'dist');

let esbuild;
try {
  esbuild = await import('esbuild');
} catch {
  // An image installed without dev tools runs the dist/ it was built with.
  if (fs.existsSync(path.join(outdir, 'main.js'))) process.exit(0);
  console.error('esbuild is not installed and there is no dist/ to run; run npm ci first');
  process.exit(1);
}

const packagesExternal = {
  name: 'packages-external',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@quenvia/') ? undefined : { path: args.path, external: true }));
  },
};

// A build from here makes the hash of the last start's build meaningless (scripts/build-if-changed.mjs).
fs.rmSync(path.join(outdir, '.source-hash'), { force: true });

await esbuild.build({
  absWorkingDir: here,
  // The SQLite read thread is a file of its own, which the service starts as a worker.
  entryPoints: {
    main: 'src/main.ts',
    admin: 'src/cli/admin.ts',
    'seed-demo': 'src/cli/seed-demo.ts',
    'sqlite-read-worker': 'src/db/sqlite/read-worker.ts',
  },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  plugins: [packagesExternal],
  logLevel: 'warning',
});

// The launcher is CommonJS: it must set the worker pool's size before the first file is read
// through the pool, which an ES module's loader does before running it (src/thread-pool.ts).
await esbuild.build({
  absWorkingDir: here,
  entryPoints: { start: 'src/start.ts' },
  outdir,
  outExtension: { '.js': '.cjs' },
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  plugins: [
    packagesExternal,
    {
      name: 'service-external',
      setup: (build) => build.onResolve({ filter: /^\.\/main\.js$/ }, () => ({ path: './main.js', external: true })),
    },
  ],
  logLevel: 'warning',
});
