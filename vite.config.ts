import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rollup } from 'vite';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { APP_PAGE_CACHE } from './client/src/app/offline/pageCache';
import { brotliCompressSync, deflateSync, gzipSync, constants } from 'node:zlib';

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

/**
 * The document viewers' and the report-card export's libraries (and the PDF worker and character
 * maps) are most of the build. They are fetched when first used, then kept by the worker, instead
 * of with the app when it installs.
 */
export const ON_DEMAND_LIBRARIES = /[\\/]node_modules[\\/](?:pdfjs-dist|exceljs|hls\.js|docx-preview|jszip)[\\/]/;

/**
 * The files of a build the worker does not precache: chunks holding one of those libraries that only
 * a dynamic import reaches, and the library's own files. A chunk that stays is kept whole, with
 * every chunk it imports statically, so any screen still starts without network.
 */
export function onDemandFiles(bundle: Rollup.OutputBundle): Set<string> {
  const files = Object.values(bundle);
  const chunks = new Map(files.flatMap((f) => (f.type === 'chunk' ? [[f.fileName, f] as const] : [])));
  const out = new Set<string>();
  for (const c of chunks.values()) if (!c.isEntry && c.moduleIds.some((id) => ON_DEMAND_LIBRARIES.test(id))) out.add(c.fileName);
  const seen = new Set<string>();
  const keep = (name: string): void => {
    if (seen.has(name)) return;
    seen.add(name);
    out.delete(name);
    for (const i of chunks.get(name)?.imports ?? []) keep(i);
  };
  for (const name of chunks.keys()) if (!out.has(name)) keep(name);
  for (const f of files) if (f.type === 'asset' && f.originalFileNames.some((n) => ON_DEMAND_LIBRARIES.test(n))) out.add(f.fileName);
  return out;
}

/** Notes the on-demand files of the build, which `leaveOut` then takes out of the precache list. */
export function onDemand(): { plugin: Plugin; leaveOut: <E extends { url: string }>(entries: E[]) => { manifest: E[] } } {
  let files = new Set<string>();
  return {
    plugin: {
      name: 'on-demand-files',
      apply: 'build',
      generateBundle(_options, bundle) {
        files = onDemandFiles(bundle);
      },
    },
    leaveOut: (entries) => ({ manifest: entries.filter((e) => !files.has(e.url.replace(/^\.?\//, ''))) }),
  };
}
const viewerFiles = onDemand();

type Point = [number, number];

/** The cubic from `a` to `d` through the controls `b`, `c`, as a polyline. */
function cubic(a: Point, b: Point, c: Point, d: Point, steps = 16): Point[] {
  const out: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u * u * u * a[0] + 3 * u * u * t * b[0] + 3 * u * t * t * c[0] + t * t * t * d[0],
      u * u * u * a[1] + 3 * u * u * t * b[1] + 3 * u * t * t * c[1] + t * t * t * d[1],
    ]);
  }
  return out;
}

// The app's mark on a 64-unit square, as in favicon.svg: a mortarboard's top and its cap.
const BOARD: Point[] = [
  [14, 24],
  [32, 14],
  [50, 24],
  [32, 34],
];
const CAP: Point[] = [[22, 30], [22, 40], ...cubic([22, 40], [22, 43], [27, 46], [32, 46]), ...cubic([32, 46], [37, 46], [42, 43], [42, 40]), [42, 30]];
const BRAND: [number, number, number] = [0x19, 0x89, 0xfa];

function insidePolygon(x: number, y: number, poly: Point[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function nearLine(x: number, y: number, line: Point[], half: number): boolean {
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = line[i - 1];
    const [bx, by] = line[i];
    if (x < Math.min(ax, bx) - half || x > Math.max(ax, bx) + half || y < Math.min(ay, by) - half || y > Math.max(ay, by) + half) continue;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
    if (Math.hypot(x - ax - t * dx, y - ay - t * dy) <= half) return true;
  }
  return false;
}

function insideRoundedSquare(x: number, y: number, size: number, r: number): boolean {
  if (x < 0 || y < 0 || x > size || y > size) return false;
  const cx = Math.max(r, Math.min(size - r, x));
  const cy = Math.max(r, Math.min(size - r, y));
  return Math.hypot(x - cx, y - cy) <= r;
}

const CRC_TABLE = Array.from({ length: 256 }, (_v, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The app's icon as an RGBA PNG of `size` pixels, drawn here (4×4 samples a pixel). A maskable
 * icon fills its square and keeps the mark inside the middle 70%, where every mask leaves it.
 */
export function drawAppIcon(size: number, maskable = false): Buffer {
  const scale = maskable ? 0.7 : 1;
  const offset = ((1 - scale) * 64) / 2;
  const n = 4;
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      let bg = 0;
      let mark = 0;
      for (let sy = 0; sy < n; sy++)
        for (let sx = 0; sx < n; sx++) {
          const x = ((px + (sx + 0.5) / n) / size) * 64;
          const y = ((py + (sy + 0.5) / n) / size) * 64;
          if (!maskable && !insideRoundedSquare(x, y, 64, 16)) continue;
          bg++;
          const mx = (x - offset) / scale;
          const my = (y - offset) / scale;
          const onBoard = my >= 14 && my <= 34 && mx >= 14 && mx <= 50 && insidePolygon(mx, my, BOARD);
          if (onBoard || (my >= 28 && my <= 48 && mx >= 20 && mx <= 44 && nearLine(mx, my, CAP, 2))) mark++;
        }
      const o = 1 + px * 4;
      for (let c = 0; c < 3; c++) row[o + c] = Math.round(BRAND[c] + (255 - BRAND[c]) * (bg ? mark / bg : 0));
      row[o + 3] = Math.round((bg / (n * n)) * 255);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.writeUInt8(8, 8); // bit depth
  ihdr.writeUInt8(6, 9); // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const APP_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', size: 192, maskable: false },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', size: 512, maskable: false },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', size: 512, maskable: true },
];

/** The installable app's icons, drawn at build time into the build. */
export function appIcons(): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of APP_ICONS) this.emitFile({ type: 'asset', fileName: icon.src, source: drawAppIcon(icon.size, icon.maskable) });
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
    appIcons(),
    viewerFiles.plugin,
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
        icons: [
          ...APP_ICONS.map((i) => ({ src: i.src, sizes: i.sizes, type: i.type, purpose: i.maskable ? 'maskable' : 'any' })),
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,svg,woff2,png}'],
        manifestTransforms: [viewerFiles.leaveOut],
        // The page comes from the server, which writes the relay's port into it: always the
        // server's when it answers, the one it answered last when it does not (a start offline).
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.mode === 'navigate',
            handler: 'NetworkFirst',
            options: { cacheName: APP_PAGE_CACHE, networkTimeoutSeconds: 10, matchOptions: { ignoreSearch: true } },
          },
          // The files left out of the precache, once fetched: their names change with their content.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(?:js|mjs|bcmap)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'app-on-demand', expiration: { maxEntries: 80, maxAgeSeconds: 60 * 24 * 3600, purgeOnQuotaError: true } },
          },
        ],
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
