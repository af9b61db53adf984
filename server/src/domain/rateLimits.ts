// Requests of one kind per user or per client address, counted in the database so that every
// course-server node sees the same count. Each key has a row per window; a request is let through
// while this window's count and the part of the last window still inside the sliding window stay
// under the limit. The count rises only for a request let through: a refused one writes nothing.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { RateLimits } from '../settings';

export const FEEDBACK_TOO_OFTEN = '反馈太频繁，请稍后再试';
export const SESSIONS_TOO_OFTEN = '请求过于频繁，请稍后再试';

/**
 * Counts one request of `key` when fewer than `limit` were made in the last `windowMs`; answers
 * whether it may go ahead. A limit of 0 lets everything through.
 */
export async function takeHit(db: Kysely<DB>, key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
  if (limit <= 0) return true;
  const start = Math.floor(now / windowMs) * windowMs;
  // The last window is closed: its count no longer moves, so reading it first is safe.
  const last = await db
    .selectFrom('rate_hits')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', start - windowMs)
    .executeTakeFirst();
  const carried = Math.floor((last ? Number(last.count) : 0) * (1 - (now - start) / windowMs));
  const room = limit - carried;
  if (room <= 0) return false;
  // One statement counts and checks, so two nodes at the same moment cannot both take the last place.
  const row = await db
    .insertInto('rate_hits')
    .values({ key, window_start: start, count: 1, until: start + 2 * windowMs })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('rate_hits.count', '+', 1) }))
        .where('rate_hits.count', '<', room),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

export const rateKey = {
  feedback: (userId: number) => `feedback:user:${userId}`,
  anonSession: (address: string) => `anon-session:address:${address}`,
};

export function feedbackAllowed(db: Kysely<DB>, limits: RateLimits, userId: number, now: number): Promise<boolean> {
  return takeHit(db, rateKey.feedback(userId), limits.feedbackPerUser, limits.feedbackMinutes * 60_000, now);
}

export function anonSessionAllowed(db: Kysely<DB>, limits: RateLimits, address: string, now: number): Promise<boolean> {
  return takeHit(db, rateKey.anonSession(address), limits.anonSessionsPerAddress, limits.anonSessionMinutes * 60_000, now);
}

/** Rows of windows that no longer count. */
export async function purgeRateHits(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('rate_hits').where('until', '<', now).execute();
}
