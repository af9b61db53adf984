import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

// Build settings: the edition key and the course server address are fixed per build.
// An empty host means "the page's own origin".
export default defineConfig({
  root: 'client',
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
  define: {
    __APP_KEY__: JSON.stringify(process.env.APP_KEY ?? 'phone.ra_novit'),
    __APP_HOST__: JSON.stringify(process.env.APP_HOST ?? ''),
    __RELAY_URL__: JSON.stringify(process.env.APP_RELAY_URL ?? ''),
  },
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: { port: 5173 },
});
