// Lesson plans as stored: a teacher's own and collected plans, the shared plans of a chapter,
// one plan with its sections and board pages, saving a plan whole, and the records a plan may list.
import type { Kysely } from 'kysely';
import type { DB } from '../schema';
import { RESOURCE } from '../../../../shared/codes';

type Db = Kysely<DB>;

/** The seed calls these inside its own transaction. */
function inTransaction<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

export const SECTIONS = ['preview', 'class', 'review'] as const;
export type Section = (typeof SECTIONS)[number];

export interface PlanSummary {
  id: number;
  title: string;
  author: string;
  /** 1 for the caller's own plan, 0 for a collected one */
  isOwn: number;
}

/** The caller's own plans, newest first, then the plans he collected, last collected first. */
export async function myPlans(db: Db, userId: number): Promise<PlanSummary[]> {
  const own = await db
    .selectFrom('lesson_plans as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.name as title', 'u.name as author'])
    .where('p.author_id', '=', userId)
    .orderBy('p.updated_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  const collected = await db
    .selectFrom('lesson_plan_favorites as f')
    .innerJoin('lesson_plans as p', 'p.id', 'f.plan_id')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.name as title', 'u.name as author'])
    .where('f.user_id', '=', userId)
    .where('p.author_id', '!=', userId)
    // a plan its author stopped sharing leaves the others' lists
    .where('p.shared', '=', 1)
    .orderBy('f.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  return [...own.map((r) => ({ ...r, isOwn: 1 })), ...collected.map((r) => ({ ...r, isOwn: 0 }))];
}

/** The plans other teachers share on a chapter, oldest first. */
export async function recommendedPlans(db: Db, userId: number, chapterId: number, page: { start: number; len: number }): Promise<PlanSummary[]> {
  const rows = await db
    .selectFrom('lesson_plans as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.name as title', 'u.name as author'])
    .where('p.chapter_id', '=', chapterId)
    .where('p.shared', '=', 1)
    .where('p.author_id', '!=', userId)
    .orderBy('p.id')
    .limit(page.len)
    .offset(page.start)
    .execute();
  return rows.map((r) => ({ ...r, isOwn: 0 }));
}

/** Plans a teacher may take into a lesson from one textbook: his own, then the shared ones. */
export async function plansOfTextbook(db: Db, userId: number, textbookId: number) {
  const rows = await db
    .selectFrom('lesson_plans as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.name', 'u.name as author', 'p.author_id'])
    .where('p.textbook_id', '=', textbookId)
    .where((eb) => eb.or([eb('p.author_id', '=', userId), eb('p.shared', '=', 1)]))
    .orderBy('p.id')
    .execute();
  const own = rows.filter((r) => r.author_id === userId);
  const shared = rows.filter((r) => r.author_id !== userId);
  return [...own, ...shared].map(({ id, name, author }) => ({ id, name, author }));
}

export async function planById(db: Db, planId: number) {
  return db
    .selectFrom('lesson_plans as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.author_id', 'p.textbook_id', 'p.chapter_id', 'p.name', 'p.description', 'p.shared', 'u.name as author'])
    .where('p.id', '=', planId)
    .executeTakeFirst();
}

export interface PlanEntry {
  type: number;
  id: number;
  title: string;
  url: string;
  size: number;
  /** 1 when the record it names is gone */
  missing: number;
}

/** The entries of each section in order, each marked when the record it names no longer exists. */
export async function planEntries(db: Db, planId: number): Promise<Record<Section, PlanEntry[]>> {
  const rows = await db
    .selectFrom('lesson_plan_items as i')
    .leftJoin('resources as r', (j) => j.onRef('r.id', '=', 'i.item_id').onRef('r.type', '=', 'i.kind'))
    .leftJoin('papers as p', (j) => j.onRef('p.id', '=', 'i.item_id').on('i.kind', '=', RESOURCE.paper))
    .leftJoin('exercises as e', (j) => j.onRef('e.id', '=', 'i.item_id').on('i.kind', '=', RESOURCE.exercise))
    .select(['i.section', 'i.kind', 'i.item_id', 'i.title', 'i.url', 'i.size', 'r.id as resourceId', 'p.id as paperId', 'e.id as exerciseId'])
    .where('i.plan_id', '=', planId)
    .orderBy('i.section')
    .orderBy('i.sort')
    .execute();
  const out: Record<Section, PlanEntry[]> = { preview: [], class: [], review: [] };
  for (const r of rows) {
    const found = r.kind === RESOURCE.paper ? r.paperId : r.kind === RESOURCE.exercise ? r.exerciseId : r.resourceId;
    const list = out[r.section as Section];
    if (list)
      list.push({ type: r.kind, id: r.item_id, title: r.title, url: r.url, size: Number(r.size) || 0, missing: found === null || found === undefined ? 1 : 0 });
  }
  return out;
}

export async function planBoards(db: Db, planId: number): Promise<string[]> {
  return (await db.selectFrom('lesson_plan_boards').select('html').where('plan_id', '=', planId).orderBy('sort').execute()).map((r) => r.html);
}

export async function isCollected(db: Db, userId: number, planId: number): Promise<boolean> {
  return (
    (await db.selectFrom('lesson_plan_favorites').select('plan_id').where('user_id', '=', userId).where('plan_id', '=', planId).executeTakeFirst()) !==
    undefined
  );
}

