import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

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

/**
 * Vendor styles carry their icon font inline, which made every page wait for 34 KB of base64 before
 * its first paint. The font goes to a file of its own that the browser fetches beside the page.
 */
export function fontsOutOfCss(cacheDir = fileURLToPath(new URL('./node_modules/.cache/fonts', import.meta.url))): Plugin {
  const inline = /url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;
  return {
    name: 'fonts-out-of-css',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!id.includes('node_modules') || !file.endsWith('.css') || !code.includes('data:font/woff2')) return null;
      mkdirSync(cacheDir, { recursive: true });
      const out = code.replace(inline, (_all, b64: string) => {
        const body = Buffer.from(b64, 'base64');
        const font = join(cacheDir, `${createHash('sha256').update(body).digest('hex').slice(0, 16)}.woff2`);
        writeFileSync(font, body);
        return `url("${relative(dirname(file), font)}")`;
      });
      return { code: out, map: null };
    },
  };
}

/**
 * Brotli and gzip copies beside each text file of the build, made once at the highest settings, so
 * the server sends them by Accept-Encoding without compressing on every request.
 */
export function precompress(): Plugin {
  const text = /\.(js|css|html|svg|json|txt|webmanifest)$/;
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!text.test(name) || !options.dir) continue;
        const file = join(options.dir, name);
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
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
    fontsOutOfCss(),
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
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
  define: {
    // Every component is written with setup(), Vant's too: the Options API code is left out of the start.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __APP_KEY__: JSON.stringify(process.env.APP_KEY ?? 'phone.ra_novit'),
    __APP_HOST__: JSON.stringify(process.env.APP_HOST ?? ''),
    __RELAY_URL__: JSON.stringify(process.env.APP_RELAY_URL ?? ''),
  },
  // The manifest names each source module's chunk (journeys hold or watch given chunks by it).
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 600, manifest: true },
  server: { port: 5173 },
});
