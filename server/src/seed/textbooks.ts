// The demo textbook catalogue: subjects of the three school types, a few versions, textbooks
// with flat chapter lists (level 2 chapters, level 3 sections), and who works with which.
import type { Kysely } from 'kysely';
import { UTYPE, type DB } from '../db/schema';

/**
 * Written to the level column. Chapters and sections share one table, and the level tells them
 * apart.
 */
const CHAPTER = 2;
const SECTION = 3;

/**
 * Keyed by school type, with the array order becoming the sort order. Every subject used in BOOKS
 * must be listed here under the same type, because the lookup in seedTextbooks assumes it
 * succeeds.
 */
const SUBJECTS: Record<1 | 2 | 3, string[]> = {
  1: ['语文', '数学', '英语'],
  2: ['语文', '数学', '英语', '物理', '生物'],
  3: ['语文', '数学', '英语', '物理', '化学'],
};

/**
 * The same goes for versions: the order is the sort order, and a version named in BOOKS has to
 * appear here.
 */
const VERSIONS = ['人教版', '北师大版', '外研版'];

const COLOURS: Record<string, string> = {
  语文: '#d9534f',
  数学: '#1989fa',
  英语: '#7b61c9',
  物理: '#12a182',
  生物: '#5c9e31',
  化学: '#e68a00',
};

/** A chapter and the titles of its sections. */
type Outline = Array<[string, string[]]>;

/**
 * One catalogue entry, written in titles only; seedTextbooks turns the subject and version into
 * ids.
 */
interface Book {
  schoolType: 1 | 2 | 3;
  subject: string;
  version: string;
  /** the volume, e.g. 七年级上册; the title is subject + volume */
  volume: string;
  outline: Outline;
}

/**
 * The order matters twice. It is the sort order of the textbooks, and the first match for a school
 * type and subject is the one students start with, so putting another mathematics book ahead of
 * the present first one changes their choice.
 */