export async function collectPlan(db: Db, userId: number, planId: number, on: boolean, now: number): Promise<void> {
  if (!on) {
    await db.deleteFrom('lesson_plan_favorites').where('user_id', '=', userId).where('plan_id', '=', planId).execute();
    return;
  }
  // collecting twice keeps the first
  if (await isCollected(db, userId, planId)) return;
  await db.insertInto('lesson_plan_favorites').values({ user_id: userId, plan_id: planId, created_at: now }).execute();
}

export async function deletePlan(db: Db, planId: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.deleteFrom('lesson_plan_items').where('plan_id', '=', planId).execute();
    await tx.deleteFrom('lesson_plan_boards').where('plan_id', '=', planId).execute();
    await tx.deleteFrom('lesson_plan_favorites').where('plan_id', '=', planId).execute();
    await tx.deleteFrom('lesson_plans').where('id', '=', planId).execute();
  });
}

/** The chapter a plan hangs on, and its unit: the top-level chapter above it when it is a section. */
export async function chapterOfPlan(db: Db, chapterId: number): Promise<{ textbookId: number; chapter: string; unit?: string } | undefined> {
  const c = await db.selectFrom('chapters').select(['id', 'textbook_id', 'title', 'level', 'sort']).where('id', '=', chapterId).executeTakeFirst();
  if (!c) return undefined;
  if (c.level <= 2) return { textbookId: c.textbook_id, chapter: c.title };
  const unit = await db
    .selectFrom('chapters')
    .select('title')
    .where('textbook_id', '=', c.textbook_id)
    .where('level', '<=', 2)
    .where('sort', '<', c.sort)
    .orderBy('sort', 'desc')
    .limit(1)
    .executeTakeFirst();
  return { textbookId: c.textbook_id, chapter: c.title, unit: unit?.title };
}

/** What a plan copies of a record it lists, and who may list it (`shared`, `author_id`). */
export interface ItemSource {
  title: string;
  url: string;
  size: number;
  shared: number;
  author_id: number | null;
}

export async function itemSource(db: Db, kind: number, id: number): Promise<ItemSource | undefined> {
  if (kind === RESOURCE.paper) {
    const p = await db.selectFrom('papers').select(['title', 'chapter_id', 'author_id']).where('id', '=', id).executeTakeFirst();
    // papers on a chapter are offered to every teacher, as in the assignment's paper lists
    return p && { title: p.title, url: '', size: 0, shared: p.chapter_id === null ? 0 : 1, author_id: p.author_id };
  }
  if (kind === RESOURCE.exercise) {
    const e = await db.selectFrom('exercises').select(['title', 'text', 'chapter_id', 'author_id']).where('id', '=', id).executeTakeFirst();
    return (
      e && { title: e.title || e.text.replace(/<[^>]*>/g, '').slice(0, 60), url: '', size: 0, shared: e.chapter_id === null ? 0 : 1, author_id: e.author_id }
    );
  }
  const r = await db
    .selectFrom('resources')
    .select(['title', 'url', 'size', 'shared', 'author_id'])
    .where('id', '=', id)
    .where('type', '=', kind)
    .executeTakeFirst();
  return r && { title: r.title, url: r.url, size: Number(r.size) || 0, shared: r.shared, author_id: r.author_id };
}

/** The entries a plan holds now, by kind and id: what an edit may keep although it is no longer offered. */
export async function heldItems(db: Db, planId: number): Promise<Map<string, { title: string; url: string; size: number }>> {
  const rows = await db.selectFrom('lesson_plan_items').select(['kind', 'item_id', 'title', 'url', 'size']).where('plan_id', '=', planId).execute();
  return new Map(rows.map((r) => [`${r.kind}:${r.item_id}`, { title: r.title, url: r.url, size: Number(r.size) || 0 }]));
}

export interface PlanToSave {
  id?: number;
  authorId: number;
  textbookId: number;
  chapterId: number;
  name: string;
  description: string;
  shared: number;
  sections: Record<Section, Array<{ kind: number; id: number; title: string; url: string; size: number }>>;
  boards: string[];
}

/** Writes a plan whole: its record, then its entries and pages in place of the old ones. */
export async function savePlan(db: Db, plan: PlanToSave, now: number): Promise<number> {
  return inTransaction(db, async (tx) => {
    let planId = plan.id;
    const fields = { textbook_id: plan.textbookId, chapter_id: plan.chapterId, name: plan.name, description: plan.description, updated_at: now };
    if (planId === undefined) {
      planId = (
        await tx
          .insertInto('lesson_plans')
          .values({ ...fields, author_id: plan.authorId, shared: plan.shared, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      await tx.updateTable('lesson_plans').set(fields).where('id', '=', planId).execute();
      await tx.deleteFrom('lesson_plan_items').where('plan_id', '=', planId).execute();
      await tx.deleteFrom('lesson_plan_boards').where('plan_id', '=', planId).execute();
    }
    const items = SECTIONS.flatMap((section) =>
      plan.sections[section].map((e, sort) => ({ plan_id: planId!, section, sort, kind: e.kind, item_id: e.id, title: e.title, url: e.url, size: e.size })),
    );
    if (items.length) await tx.insertInto('lesson_plan_items').values(items).execute();
    if (plan.boards.length)
      await tx
        .insertInto('lesson_plan_boards')
        .values(plan.boards.map((html, sort) => ({ plan_id: planId!, sort, html })))
        .execute();
    return planId;
  });
}
