import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Vendor styles may list a font on a remote host after their inline copy; the inline copy is what
 * shows, and the page must not call out to third parties (nor may its policy allow it).
 */
export function dropRemoteFontSources(): Plugin {
  const remote = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g;
  return {
    name: 'drop-remote-font-sources',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('node_modules') || !id.split('?')[0].endsWith('.css') || !code.includes('@font-face')) return null;
      return { code: code.replace(remote, ''), map: null };
    },
  };
}

// Build settings: the edition key and the course server address are fixed per build.
// An empty host means "the page's own origin".
export default defineConfig({
  root: 'client',
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    dropRemoteFontSources(),
    // The installable app: a service worker that keeps the built code, so that a new build is
    // downloaded as a whole and taken on when the user agrees (app/update/webHotUpdate.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Orvane 课堂',
        short_name: 'Orvane',
        lang: 'zh-CN',
        start_url: './',
        display: 'standalone',
        background_color: '#1989fa',
        theme_color: '#1989fa',
        icons: [{ src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' }],
      },
      workbox: {
        // The page itself always comes from the server, which writes the relay's port into it.
        globPatterns: ['**/*.{js,css,svg,woff2}'],
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
  define: {
    __APP_KEY__: JSON.stringify(process.env.APP_KEY ?? 'phone.ra_novit'),
    __APP_HOST__: JSON.stringify(process.env.APP_HOST ?? ''),
    __RELAY_URL__: JSON.stringify(process.env.APP_RELAY_URL ?? ''),
  },
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: { port: 5173 },
});
