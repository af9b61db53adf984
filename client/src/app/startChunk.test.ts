// What the sign-in screen downloads: the start chunk and the chunks it imports statically. The
// screens' code (homework, exercises, the device layer, viewers, the tables of every screen) must
// come later, by dynamic import; one static import from the start pulls a whole area back in.
import { describe, expect, test } from 'vitest';
import { build, type Rollup } from 'vite';
import config from '../../../vite.config';

/** Modules that must not be in the start; a path part each. */
const LATER = [
  '/client/src/homework/',
  '/client/src/exercise/',
  '/client/src/lessons/',
  '/client/src/messages/',
  '/client/src/classroom/classAnswer',
  '/client/src/scan/',
  '/client/src/textbook/',
  '/client/src/device/camera',
  '/client/src/device/transfer',
  '/client/src/device/fileTransfer',
  '/client/src/device/phoneUtils',
  '/client/src/device/webPlugins',
  '/client/src/app/screenServices',
  '/client/src/app/controllers.ts',
  '/client/src/app/home/',
  '/client/src/app/navigation/screenTemplates',
  '/client/src/app/widgets/DialogHost',
  '/client/src/templates/tabs-main',
  '/node_modules/chart.js/',
  '/node_modules/dompurify/',
  '/node_modules/vant/es/dialog/',
  '/node_modules/vant/es/action-sheet/',
];

async function startModules(): Promise<{ modules: string[]; css: string[] }> {
  // The same build without the service worker and the compressed copies, kept in memory.
  const plugins = (config.plugins ?? []).flat().filter((p) => p && typeof p === 'object' && 'name' in p && !/pwa|precompress/i.test(p.name));
  const out = (await build({
    ...config,
    configFile: false,
    plugins,
    logLevel: 'silent',
    build: { ...config.build, write: false, manifest: false },
  })) as Rollup.RollupOutput;
  const chunks = new Map(out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]));
  const entry = [...chunks.values()].find((c) => c.isEntry)!;
  const seen = new Set<string>();
  const walk = (c: Rollup.OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) if (chunks.has(i)) walk(chunks.get(i)!);
  };
  walk(entry);
  const inStart = [...seen].map((f) => chunks.get(f)!);
  return {
    modules: inStart.flatMap((c) => c.moduleIds).map((id) => id.replace(/\\/g, '/')),
    css: inStart.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
  };
}

describe('the start chunk', () => {
  test('holds the sign-in path and none of the screens past it', { timeout: 120_000 }, async () => {
    const { modules } = await startModules();
    // The sign-in controller is there, so the check is not looking at an empty list.
    expect(modules.some((m) => m.endsWith('/client/src/account/LoginCtrl.ts'))).toBe(true);
    // ...and its template, so the sign-in screen waits on no chunk of its own.
    expect(modules.some((m) => m.includes('/client/src/templates/login.vue'))).toBe(true);
    expect(modules.filter((m) => LATER.some((part) => m.includes(part)))).toEqual([]);
  });
});
