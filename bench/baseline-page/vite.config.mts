// The baseline page is built exactly as the client is: the same plugins, the same output form.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { embeddedIconFontOnly, iconFontAsFile, precompressed } from '../../client/build-plugins.ts';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), embeddedIconFontOnly(), iconFontAsFile(), precompressed()],
  base: './',
  logLevel: 'warn',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
