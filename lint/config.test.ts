// The layering bans apply where they should and nowhere else.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * Lints text as though it stood at `filePath`; the config blocks are picked by that path. Severity
 * 2 is an error, so warnings are dropped. A parse failure has no rule id and shows up by its
 * message instead.
 */
async function rulesHit(filePath: string, code: string): Promise<string[]> {
  const [res] = await eslint.lintText(code, { filePath });
  return res.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

const VUE = "import { ref } from 'vue';\nexport const r = ref(0);\n";
const VANT = "import { showToast } from 'vant';\nexport const t = showToast;\n";
const SFC = "import V from '@/app/widgets/AppHeader.vue';\nexport const v = V;\n";
const ARROW = 'export class XCtrl {\n  n = 0;\n  bump = () => {\n    this.n++;\n  };\n}\n';
const SQL = "import { sql } from 'kysely';\nexport const one = sql`1`;\n";
/**
 * A type-only import counts as an import too, so endpoints may not even name Kysely's types.
 */
const KYSELY_TYPE = "import type { Kysely } from 'kysely';\nexport type D = Kysely<object>;\n";

describe('layering bans', () => {
  // The same snippet under different paths shows where a ban ends: `useCtrl.ts` matches `*Ctrl.ts`
  // but is exempted by the `use*.ts` ignore.
  it.each([
    ['client/src/account/NewCtrl.ts', VUE, ['no-restricted-imports']],
    ['client/src/account/NewCtrl.ts', VANT, ['no-restricted-imports']],
    ['client/src/account/NewCtrl.ts', SFC, ['no-restricted-imports']],
    ['client/src/account/NewCtrl.ts', ARROW, ['local/no-this-arrow-field']],
    ['client/src/app/welcomePageCtrl.ts', VUE, ['no-restricted-imports']],
    ['client/src/app/navigation/useCtrl.ts', VUE, []],
    ['client/src/app/widgets/helper.ts', VUE, []],
    ['client/src/app/widgets/helper.ts', ARROW, []],
    ['server/src/api/dsapi/new.ts', SQL, ['no-restricted-imports']],
    ['server/src/api/dsapi/new.ts', KYSELY_TYPE, ['no-restricted-imports']],
    ['server/src/api/registry.ts', KYSELY_TYPE, ['no-restricted-imports']],
    ['server/src/db/access/homework.ts', SQL, []],
  ])('%s', async (file, code, want) => {
    expect(await rulesHit(file, code)).toEqual(want);
  });
});
