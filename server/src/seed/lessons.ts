// Demo lesson plans: on every chapter entry of teacher1's first textbook a plan shared by
// teacher2 (every section kind, two board pages, one with a picture), a second one with a "#" in
// its name on the first chapter, and one plan of teacher1's own.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { RESOURCE } from '../../../shared/codes';
import { savePlan, type PlanToSave } from '../db/queries/lessons';
import { cleanBoardHtml } from '../domain/boardHtml';

type Db = Kysely<DB>;
/**
 * The element type is read off the preview list of a plan, but the same entries fill the class and
 * review lists too.
 */
type Entry = PlanToSave['sections']['preview'][number];

const PICTURE = '/media/thumb-1.jpg';

async function userId(db: Db, username: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst())?.id;
}

/** The first resource of a kind on the chapter, else anywhere in the textbook, else anywhere. */
async function pick(db: Db, kind: number, chapterId: number, textbookId: number): Promise<Entry | undefined> {
  // Left without await on purpose: it is embedded as a subquery in the queries below and never
  // runs by itself.
  const chapters = db.selectFrom('chapters').select('id').where('textbook_id', '=', textbookId);
  if (kind === RESOURCE.paper) {
    // Papers have a table of their own with no address or size, so an entry for one gets an empty
    // url and size 0.
    const rows = await db.selectFrom('papers').select(['id', 'title', 'chapter_id']).where('chapter_id', 'in', chapters).orderBy('id').execute();
    const p = rows.find((r) => r.chapter_id === chapterId) ?? rows[0];
    return p && { kind, id: p.id, title: p.title, url: '', size: 0 };
  }
  const rows = await db
    .selectFrom('resources')
    .select(['id', 'title', 'url', 'size', 'chapter_id'])
    .where('type', '=', kind)
    .where('shared', '=', 1)
    .where('chapter_id', 'in', chapters)
    .orderBy('id')
    .execute();
  // One query fetches the candidates of the whole textbook. The chapter's own row with the lowest
  // id wins, then the textbook's lowest id; with no rows at all the result is undefined.
  const r = rows.find((x) => x.chapter_id === chapterId) ?? rows[0];
  return r && { kind, id: r.id, title: r.title, url: r.url, size: r.size };
}

/**
 * Drops the kinds for which pick found nothing, so a section may come out short or empty but never
 * holds a gap.
 */
const present = (list: Array<Entry | undefined>): Entry[] => list.filter((e): e is Entry => e !== undefined);

function boards(title: string): string[] {
  return [
    `<h2>${title}</h2><p><strong>学习目标</strong></p><ol><li>理解本节的基本概念</li><li>会用所学知识<u>解决问题</u></li></ol><p><img src="${PICTURE}" alt=""></p>`,
    `<h3>课堂小结</h3><ul><li><span style="color: #ffeb3b">重点</span>：概念与方法</li><li>易错：符号的使用</li></ul>`,
  ].map(cleanBoardHtml);
}

export async function seedLessons(db: Db, now: number): Promise<void> {
  const teacher1 = await userId(db, 'teacher1');
  const teacher2 = await userId(db, 'teacher2');
  // Both teachers are needed, one as author of the shared plans and one for the textbook and the
  // private plan, so nothing is seeded unless both exist.
  if (teacher1 === undefined || teacher2 === undefined) return;
  const book = await db.selectFrom('user_textbooks').select('textbook_id').where('user_id', '=', teacher1).orderBy('id').executeTakeFirst();
  if (!book) return;
  const textbookId = book.textbook_id;
  const chapters = await db.selectFrom('chapters').select(['id', 'title']).where('textbook_id', '=', textbookId).orderBy('sort').execute();

  // Starts one minute per chapter in the past and moves on a second with each save. With 17
  // chapters the 18 plans run from 1019 to 1002 seconds before now, each with its own time and
  // older than the plan saved last.
  let at = now - chapters.length * 60_000;
  for (const [i, c] of chapters.entries()) {
    const sections = {
      preview: present([await pick(db, RESOURCE.video, c.id, textbookId), await pick(db, RESOURCE.studyGuide, c.id, textbookId)]),
      class: present([await pick(db, RESOURCE.courseware, c.id, textbookId), await pick(db, RESOURCE.video, c.id, textbookId)]),
      review: present([await pick(db, RESOURCE.paper, c.id, textbookId)]),
    };
    const plan = {
      authorId: teacher2,
      textbookId,
      chapterId: c.id,
      description: `${c.title}的教学设计：预习微课与导学案，课堂课件讲解，课后试卷巩固。`,
      shared: 1,
      sections,
    };
    await savePlan(db, { ...plan, name: `${c.title} 备课`, boards: boards(c.title) }, (at += 1000));
    // Same sections and boards as the plan just saved; only the name, with its "#", and the time
    // differ.
    if (i === 0) await savePlan(db, { ...plan, name: `${c.title}#精品备课`, boards: boards(c.title) }, (at += 1000));
  }

  const first = chapters[0];
  // A textbook without chapters has had no plan saved above either.
  if (!first) return;
  // Unlike the others this plan is not shared, has at most one entry in each section and is
  // stamped with now itself.
  await savePlan(
    db,
    {
      authorId: teacher1,
      textbookId,
      chapterId: first.id,
      name: `${first.title} 我的备课`,
      description: '先看微课，再讲例题。',
      shared: 0,
      sections: {
        preview: present([await pick(db, RESOURCE.video, first.id, textbookId)]),
        class: present([await pick(db, RESOURCE.courseware, first.id, textbookId)]),
        review: present([await pick(db, RESOURCE.paper, first.id, textbookId)]),
      },
      boards: [cleanBoardHtml(`<h2>${first.title}</h2><p>本节重点：<strong>概念</strong></p>`)],
    },
    now,
  );
}
