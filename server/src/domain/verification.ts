// Verification codes sent to a phone number or an e-mail address: random, kept only as a digest,
// good for a few minutes and for one use, a few per hour per account and per client address, and
// locked for a while after too many wrong entries.
import { randomInt } from 'node:crypto';
import { appendFile, chmod, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { secretHash } from './secrets';

type Db = Kysely<DB>;

export const SCENE = { register: 1, recover: 2, bind: 3 } as const;
export type Scene = (typeof SCENE)[keyof typeof SCENE];
/** `type`/`atype` of the account endpoints */
export const ACCOUNT_KIND = { phone: 1, email: 2 } as const;

export const CODE_LIMITS = {
  digits: 6,
  validMinutes: 10,
  perHourAccount: 5,
  perHourAddress: 20,
  maxFailures: 5,
  lockMinutes: 30,
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const PHONE = /^1[3-8]\d{9}$/;
const EMAIL = /^.{3,32}@\w+\.\w+$/;

/** The account kind of a text, or null when it is neither a mobile number nor an e-mail address. */
export function accountKind(account: string): 1 | 2 | null {
  if (PHONE.test(account)) return ACCOUNT_KIND.phone;
  if (EMAIL.test(account)) return ACCOUNT_KIND.email;
  return null;
}

export function normalAccount(account: string): string {
  return account.trim().toLowerCase();
}

/** Where a code goes. The default writes it to the outbox file; a gateway would be another one. */
export interface CodeDelivery {
  deliver(to: { kind: 1 | 2; account: string }, code: string, scene: Scene): Promise<void>;
}

/** One JSON line per code, in a file only its owner may read. */
export function outboxDelivery(file: string): CodeDelivery {
  return {
    async deliver(to, code, scene) {
      await mkdir(dirname(file), { recursive: true });
      const line = JSON.stringify({ at: new Date().toISOString(), to: to.account, via: to.kind === ACCOUNT_KIND.phone ? 'sms' : 'email', scene, code });
      await appendFile(file, line + '\n', { mode: 0o600 });
      await chmod(file, 0o600);
    },
  };
}

export class CodeRefused extends Error {}

/** Salted with the account, so one table of the million digests does not read every row. */
function codeHash(account: string, scene: number, code: string): string {
  return secretHash(`${scene}:${account}:${code}`);
}

function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LIMITS.digits)).padStart(CODE_LIMITS.digits, '0');
}

/**
 * Makes a code for the account and scene, hands it to the delivery and answers nothing; earlier
 * codes of the same account and scene stop counting.
 */
export async function issueCode(
  db: Db,
  o: { account: string; kind: 1 | 2; scene: Scene; address: string; now: number; delivery: CodeDelivery },
): Promise<void> {
  const account = normalAccount(o.account);
  const since = o.now - HOUR;
  const count = async (column: 'account' | 'address', value: string) =>
    Number(
      (
        await db
          .selectFrom('verification_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', value)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
      ).n,
    );
  if ((await count('account', account)) >= CODE_LIMITS.perHourAccount) throw new CodeRefused('验证码发送过于频繁，请稍后再试');
  if ((await count('address', o.address)) >= CODE_LIMITS.perHourAddress) throw new CodeRefused('验证码发送过于频繁，请稍后再试');
  const code = newCode();
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('verification_codes')
      .set({ used_at: o.now })
      .where('account', '=', account)
      .where('scene', '=', o.scene)
      .where('used_at', 'is', null)
      .execute();
    await tx
      .insertInto('verification_codes')
      .values({
        account,
        scene: o.scene,
        code_hash: codeHash(account, o.scene, code),
        address: o.address,
        created_at: o.now,
        expires_at: o.now + CODE_LIMITS.validMinutes * MINUTE,
      })
      .execute();
  });
  await o.delivery.deliver({ kind: o.kind, account }, code, o.scene);
}

/**
 * Checks a code; `consume` uses it up when it is right. A wrong code counts against the code in
 * force, and enough of them lock it.
 */
export async function checkCode(db: Db, o: { account: string; scene: Scene; code: string; now: number; consume: boolean }): Promise<void> {
  const account = normalAccount(o.account);
  const row = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('account', '=', account)
    .where('scene', '=', o.scene)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_at <= o.now) throw new CodeRefused('验证码无效或已过期，请重新获取');
  if (row.locked_until !== null && row.locked_until > o.now) throw new CodeRefused('验证码错误次数过多，请稍后再试');
  if (codeHash(account, o.scene, o.code.trim()) !== row.code_hash) {
    const failures = row.failures + 1;
    const locked = failures >= CODE_LIMITS.maxFailures ? o.now + CODE_LIMITS.lockMinutes * MINUTE : row.locked_until;
    await db
      .updateTable('verification_codes')
      .set({ failures: locked !== row.locked_until ? 0 : failures, locked_until: locked })
      .where('id', '=', row.id)
      .execute();
    throw new CodeRefused(locked !== row.locked_until ? '验证码错误次数过多，请稍后再试' : '验证码不正确');
  }
  if (!o.consume) return;
  // Only one of two requests racing with the same code gets it.
  const used = await db.updateTable('verification_codes').set({ used_at: o.now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new CodeRefused('验证码无效或已过期，请重新获取');
}

/**
 * Codes older than the hour the sending limits count and past any lock are of no use to anyone:
 * without this every code ever sent would stay.
 */
export async function purgeOldCodes(db: Kysely<DB>, now: number): Promise<void> {
  const before = now - Math.max(HOUR, CODE_LIMITS.validMinutes * MINUTE, CODE_LIMITS.lockMinutes * MINUTE);
  await db
    .deleteFrom('verification_codes')
    .where('created_at', '<', before)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
    .execute();
}
