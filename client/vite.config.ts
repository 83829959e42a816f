import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { embeddedIconFontOnly, iconFontAsFile, inlineFavicon, precompressed } from './build-plugins';
import { BACKGROUND_COLOUR, BRAND_COLOUR, appIcons, manifestIcons } from './app-icons';

// Dates on screen are read in the marketplace's own time zone, whatever the machine's.
process.env.TZ = 'Asia/Shanghai';

// The dev server forwards the API and media to a running service (npm start), which in dev mode
// listens on 127.0.0.1 only; "localhost" may resolve to ::1 first.
const serviceOrigin = process.env.QUENVIA_SERVICE_ORIGIN || 'http://127.0.0.1:8080';

/** The screens main.ts imports itself. */
const START_SCREEN_FILES = ['src/app/TabShell.vue', 'src/screens/home/home.vue', 'src/screens/login/sign-in.vue'];

/** The installed app's version: the build setting, else the client package's own. */
const appVersion: string =
  process.env.VITE_APP_VERSION ||
  (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/**
 * Without an outside distribution service, the build is its own distribution record: version.json
 * beside index.html names the version being served and where it is installed from.
 */
function ownDistributionRecord(): Plugin {
  return {
    name: 'quenvia-distribution-record',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ versionShort: appVersion, installUrl: './' }) });
    },
  };
}

/**
 * Paths the service answers itself: the offline page never stands in for them, and nothing under
 * them is kept by the worker (answers carry sessions and money; pictures may be identity papers).
 */
const SERVICE_PATHS = [/^\/api\//, /^\/dev\//, /^\/admin(\/|$)/, /^\/uploads\//, /^\/ws(\/|$)/];

/**
 * The installable app: a manifest, and a worker that keeps the shell and every screen's code,
 * styles and fonts so the app opens without a network. A new build waits until the user agrees
 * to it (the version check's dialog), then takes over and the page reloads.
 */
function installableApp() {
  return VitePWA({
    // The same worker whatever NODE_ENV the build runs under (the journeys build under "test").
    mode: 'production',
    registerType: 'prompt',
    // The app registers the worker itself, behind the platform's installer.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: 'Quenvia',
      short_name: 'Quenvia',
      lang: 'zh-CN',
      theme_color: BRAND_COLOUR,
      background_color: BACKGROUND_COLOUR,
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      icons: manifestIcons(),
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,ttf}'],
      // The version record must always come from the service, or a new build could never be seen.
      globIgnores: ['version.json', '**/*.br', '**/*.gz'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      inlineWorkboxRuntime: true,
      // Pushed site messages: shown as notifications, a tap opens what they name.
      importScripts: ['notice-worker.js'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    embeddedIconFontOnly(),
    iconFontAsFile(),
    appIcons(),
    inlineFavicon(new URL('./public/favicon.svg', import.meta.url).pathname),
    installableApp(),
    precompressed(),
    ownDistributionRecord(),
  ],
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  base: './',
  server: {
    proxy: {
      '/api': serviceOrigin,
      '/uploads': serviceOrigin,
      '/dev': serviceOrigin,
      '/ws': serviceOrigin,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The entry imports the start screens itself (one file to fetch before the first screen);
      // the screen table's lazy import of the same files then has nothing to split, as intended.
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && START_SCREEN_FILES.some((f) => log.message.includes(f))) return;
        handler(level, log);
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 15000,
    // Vant's modules import their own CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
    css: false,
  },
});
