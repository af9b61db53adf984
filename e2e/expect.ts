// Waiting assertions over playwright-core locators (the core package has no test runner of its own).
import type { Locator } from 'playwright-core';

const TIMEOUT = Number(process.env.E2E_TIMEOUT ?? 10000);

async function poll(describe: () => string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + TIMEOUT;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > end) throw new Error('timed out: ' + describe());
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Repeats `step` (an action and its check) until the check holds, as a person tries again. */
export async function retry(what: string, step: () => Promise<boolean>, pause = 250): Promise<void> {
  const end = Date.now() + TIMEOUT;
  for (;;) {
    if (await step().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out after ${TIMEOUT} ms: ${what}`);
    await new Promise((r) => setTimeout(r, pause));
  }
}

export function expect(loc: Locator) {
  const name = () => String(loc);
  return {
    toBeVisible: () => loc.first().waitFor({ state: 'visible', timeout: TIMEOUT }),
    toBeHidden: () =>
      poll(
        () => name() + ' hidden',
        async () => !(await loc.first().isVisible()),
      ),
    toHaveCount: (n: number) =>
      poll(
        () => `${name()} count ${n}`,
        async () => (await loc.count()) === n,
      ),
    toHaveText: (t: string | RegExp) =>
      poll(
        () => `${name()} text ${t}`,
        async () => {
          const s = (await loc.first().textContent()) ?? '';
          return typeof t === 'string' ? s.trim() === t : t.test(s.trim());
        },
      ),
  };
}
