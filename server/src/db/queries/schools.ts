// Schools by area and type, the area list they hang under, and the grades of each school type.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../schema';
import { REPO_ROOT } from '../../settings';

type Db = Kysely<DB>;

export interface Area {
  id: number;
  title: string;
}
export interface City extends Area {
  country?: Area[];
}
export interface Province extends Area {
  city: City[];
}

let areas: { province: Province[]; leaves: Set<number> } | undefined;

/** The provinces, cities and counties of server/reference/areas.json (see admin/buildAreas.ts). */
export function areaList(): { province: Province[]; leaves: Set<number> } {
  if (!areas) {
    const { province } = JSON.parse(readFileSync(resolve(REPO_ROOT, 'server/reference/areas.json'), 'utf8')) as { province: Province[] };
    // A school lies in a county, or in a city that has none.
    const leaves = new Set<number>();
    for (const p of province) for (const c of p.city) for (const a of c.country ?? [c]) leaves.add(a.id);
    areas = { province, leaves };
  }
  return areas;
}

export const SCHOOL_TYPES = [1, 2, 3] as const;

/** Grade codes 1 to 12 by school type, with their short titles; senior high lists a repeat year last. */
const GRADES: Record<number, Array<{ id: number; title: string }>> = {
  1: ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'].map((title, i) => ({ id: i + 1, title })),
  2: ['初一', '初二', '初三'].map((title, i) => ({ id: i + 7, title })),
  3: [...['高一', '高二', '高三'].map((title, i) => ({ id: i + 10, title })), { id: 13, title: '高三复读' }],
};

export function gradeTable() {
  return SCHOOL_TYPES.map((schoolType) => ({ schoolType, grade: GRADES[schoolType] }));
}

/** The school type a class grade (1 to 12) belongs to. */
export function schoolTypeOfGrade(grade: number): number | undefined {
  return SCHOOL_TYPES.find((t) => GRADES[t].some((g) => g.id === grade && g.id <= 12));
}

/** "初一（3）班": the short grade title and the number. */
export function className(grade: number, classnum: number): string {
  const g = Object.values(GRADES)
    .flat()
    .find((x) => x.id === grade);
  return `${g?.title ?? ''}（${classnum}）班`;
}

export async function schoolsIn(db: Db, areaId: number, schoolType: number) {
  return db
    .selectFrom('schools')
    .select(['id', 'name'])
    .where('area_id', '=', areaId)
    .where('school_type', '=', schoolType)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export async function findSchool(db: Db, id: number) {
  return db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function addSchool(db: Db, s: { name: string; schoolType: number; areaId: number; now: number }): Promise<{ id: number; added: boolean }> {
  const same = await db
    .selectFrom('schools')
    .select('id')
    .where('area_id', '=', s.areaId)
    .where('school_type', '=', s.schoolType)
    .where('name', '=', s.name)
    .executeTakeFirst();
  if (same) return { id: same.id, added: false };
  const row = await db
    .insertInto('schools')
    .values({ name: s.name, school_type: s.schoolType, area_id: s.areaId, created_at: s.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, added: true };
}

export async function setUserSchool(db: Db, userId: number, schoolId: number): Promise<void> {
  await db.updateTable('users').set({ school_id: schoolId }).where('id', '=', userId).execute();
}
