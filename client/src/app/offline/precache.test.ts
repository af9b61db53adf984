/*
 * Pins down which built files stay out of the worker's precache list. Each case describes a small
 * build by hand, lets bundle() turn it into the shape the bundler would give, and compares the
 * file names that come back. What a chunk holds and which chunks import it statically decide the
 * outcome together. The last case runs the plugin's bundle step before leaveOut, because the
 * filter works from what that step found.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { onDemand, onDemandFiles } from '../../../../vite.config';

const lib = (name: string) => `/repo/node_modules/${name}/index.js`;

/** A build as the bundler hands it over: chunks with their modules and static imports, and assets. */
function bundle(files: Array<{ name: string; modules?: string[]; imports?: string[]; entry?: boolean; from?: string[] }>): Rollup.OutputBundle {
  const out: Record<string, unknown> = {};
  // A source list makes the entry an asset, which has no modules or imports; without one it is a
  // chunk.
  for (const f of files)
    out[f.name] = f.from
      ? { type: 'asset', fileName: f.name, originalFileNames: f.from }
      : { type: 'chunk', fileName: f.name, isEntry: !!f.entry, moduleIds: f.modules ?? [], imports: f.imports ?? [] };
  return out as Rollup.OutputBundle;
}

describe('the files the worker does not precache', () => {
  it('are the viewer and export libraries reached only by a dynamic import, and their own files', () => {
    // PdfView.js goes as a whole, its own .vue module included, because pdfjs-dist sits in the
    // same chunk. SheetView.js holds no library and stays, as does the icon, whose source is
    // outside node_modules.
    const files = onDemandFiles(
      bundle([
        { name: 'assets/index.js', entry: true, modules: ['/repo/client/src/main.ts', lib('vue')] },
        { name: 'assets/PdfView.js', modules: ['/repo/client/src/textbook/resource/PdfView.vue', lib('pdfjs-dist')], imports: ['assets/index.js'] },
        { name: 'assets/DocxView.js', modules: [lib('docx-preview'), lib('jszip')], imports: ['assets/index.js'] },
        { name: 'assets/exceljs.min.js', modules: [lib('exceljs')] },
        { name: 'assets/hls.js', modules: [lib('hls.js')] },
        { name: 'assets/SheetView.js', modules: ['/repo/client/src/textbook/resource/SheetView.vue'], imports: ['assets/index.js'] },
        { name: 'assets/StuHomeworkCtrl.js', modules: ['/repo/client/src/homework/student/StuHomeworkCtrl.ts'], imports: ['assets/index.js'] },
        { name: 'assets/pdf.worker.min.mjs', from: ['/repo/node_modules/pdfjs-dist/build/pdf.worker.min.mjs'] },
        { name: 'assets/GB-H.bcmap', from: ['/repo/node_modules/pdfjs-dist/cmaps/GB-H.bcmap'] },
        { name: 'assets/icon.png', from: ['/repo/client/public/icon.png'] },
      ]),
    );
    expect([...files].sort()).toEqual([
      'assets/DocxView.js',
      'assets/GB-H.bcmap',
      'assets/PdfView.js',
      'assets/exceljs.min.js',
      'assets/hls.js',
      'assets/pdf.worker.min.mjs',
    ]);
  });

  it('never take a chunk the start or a kept screen imports statically', () => {
    // Static imports are followed through: index.js needs shared.js, which needs deeper.js, so
    // both stay despite their libraries. Screen.js holds used.js the same way, which leaves
    // alone.js as the only file to drop.
    const files = onDemandFiles(
      bundle([
        // the library bundled into the start, and into a chunk a screen imports directly
        { name: 'assets/index.js', entry: true, modules: ['/repo/client/src/main.ts', lib('jszip')], imports: ['assets/shared.js'] },
        { name: 'assets/shared.js', modules: [lib('exceljs')], imports: ['assets/deeper.js'] },
        { name: 'assets/deeper.js', modules: [lib('hls.js')] },
        { name: 'assets/Screen.js', modules: ['/repo/client/src/screen.ts'], imports: ['assets/used.js'] },
        { name: 'assets/used.js', modules: [lib('pdfjs-dist')] },
        { name: 'assets/alone.js', modules: [lib('docx-preview')], imports: ['assets/used.js'] },
      ]),
    );
    expect([...files]).toEqual(['assets/alone.js']);
  });

  it('leave the precache list, whatever way the list writes their address', () => {
    const { plugin, leaveOut } = onDemand();
    const gen = plugin.generateBundle as (o: unknown, b: Rollup.OutputBundle) => void;
    gen(
      {},
      bundle([
        { name: 'assets/index.js', entry: true },
        { name: 'assets/hls.js', modules: [lib('hls.js')] },
      ]),
    );
    // Three spellings of one file must all go, while hls.css shows that a shared beginning of the
    // name is not enough.
    const entries = ['assets/index.js', 'assets/hls.js', './assets/hls.js', '/assets/hls.js', 'assets/hls.css'].map((url) => ({ url, size: 1 }));
    expect(leaveOut(entries).manifest.map((e) => e.url)).toEqual(['assets/index.js', 'assets/hls.css']);
  });
});
