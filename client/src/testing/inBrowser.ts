// For tests of code that needs a real browser (DOM cleaning, IndexedDB): bundles a few client
// modules and loads them into a page of Debian's chromium, on a made-up origin.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { chromiumPath as launchablePath, findChromium } from '../../../e2e/chromium';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
export const PROBE_ORIGIN = 'http://probe.test';

/** The chromium the probes run in, or null when the machine has none (the probe tests are then skipped). */
export const chromiumPath = (): string | null => findChromium();

/**
 * Bundles `exports` (name → module path under client/src, e.g. { sanitizeHtml: 'app/widgets/sanitize' })
 * into a script that sets them on `window.probe`.
 */
export async function bundleProbe(exports: Record<string, string>): Promise<string> {
  const lines = Object.entries(exports).map(([name, mod], i) => `import { ${name} as e${i} } from '@/${mod}';`);
  const assign = Object.keys(exports)
    .map((name, i) => `${name}: e${i}`)
    .join(', ');
  const out = await build({
    stdin: { contents: `${lines.join('\n')}\n(window as any).probe = { ${assign} };`, loader: 'ts', resolveDir: ROOT },
    bundle: true,
    format: 'iife',
    write: false,
    outfile: resolve(ROOT, 'probe.js'),
    platform: 'browser',
    target: 'es2022',
    tsconfig: resolve(ROOT, 'tsconfig.json'),
    define: {
      'process.env.NODE_ENV': '"production"',
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    // Screens and drawn parts are not probed: only the modules' own logic.
    external: ['*.vue', 'vant', 'vant/*', 'cropperjs', 'cropperjs/*'],
    logLevel: 'silent',
  });
  return out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
}

export interface ProbePage {
  page: Page;
  close(): Promise<void>;
}

/** A page on PROBE_ORIGIN with the bundled script loaded. */
export async function openProbe(script: string): Promise<ProbePage> {
  const browser: Browser = await chromium.launch({ executablePath: launchablePath(), args: ['--disable-gpu', '--no-first-run'] });
  const page = await browser.newPage();
  await page.route(PROBE_ORIGIN + '/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }));
  await page.goto(PROBE_ORIGIN + '/');
  await page.addScriptTag({ content: script });
  return { page, close: () => browser.close() };
}
