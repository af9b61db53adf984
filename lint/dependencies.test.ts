// package.json declares what the code imports, and nothing it does not.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

// Used from the command line, the scripts or the compiler, never imported.
const TOOLS = new Set(['tsx', 'typescript', 'vite', 'vitest', 'vue-tsc', 'prettier', 'eslint']);

/**
 * Walks the tree depth first; the recursive calls push into the same `out` array, so their return
 * value is ignored. Declaration files are left out.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (/\.(ts|js|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The package each bare import names: `a` of `a/b`, `@s/a` of `@s/a/b`. */
function packagesImported(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Three forms, one capture group each: `import`/`export … from`, dynamic `import()`, and the
  // bare side-effect import. The keyword must follow a line start, white space or a semicolon, so
  // code samples that open right after a double quote are not counted.
  for (const m of text.matchAll(/(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s+'([^']+)'|import\(\s*'([^']+)'\s*\)|^import\s+'([^']+)'/gm)) {
    const name = m[1] ?? m[2] ?? m[3];
    // Relative paths, the `@/` alias and Node's own modules are not packages. `@/` must be ruled
    // out here, before the scope test on `@` below.
    if (name.startsWith('.') || name.startsWith('@/') || name.startsWith('node:') || builtinModules.includes(name)) continue;
    const parts = name.split('/');
    found.push(name.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
  return found;
}

const files = [
  ...['client', 'server', 'e2e', 'bench', 'lint'].flatMap((d) => sources(join(ROOT, d))),
  ...readdirSync(ROOT)
    .filter((n) => /\.config\.(ts|js)$/.test(n))
    .map((n) => join(ROOT, n)),
];
/**
 * Tested on the path relative to the root: `server/src/admin/backup.test.ts` is tooling,
 * `server/src/admin/backup.ts` is shipped.
 */
const isTooling = (file: string) => /^(e2e|bench|lint)\/|\.test\.ts$|^client\/src\/testing\/|^server\/src\/testing\/|\.config\.(ts|js)$/.test(file);
const usedBy = new Map<string, string>();
const shippedUse = new Set<string>();
for (const f of files) {
  const rel = relative(ROOT, f);
  for (const p of packagesImported(f)) {
    // Keeps the first importing file only, to name it in the failure message.
    if (!usedBy.has(p)) usedBy.set(p, rel);
    if (!isTooling(rel)) shippedUse.add(p);
  }
}
const dependencies = Object.keys(pkg.dependencies ?? {});
const all = [...dependencies, ...Object.keys(pkg.devDependencies ?? {})];

it('imports only declared packages', () => {
  expect([...usedBy].filter(([p]) => !all.includes(p)).map(([p, f]) => `${p} (${f})`)).toEqual([]);
});

it('declares only packages something imports', () => {
  const typesOfUsed = (p: string) => p === '@types/node' || (p.startsWith('@types/') && usedBy.has(p.slice('@types/'.length)));
  expect(all.filter((p) => !usedBy.has(p) && !TOOLS.has(p) && !typesOfUsed(p))).toEqual([]);
});

it('ships no package that only the tests and tools import', () => {
  // A dependency that nothing imports is left to the test above, so one mistake is reported once.
  expect(dependencies.filter((p) => usedBy.has(p) && !shippedUse.has(p))).toEqual([]);
});
