/*
 * Runs the lesson plan endpoints against one server shared by all cases, from listing and reading
 * to saving, collecting and deleting. The setup picks seeded rows whose ids the cases use, and
 * `plan` builds a valid body around them that each case bends in one place. `save` and `detail`
 * then form the usual round trip: send a plan, read it back, and compare. Since the database is
 * shared, saved plans stay for later cases, and a case that changes a seeded row has to put it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// The client's own bracket-notation encoder: the plan travels exactly as the client sends it.
import { encodeForm } from '../../../../client/src/app/request/encode';
import { testServer, type TestServer } from '../../testing/harness';
import { RESOURCE } from '../../../../shared/codes';
import { PLAN_MSG } from './prepare';

let s: TestServer;
const sessions = new Map<string, string>();
/**
 * Each user signs in once and the session key is reused for the rest of the run, so a case may
 * switch between users freely.
 */
async function as(username: string): Promise<string> {
  if (!sessions.has(username)) sessions.set(username, await s.signIn(username));
  return sessions.get(username)!;
}

/**
 * These ids are known only after beforeAll has run. Code inside a test may use them, but an
 * `it.each` table is built earlier, while they are still undefined.
 */
let textbook: number;
let chapter: number;
let sharedVideo: { id: number; title: string };
let hiddenUpload: number;
let ownPlan: number;
let recommended: number;

