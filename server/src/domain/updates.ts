// Which update a client is offered: the newest one for its platform that is newer than the
// version it reports (`no` as "<no>,<sno>").
import type { Kysely, Selectable } from 'kysely';
import type { AppUpdateTable, DB } from '../db/schema';

export type AppUpdateRow = Selectable<AppUpdateTable>;
export type UpdatePlatform = '' | 'android' | 'ios';

export interface ClientVersion {
  no: number;
  sno: number;
}

/** "2132051,2132051" → { no, sno }; anything else → null. */
export function parseVersion(text: string | undefined): ClientVersion | null {
  const m = /^\s*(\d{1,15})\s*(?:,\s*(\d{1,15})\s*)?$/.exec(text ?? '');
  if (!m) return null;
  const no = Number(m[1]);
  return { no, sno: m[2] === undefined ? no : Number(m[2]) };
}

export function platformOf(userAgent: string | undefined): UpdatePlatform {
  const ua = userAgent ?? '';
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return '';
}

function newer(a: ClientVersion, b: ClientVersion): boolean {
  return a.no > b.no || (a.no === b.no && a.sno > b.sno);
}

/** The record as the client reads it. */
export function updateRecord(u: AppUpdateRow) {
  return { type: u.type, force: u.force, version: u.version, no: u.no, sno: u.sno, url: u.url, size: u.size, feature: u.feature };
}

async function forPlatform(db: Kysely<DB>, platform: UpdatePlatform): Promise<AppUpdateRow[]> {
  const rows = await db.selectFrom('app_updates').selectAll().orderBy('no', 'desc').orderBy('sno', 'desc').orderBy('id', 'desc').execute();
  return rows.filter((r) => r.platform === '' || r.platform === platform);
}

/** The update to offer, and the feature text of the client's own version when it is known. */
export async function offeredUpdate(
  db: Kysely<DB>,
  version: ClientVersion | null,
  platform: UpdatePlatform,
): Promise<{ update?: AppUpdateRow; currentFeature?: string }> {
  if (!version) return {};
  const rows = await forPlatform(db, platform);
  const update = rows.find((r) => newer(r, version));
  const current = rows.find((r) => r.no === version.no && r.sno === version.sno);
  return { update, currentFeature: current?.feature || undefined };
}

export interface NewUpdate {
  type: number;
  force?: boolean;
  version: string;
  no: number;
  sno: number;
  url: string;
  size?: number;
  feature?: string;
  platform?: UpdatePlatform;
}

export async function publishUpdate(db: Kysely<DB>, u: NewUpdate, now: number): Promise<number> {
  const row = await db
    .insertInto('app_updates')
    .values({
      type: u.type,
      force: u.force ? 1 : 0,
      version: u.version,
      no: u.no,
      sno: u.sno,
      url: u.url,
      size: u.size ?? 0,
      feature: u.feature ?? '',
      platform: u.platform ?? '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
