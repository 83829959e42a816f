import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompressed } from '../client/build-plugins';

// Dates on screen are read in the marketplace's own time zone, whatever the machine's.
process.env.TZ = 'Asia/Shanghai';

// The dev server forwards the console's API to a running service (npm start) on 127.0.0.1.
const serviceOrigin = process.env.QUENVIA_SERVICE_ORIGIN || 'http://127.0.0.1:8080';

export default defineConfig({
  // Element Plus components are resolved one by one from the templates, each with its own CSS; the files
  // get brotli and gzip copies, as the client's do, which the service sends as they are. The resolved
  // components' types are kept in src/components.d.ts, so vue-tsc checks templates against their props.
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: 'src/components.d.ts', dirs: [] }), precompressed()],
  base: '/admin/',
  server: { proxy: { '/admin/api': serviceOrigin } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    testTimeout: 15000,
    // Element Plus modules import their own CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['element-plus'] } },
    css: false,
  },
});
