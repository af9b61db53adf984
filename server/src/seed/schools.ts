// The demo school's place in the area list, and a few neighbours of each type, so that the school
// picker has something to list in the default area of the editions (湖南省, 长沙市).
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

/** 长沙市芙蓉区 (GB/T 2260) */
export const DEMO_AREA = 430102;

const NEIGHBOURS: Array<{ name: string; school_type: number; area_id: number }> = [
  { name: '芙蓉区实验小学', school_type: 1, area_id: DEMO_AREA },
  { name: '芙蓉区育才小学', school_type: 1, area_id: DEMO_AREA },
  { name: '芙蓉区第一中学', school_type: 2, area_id: DEMO_AREA },
  { name: '芙蓉区高级中学', school_type: 3, area_id: DEMO_AREA },
  { name: '天心区实验小学', school_type: 1, area_id: 430103 },
];

export async function seedSchools(db: Kysely<DB>, demoSchoolId: number, now: number): Promise<void> {
  await db.updateTable('schools').set({ area_id: DEMO_AREA }).where('id', '=', demoSchoolId).execute();
  await db
    .insertInto('schools')
    .values(NEIGHBOURS.map((s) => ({ ...s, created_at: now })))
    .execute();
}