beforeAll(async () => {
  s = await testServer();
  const t1 = await s.userId('teacher1');
  // The chapter below is taken from this same textbook, because a save is refused when the chapter
  // does not belong to the textbook sent with it.
  const book = await s.db.selectFrom('user_textbooks').select('textbook_id').where('user_id', '=', t1).orderBy('id').executeTakeFirstOrThrow();
  textbook = book.textbook_id;
  chapter = (await s.db.selectFrom('chapters').select('id').where('textbook_id', '=', textbook).orderBy('sort').executeTakeFirstOrThrow()).id;
  sharedVideo = await s.db
    .selectFrom('resources')
    .select(['id', 'title'])
    .where('type', '=', RESOURCE.video)
    .where('shared', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Unshared but written by teacher1, so this teacher may put it into a plan.
  hiddenUpload = (await s.db.selectFrom('resources').select('id').where('author_id', '=', t1).where('shared', '=', 0).executeTakeFirstOrThrow()).id;
  ownPlan = (await s.db.selectFrom('lesson_plans').select('id').where('author_id', '=', t1).executeTakeFirstOrThrow()).id;
  // A shared plan in the chosen chapter. The cases also need it to be by someone other than
  // teacher1: they expect `isOwn` 0, and 403 when this teacher edits or deletes it.
  recommended = (
    await s.db.selectFrom('lesson_plans').select('id').where('shared', '=', 1).where('chapter_id', '=', chapter).orderBy('id').executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => s.close());

/**
 * Overrides replace whole top-level fields and are not merged, so `{ preview: [] }` empties that
 * section and leaves the others. The title 'x' of the video is deliberately not the library's
 * title, which lets a case see that the stored title comes from the resource.
 */
function plan(o: Record<string, unknown> = {}) {
  return {
    textbookID: textbook,
    tagID: chapter,
    name: '测试备课',
    description: '说明',
    preview: [{ type: RESOURCE.video, id: sharedVideo.id, title: 'x', selectedIndex: 1, index: 0 }],
    class: [],
    review: [],
    blackboard: [{ text: '<p>第一页</p>', action: 1 }],
    privilege: 1,
    original: 1,
    ...o,
  };
}
/**
 * The plan is wrapped in `data` before encoding, which gives fields such as `data[name]`. Saves go
 * out as teacher1 unless a case names another user.
 */
const save = async (data: Record<string, unknown>, user = 'teacher1') => s.post('prepare/save', encodeForm({ data }), await as(user));
const detail = async (id: number, user = 'teacher1') => s.get('prepare/detail', { prepareID: id }, await as(user));

describe('plan lists', () => {
  it("own plans come with collected ones; recommended plans page by chapter and leave out the caller's own", async () => {
    const mine = (await s.get('prepare/myprepare', {}, await as('teacher1'))).data.prepares;
    expect(mine.map((p: any) => p.id)).toContain(ownPlan);
    expect(mine.find((p: any) => p.id === ownPlan)).toMatchObject({ isOwn: 1, author: '王老师' });
    const page = (await s.get('prepare/recommend', { tagID: chapter, start: 0, len: 10 }, await as('teacher1'))).data.prepares;
    expect(page.length).toBeGreaterThanOrEqual(2);
    expect(page.some((p: any) => p.title.includes('#'))).toBe(true);
    expect(page.map((p: any) => p.id)).not.toContain(ownPlan);
    const next = (await s.get('prepare/recommend', { tagID: chapter, start: 1, len: 1 }, await as('teacher1'))).data.prepares;
    // Asking for one row from position 1 must give the second row of the full page, which holds
    // only if the order is the same in both requests.
    expect(next.map((p: any) => p.id)).toEqual([page[1].id]);
  });

  it('students and parents are refused; another teacher cannot open a plan that is not shared', async () => {
    // For these roles any status other than 0 passes; the exact refusal is left open.
    for (const u of ['student1', 'parent1']) expect((await s.get('prepare/myprepare', {}, await as(u))).status).not.toBe(0);
    expect((await detail(ownPlan, 'teacher2')).status).not.toBe(0);
    // The same teacher can open the shared plan, so the refusal above comes from the plan being
    // private and not from the user.
    expect((await detail(recommended, 'teacher2')).status).toBe(0);
  });
});

describe('prepare/detail', () => {
  it('answers the sections, the unit of a section chapter and two board pages', async () => {
    const d = (await detail(recommended)).data;
    expect(d).toMatchObject({ id: recommended, textbookID: textbook, tagID: chapter, isFavorite: 0, isOwn: 0, tag: { chapter: { name: expect.any(String) } } });
    expect(d.preview.length + d.class.length + d.review.length).toBeGreaterThan(2);
    // Sets are compared, so order and repeats do not matter: the three sections together must hold
    // these four kinds and no other.
    expect(new Set([...d.preview, ...d.class, ...d.review].map((e: any) => e.type))).toEqual(
      new Set([RESOURCE.video, RESOURCE.studyGuide, RESOURCE.courseware, RESOURCE.paper]),
    );
    expect(d.blackboard).toHaveLength(2);
    expect(d.blackboard[0].text).toContain('<img src="/media/');
    // Finds a shared plan that hangs on a level 3 chapter, since the `unit` part of the tag is
    // checked for such a chapter.
    const section = await s.db
      .selectFrom('lesson_plans as p')
      .innerJoin('chapters as c', 'c.id', 'p.chapter_id')
      .select('p.id')
      .where('c.level', '=', 3)
      .where('p.shared', '=', 1)
      .executeTakeFirstOrThrow();
    expect((await detail(section.id)).data.tag.unit.name).toMatch(/^第/);
  });

  it('keeps its copy of a resource taken out of the library, and marks a deleted one missing', async () => {
    const t1 = await s.userId('teacher1');
    // Inserted straight into the table so that the case has a resource of its own to delete,
    // without taking a seeded one from the other cases.
    const upload = await s.db
      .insertInto('resources')
      .values({ type: RESOURCE.video, title: '将被删除的微课', url: '/media/lecture-1.mp4', chapter_id: chapter, author_id: t1, shared: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The upload is sent with an empty title. The later check still expects the resource's real
    // title, so the save has to copy it from the library.
    const res = await save(plan({ class: [{ type: RESOURCE.video, id: upload.id, title: '' }] }));
    expect(res.status).toBe(0);
    const id = res.data.prepareID;
    // The video is only withdrawn from sharing and its row remains, hence `missing` 0 in the check
    // below.
    await s.db.updateTable('resources').set({ shared: 0 }).where('id', '=', sharedVideo.id).execute();
    try {
      expect((await detail(id)).data.preview[0]).toMatchObject({
        id: sharedVideo.id,
        title: sharedVideo.title,
        missing: 0,
        url: expect.stringMatching(/^\/media\//),
      });
      // an edit keeps what the plan already holds, though it is no longer offered
      expect((await save(plan({ id, name: '改过的名字', class: [{ type: RESOURCE.video, id: upload.id, title: '' }] }))).status).toBe(0);
      // Now the row itself is gone: `missing` turns to 1, while the title still comes from the
      // plan's own copy.
      await s.db.deleteFrom('resources').where('id', '=', upload.id).execute();
      const d = (await detail(id)).data;
      expect(d.name).toBe('改过的名字');
      expect(d.preview[0]).toMatchObject({ id: sharedVideo.id, missing: 0 });
      expect(d.class).toEqual([expect.objectContaining({ id: upload.id, title: '将被删除的微课', missing: 1 })]);
    } finally {
      // Restored in `finally`, so that a failed expectation above does not leave the video
      // unshared for the later cases, whose default plan contains it.
      await s.db.updateTable('resources').set({ shared: 1 }).where('id', '=', sharedVideo.id).execute();
    }
  });
});

describe('prepare/save', () => {
  // Each row changes the valid plan in one respect, so the refusal can be traced to that change. A
  // null message means that only the refusal is checked and not its wording. The ids are literals
  // because the table is built before the setup has run.
  it.each([
    ['no name', { name: '  ' }, PLAN_MSG.noName],
    ['all sections empty', { preview: [], blackboard: [] }, PLAN_MSG.empty],
    ['a chapter of another textbook', { tagID: 999999 }, PLAN_MSG.badChapter],
    ['a resource id that is no id', { preview: [{ type: RESOURCE.video, id: -1, title: '' }] }, null],
    ['a resource that does not exist', { preview: [{ type: RESOURCE.video, id: 987654, title: '' }] }, PLAN_MSG.badResource],
    ['a kind a plan cannot hold', { preview: [{ type: RESOURCE.topic, id: 1, title: '' }] }, PLAN_MSG.badResource],
    ['a board page with nothing left after cleaning', { blackboard: [{ text: '<script>alert(1)</script>' }] }, PLAN_MSG.emptyBoard],
  ])('refuses %s', async (_name, o, msg) => {
    const res = await save(plan(o));
    expect(res.status).not.toBe(0);
    if (msg) expect(res.msg).toBe(msg);
  });

  it("refuses another teacher's unshared upload and an edit of someone else's plan", async () => {
    const t2 = await s.userId('teacher2');
    // A private video of teacher2, which teacher1 must not be able to use by sending its id.
    const theirs = await s.db
      .insertInto('resources')
      .values({ type: RESOURCE.video, title: '李老师的私有微课', chapter_id: chapter, author_id: t2, shared: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await save(plan({ preview: [{ type: RESOURCE.video, id: theirs.id, title: '' }] }))).msg).toBe(PLAN_MSG.badResource);
    expect((await save(plan({ id: recommended }))).status).toBe(403);
    // The counterpart to the first refusal: this upload is unshared too, but it is the caller's
    // own, so the save succeeds.
    expect((await save(plan({ preview: [{ type: RESOURCE.video, id: hiddenUpload, title: '' }] }))).status).toBe(0);
  });

  it('cleans hostile board pages: no script, no handler, no style but colour, nothing past the page', async () => {
    // Each entry is one board page with its own kind of trick: breaking out of the container,
    // images with bad sources or handlers, styles and links, and embedded elements.
    const hostile = [
      '<p>a</p></div></div><div style="position:fixed;inset:0">b</div>',
      '<img src="x" onerror="alert(1)"><img src="javascript:alert(1)"><img src="/uploads/up_board-1.png" onload="x()">',
      '<p style="color:#f00;background:url(javascript:alert(1))">c</p><a href="javascript:alert(1)">d</a>',
      '<svg><script>alert(1)</script></svg><iframe src="//evil"></iframe><style>*{display:none}</style><span style="color: red; position: fixed">e</span>',
    ];
    const res = await save(plan({ blackboard: hostile.map((text) => ({ text })) }));
    expect(res.status).toBe(0);
    const pages = (await detail(res.data.prepareID)).data.blackboard.map((b: any) => b.text);
    const all = pages.join('\n');
    for (const bad of ['<script', 'onerror', 'onload', 'javascript:', '<iframe', '<style', '<svg', 'position', 'background', '</div>', '<div', '<a '])
      expect(all).not.toContain(bad);
    // The stray closing tags and the positioned div disappear, but the text inside the div stays:
    // `b` follows the paragraph directly.
    expect(pages[0]).toBe('<p>a</p>b');
    // Of three images only the one under /uploads/ survives, without its onload. The other two go
    // entirely, not just their sources.
    expect(pages[1]).toBe('<img src="/uploads/up_board-1.png" />');
    // The style is cut down by property: the colour stays and the background beside it goes.
    expect(pages[2]).toContain('<p style="color:#f00">c</p>');
    // what is stored is already clean
    const stored = await s.db.selectFrom('lesson_plan_boards').select('html').where('plan_id', '=', res.data.prepareID).execute();
    // The equality also shows that cleaning again on reading leaves already cleaned text
    // unchanged.
    expect(stored.map((r) => r.html)).toEqual(pages);
  });

  it('cleans a page on the way out too, whatever was stored', async () => {
    const res = await save(plan());
    // Writes to the table directly, past the cleaning that a save would do, so only the cleaning
    // in prepare/detail can produce the expected result.
    await s.db
      .updateTable('lesson_plan_boards')
      .set({ html: '<p onclick="x()">ok</p><script>alert(1)</script><img src="javascript:alert(1)">' })
      .where('plan_id', '=', res.data.prepareID)
      .execute();
    // The script goes together with its content, the image goes because of its source, and the
    // paragraph only loses its handler.
    expect((await detail(res.data.prepareID)).data.blackboard).toEqual([{ text: '<p>ok</p>' }]);
  });

  it('takes GETs nowhere', async () => {
    expect((await s.get('prepare/save', { 'data[name]': 'x' }, await as('teacher1'))).status).not.toBe(0);
  });
});

describe('collect and delete', () => {
  it('collecting puts a plan into the own list once, un-collecting takes it out', async () => {
    const t = await as('teacher1');
    // Collects twice on purpose; the second request must succeed as well.
    for (let i = 0; i < 2; i++) expect((await s.get('prepare/collect', { prepareID: recommended, action: 1 }, t)).status).toBe(0);
    expect((await detail(recommended)).data.isFavorite).toBe(1);
    let mine = (await s.get('prepare/myprepare', {}, t)).data.prepares;
    // Filtering and comparing with a one-element array proves that the double collect left a
    // single entry, which a plain membership check would not.
    expect(mine.filter((p: any) => p.id === recommended)).toEqual([expect.objectContaining({ isOwn: 0 })]);
    await s.get('prepare/collect', { prepareID: recommended, action: 2 }, t);
    // The list is fetched again, since the earlier array would still hold the plan.
    mine = (await s.get('prepare/myprepare', {}, t)).data.prepares;
    expect(mine.map((p: any) => p.id)).not.toContain(recommended);
    // a plan one may not read cannot be collected
    expect((await s.get('prepare/collect', { prepareID: ownPlan, action: 1 }, await as('teacher2'))).status).not.toBe(0);
  });

  it('deletes own plans only', async () => {
    expect((await s.get('prepare/delete', { prepareID: recommended }, await as('teacher1'))).status).toBe(403);
    const res = await save(plan());
    const id = res.data.prepareID;
    // The refused delete must leave the plan in place, as the owner's delete right after it has to
    // succeed.
    expect((await s.get('prepare/delete', { prepareID: id }, await as('teacher2'))).status).toBe(403);
    expect((await s.get('prepare/delete', { prepareID: id }, await as('teacher1'))).status).toBe(0);
    // Reading as the owner rules out a lack of rights as the reason for the failure: the plan is
    // gone.
    expect((await detail(id)).status).not.toBe(0);
  });
});

describe('prepare/getPrepareByTextbook', () => {
  it("lists the teacher's own plans of the textbook first, then the shared ones, never another's private plan", async () => {
    const list = (await s.get('prepare/getPrepareByTextbook', { textbookID: textbook }, await as('teacher1'))).data.prepareList;
    // Plans that earlier cases saved for this teacher and textbook are still there, so this also
    // depends on the seeded plan coming first among the teacher's own.
    expect(list[0]).toMatchObject({ id: ownPlan, name: expect.any(String), author: '王老师' });
    expect(list.map((p: any) => p.id)).toContain(recommended);
    // The same textbook asked for by another teacher: the plan that headed the first list must be
    // absent.
    const theirs = (await s.get('prepare/getPrepareByTextbook', { textbookID: textbook }, await as('teacher2'))).data.prepareList;
    expect(theirs.map((p: any) => p.id)).not.toContain(ownPlan);
  });
});