const BOOKS: Book[] = [
  {
    schoolType: 1,
    subject: '语文',
    version: '人教版',
    volume: '一年级上册',
    outline: [
      ['识字（一）', ['天地人', '金木水火土', '口耳目', '日月水火']],
      ['汉语拼音', ['a o e', 'i u ü y w', 'b p m f']],
      ['课文（一）', ['秋天', '小小的船', '江南']],
    ],
  },
  {
    schoolType: 1,
    subject: '数学',
    version: '人教版',
    volume: '一年级上册',
    outline: [
      ['准备课', ['数一数', '比多少']],
      ['位置', ['上、下、前、后', '左、右']],
      ['1～5的认识和加减法', ['1～5的认识', '比大小', '第几', '加法', '减法']],
    ],
  },
  {
    schoolType: 1,
    subject: '数学',
    version: '北师大版',
    volume: '一年级上册',
    outline: [
      ['生活中的数', ['快乐的家园', '玩具', '小猫钓鱼']],
      ['比较', ['过生日', '下课啦']],
      ['加与减（一）', ['一共有多少', '还剩下多少']],
    ],
  },
  {
    schoolType: 1,
    subject: '英语',
    version: '外研版',
    volume: '三年级上册',
    outline: [
      ['Module 1', ['Unit 1 Hello!', 'Unit 2 How are you?']],
      ['Module 2', ["Unit 1 I'm Ms Smart.", "Unit 2 I'm Sam."]],
    ],
  },
  {
    schoolType: 2,
    subject: '语文',
    version: '人教版',
    volume: '七年级上册',
    outline: [
      ['第一单元', ['春', '济南的冬天', '雨的四季']],
      ['第二单元', ['秋天的怀念', '散步', '散文诗二首']],
      ['第三单元', ['从百草园到三味书屋', '再塑生命的人']],
    ],
  },
  {
    schoolType: 2,
    subject: '语文',
    version: '人教版',
    volume: '七年级下册',
    outline: [
      ['第一单元', ['邓稼先', '说和做——记闻一多先生言行片段', '回忆鲁迅先生']],
      ['第二单元', ['黄河颂', '最后一课']],
    ],
  },
  {
    schoolType: 2,
    subject: '数学',
    version: '人教版',
    volume: '七年级上册',
    outline: [
      ['第一章 有理数', ['1.1 正数和负数', '1.2 有理数', '1.3 有理数的加减法', '1.4 有理数的乘除法']],
      ['第二章 整式的加减', ['2.1 整式', '2.2 整式的加减']],
      ['第三章 一元一次方程', ['3.1 从算式到方程', '3.2 解一元一次方程（一）', '3.3 解一元一次方程（二）', '3.4 实际问题与一元一次方程']],
      ['第四章 几何图形初步', ['4.1 几何图形', '4.2 直线、射线、线段', '4.3 角']],
    ],
  },
  {
    schoolType: 2,
    subject: '数学',
    version: '人教版',
    volume: '七年级下册',
    outline: [
      ['第五章 相交线与平行线', ['5.1 相交线', '5.2 平行线及其判定', '5.3 平行线的性质', '5.4 平移']],
      ['第六章 实数', ['6.1 平方根', '6.2 立方根', '6.3 实数']],
      ['第七章 平面直角坐标系', ['7.1 平面直角坐标系', '7.2 坐标方法的简单应用']],
    ],
  },
  {
    schoolType: 2,
    subject: '数学',
    version: '北师大版',
    volume: '七年级上册',
    outline: [
      ['第一章 丰富的图形世界', ['1.1 生活中的立体图形', '1.2 展开与折叠', '1.3 截一个几何体', '1.4 从三个方向看物体的形状']],
      ['第二章 有理数及其运算', ['2.1 有理数', '2.2 数轴', '2.3 绝对值', '2.4 有理数的加法']],
    ],
  },
  {
    schoolType: 2,
    subject: '英语',
    version: '人教版',
    volume: '七年级上册',
    outline: [
      ['Starter Units', ['Starter Unit 1 Good morning!', "Starter Unit 2 What's this in English?", 'Starter Unit 3 What color is it?']],
      ["Unit 1 My name's Gina.", ['Section A', 'Section B']],
      ['Unit 2 This is my sister.', ['Section A', 'Section B']],
    ],
  },
  {
    schoolType: 2,
    subject: '英语',
    version: '外研版',
    volume: '七年级上册',
    outline: [
      ['Module 1 My classmates', ['Unit 1', 'Unit 2', 'Unit 3']],
      ['Module 2 My family', ['Unit 1', 'Unit 2', 'Unit 3']],
    ],
  },
  {
    schoolType: 2,
    subject: '物理',
    version: '人教版',
    volume: '八年级上册',
    outline: [
      ['第一章 机械运动', ['1.1 长度和时间的测量', '1.2 运动的描述', '1.3 运动的快慢', '1.4 测量平均速度']],
      ['第二章 声现象', ['2.1 声音的产生与传播', '2.2 声音的特性', '2.3 声的利用', '2.4 噪声的危害和控制']],
    ],
  },
  {
    schoolType: 2,
    subject: '生物',
    version: '人教版',
    volume: '七年级上册',
    outline: [
      ['第一单元 生物和生物圈', ['第一章 认识生物', '第二章 了解生物圈']],
      ['第二单元 生物体的结构层次', ['第一章 细胞是生命活动的基本单位', '第二章 细胞怎样构成生物体']],
    ],
  },
  {
    schoolType: 3,
    subject: '语文',
    version: '人教版',
    volume: '必修一',
    outline: [
      ['第一单元', ['沁园春·长沙', '诗两首', '大堰河——我的保姆']],
      ['第二单元', ['烛之武退秦师', '荆轲刺秦王', '鸿门宴']],
    ],
  },
  {
    schoolType: 3,
    subject: '数学',
    version: '人教版',
    volume: '必修一',
    outline: [
      ['第一章 集合与函数概念', ['1.1 集合', '1.2 函数及其表示', '1.3 函数的基本性质']],
      ['第二章 基本初等函数（Ⅰ）', ['2.1 指数函数', '2.2 对数函数', '2.3 幂函数']],
    ],
  },
  {
    schoolType: 3,
    subject: '数学',
    version: '北师大版',
    volume: '必修一',
    outline: [
      ['第一章 集合', ['1.1 集合的含义与表示', '1.2 集合的基本关系', '1.3 集合的基本运算']],
      ['第二章 函数', ['2.1 生活中的变量关系', '2.2 对函数的进一步认识']],
    ],
  },
  {
    schoolType: 3,
    subject: '英语',
    version: '人教版',
    volume: '必修一',
    outline: [
      ['Unit 1 Friendship', ['Warming Up', 'Reading', 'Grammar']],
      ['Unit 2 English around the world', ['Warming Up', 'Reading', 'Grammar']],
    ],
  },
  {
    schoolType: 3,
    subject: '物理',
    version: '人教版',
    volume: '必修一',
    outline: [
      ['第一章 运动的描述', ['1.1 质点 参考系和坐标系', '1.2 时间和位移', '1.3 运动快慢的描述——速度']],
      ['第二章 匀变速直线运动的研究', ['2.1 实验：探究小车速度随时间变化的规律', '2.2 匀变速直线运动的速度与时间的关系']],
    ],
  },
  {
    schoolType: 3,
    subject: '化学',
    version: '人教版',
    volume: '必修一',
    outline: [
      ['第一章 从实验学化学', ['第一节 化学实验基本方法', '第二节 化学计量在实验中的应用']],
      ['第二章 化学物质及其变化', ['第一节 物质的分类', '第二节 离子反应', '第三节 氧化还原反应']],
    ],
  },
];

