// What the server clears by itself, at start and every hour: see "Growth" in server/README.md.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { purgeExpiredSessions } from './sessions';
import { purgeOldCodes } from './verification';
import { purgeRateHits } from './rateLimits';

export const SWEEP_EVERY_MS = 3_600_000;

export async function sweepExpired(db: Kysely<DB>, now: number): Promise<void> {
  await purgeExpiredSessions(db, now);
  await purgeOldCodes(db, now);
  await purgeRateHits(db, now);
}