/** The textbooks teacher1 works with (junior middle school mathematics). */
const TEACHER1_BOOKS = ['人教版 数学七年级上册', '人教版 数学七年级下册'];
/** Every student starts with these of their school type; the other subjects are still to set. */
const STUDENT_SUBJECTS = ['语文', '数学'];

/**
 * Replaces each special character with its numeric reference, so "&" becomes "&#38;" and "<"
 * becomes "&#60;". It is a single pass, so the "&" of a reference just written is not escaped
 * again.
 */
const escapeXml = (t: string) => t.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A small book cover as an SVG picture address. */
function cover(subject: string, volume: string): string {
  // Grey for a subject without a colour, so a new subject still gets a cover.
  const colour = COLOURS[subject] ?? '#888';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160" viewBox="0 0 120 160">` +
    `<rect width="120" height="160" rx="6" fill="${colour}"/><rect x="8" y="0" width="6" height="160" fill="#fff" opacity=".35"/>` +
    `<text x="64" y="70" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(subject)}</text>` +
    `<text x="64" y="108" font-size="14" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(volume)}</text></svg>`;
  // Encoding is needed because the colours contain "#", which would otherwise begin the fragment
  // of the address and cut the picture off there. It also takes care of the Chinese text, quotes
  // and spaces.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/**
 * What other seeds receive for a textbook: the database ids, which exist only after the inserts,
 * with the chapter titles and levels beside them.
 */
export interface SeededTextbook {
  id: number;
  schoolType: number;
  subjectId: number;
  /** chapter list entries in reading order */
  chapters: Array<{ id: number; title: string; level: number }>;
}

/**
 * Seeds the catalogue and the users' choices. Answers the textbooks by "version title"
 * (e.g. "人教版 数学七年级上册") for seeds of content that hangs on chapters.
 */
export async function seedTextbooks(db: Kysely<DB>, ids: ReadonlyMap<string, number>, now: number): Promise<Map<string, SeededTextbook>> {
  // Keyed by type and title, e.g. "2/数学", because 数学 exists once for each of the three school
  // types and each has its own row and id.
  const subjectIds = new Map<string, number>();
  // Object keys come back as strings, hence the Number(type) in the insert.
  for (const [type, names] of Object.entries(SUBJECTS)) {
    for (const [sort, title] of names.entries()) {
      const row = await db
        .insertInto('subjects')
        .values({ school_type: Number(type), title, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      subjectIds.set(`${type}/${title}`, row.id);
    }
  }
  const versionIds = new Map<string, number>();
  for (const [sort, title] of VERSIONS.entries()) {
    const row = await db.insertInto('textbook_versions').values({ title, sort }).returning('id').executeTakeFirstOrThrow();
    versionIds.set(title, row.id);
  }

  const seeded = new Map<string, SeededTextbook>();
  for (const [sort, b] of BOOKS.entries()) {
    // The key has to be built exactly as it was when the map was filled. A subject missing from
    // SUBJECTS would give undefined here, and the "!" hides that from the type checker.
    const subjectId = subjectIds.get(`${b.schoolType}/${b.subject}`)!;
    const title = b.subject + b.volume;
    const book = await db
      .insertInto('textbooks')
      .values({ school_type: b.schoolType, subject_id: subjectId, version_id: versionIds.get(b.version)!, title, icon: cover(b.subject, b.volume), sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Flattens the outline to reading order, each chapter directly followed by its sections. For
    // 准备课 with two sections the entries are level 2, 3, 3, and the next chapter, 位置, lands at
    // index 3. No parent is stored: a section belongs to the nearest chapter before it.
    const entries = b.outline.flatMap(([chapter, sections]) => [{ title: chapter, level: CHAPTER }, ...sections.map((s) => ({ title: s, level: SECTION }))]);
    // The sort value counts through the whole textbook and does not restart in each chapter, so
    // ordering by it alone restores the outline.
    const rows = await db
      .insertInto('chapters')
      .values(entries.map((e, i) => ({ textbook_id: book.id, title: e.title, level: e.level, sort: i })))
      .returning(['id', 'title', 'level'])
      .execute();
    // Version and title together make the key, since two versions can share a title, as 数学七年级上册
    // does. A second book with the same version and title would replace the first in the map,
    // though both would be in the table.
    seeded.set(`${b.version} ${title}`, { id: book.id, schoolType: b.schoolType, subjectId, chapters: rows });
  }

  const choices: Array<{ user_id: number; textbook_id: number; created_at: number }> = [];
  const teacher1 = ids.get('teacher1');
  if (teacher1 !== undefined) {
    // The names must match keys of the map, that is version, space, subject and volume; a name
    // that matches none throws here. They are added in list order, and seeds that take teacher1's
    // first textbook by lowest id count on 七年级上册 being first.
    for (const name of TEACHER1_BOOKS) choices.push({ user_id: teacher1, textbook_id: seeded.get(name)!.id, created_at: now });
  }
  // The inner join leaves out students without a school, since their school type, and so their
  // textbooks, can't be known.
  const students = await db
    .selectFrom('users as u')
    .innerJoin('schools as s', 's.id', 'u.school_id')
    .select(['u.id', 's.school_type'])
    .where('u.utype', '=', UTYPE.student)
    .orderBy('u.id')
    .execute();
  for (const st of students) {
    // The map keeps catalogue order, so find returns the earliest book: for 数学 at school type 2
    // that is 人教版 七年级上册, ahead of 七年级下册 and the 北师大版 one.
    for (const subject of STUDENT_SUBJECTS) {
      // The first textbook of the subject in the catalogue, for the student's school type.
      const pick = [...seeded.values()].find((t) => t.schoolType === st.school_type && t.subjectId === subjectIds.get(`${st.school_type}/${subject}`));
      // A school type without a matching book simply gives the student no choice for that subject.
      if (pick) choices.push({ user_id: st.id, textbook_id: pick.id, created_at: now });
    }
  }
  // With neither teacher1 nor any student there is nothing to insert, and an insert needs at least
  // one row. The catalogue itself is in place by then.
  if (choices.length > 0) await db.insertInto('user_textbooks').values(choices).execute();
  return seeded;
}
