/*
 * Fills a database that has no users with a complete demo school and tells the caller whether it
 * did so. Password hashing comes first, then one transaction inserts the school, the users, their
 * classes, groups and family links, and the messages and evaluation between them. The ids of the
 * inserted users are collected by username, and later steps look people up there instead of
 * assuming id values. The imported seeders run in the same transaction at points where the rows
 * they read already exist, so their order matters.
 */
import type { Insertable, Kysely } from 'kysely';
import { CLASS_ROLE, CONTENT, LETTER, UTYPE, type DB, type UserTable } from '../db/schema';
import { clientDigest, hashPassword } from '../domain/passwords';
import { seedTextbooks } from './textbooks';
import { seedExercises } from './exercises';
import { seedExercisePages } from './exercisePages';
import { seedResources } from './resources';
import { seedDocuments } from './documents';
import { seedClassDirectory } from './classes';
import { seedHomework } from './homework';
import { seedFollowup } from './followup';
import { seedLessons } from './lessons';
import { seedEvaluations } from './evaluations';
import { seedMessages } from './messages';
import { seedLive } from './live';
import { seedSchools } from './schools';
import { seedScans } from './scans';

// The demo school: two teachers, two classes of twenty with two groups each, two parents,
// and enough messages, notices and an evaluation that every home count shows something.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const DEMO_SCHOOL = '示范实验学校';

// Names chosen so that pinyin grouping has work: same full pinyin (张伟/张薇, 王芳/王方,
// 李娜/李楠 differ only by a final), shared initials, and one Latin name.
const STUDENT_NAMES = [
  '张伟',
  '张薇',
  '李娜',
  '李楠',
  '王芳',
  '王方',
  '刘洋',
  '陈静',
  '杨帆',
  '赵磊',
  '黄敏',
  '周杰',
  '吴婷',
  '徐明',
  '孙丽',
  '胡斌',
  '朱琳',
  '高峰',
  '林涛',
  'Tom',
  '何静',
  '郭强',
  '马超',
  '罗兰',
  '梁爽',
  '宋佳',
  '郑浩',
  '谢雨',
  '韩梅',
  '唐宁',
  '冯雪',
  '于洋',
  '董鹏',
  '萧然',
  '程诚',
  '曹阳',
  '袁媛',
  '邓超',
  '许晴',
  '傅强',
];

/**
 * One line of the banner, for display only: username may be a range such as "student1 … student20"
 * and cannot be used as a login or a lookup key.
 */
export interface DemoAccount {
  username: string;
  role: '老师' | '学生' | '家长';
  name: string;
  note: string;
}

/** The accounts of the demo school, for the start-up banner. */
export function demoAccounts(): DemoAccount[] {
  // Written by hand, not derived from the seeded rows, so a change to the people, classes or
  // family links in seedDemo has to be repeated here.
  return [
    { username: 'teacher1', role: '老师', name: '王老师', note: '任教 初一(1)班、初一(2)班，已设学校和教材' },
    { username: 'teacher2', role: '老师', name: '李老师', note: '任教 初一(1)班，未选教材' },
    { username: 'parent1', role: '家长', name: '张建国', note: '子女 student1、student2' },
    { username: 'parent2', role: '家长', name: '何军', note: '子女 student21' },
    { username: 'student1 … student20', role: '学生', name: '张伟 …', note: '初一(1)班' },
    { username: 'student21 … student40', role: '学生', name: '何静 …', note: '初一(2)班' },
  ];
}

/**
 * Looks at the users table alone; rows in other tables do not count. One id is enough to decide,
 * hence the limit of 1.
 */
export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Seeds the demo school into an empty database; answers false (and does nothing) otherwise. */
export async function seedDemo(db: Kysely<DB>, password: string, now = Date.now()): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  // A user as listed below, without the columns that are filled in at insertion. inSchool stands
  // in for school_id because the school has no id until the transaction has inserted it.
  type NewUser = Omit<Insertable<UserTable>, 'pwd_hash' | 'created_at' | 'school_id'> & { inSchool?: boolean };
  // Position matters here: hashes are matched to people by index. Students are numbered from 1, so
  // index 0 becomes student1 with number 2024001 and index 39 becomes student40 with 2024040.
  const people: NewUser[] = [
    { username: 'teacher1', utype: UTYPE.teacher, name: '王老师', has_textbook: 1, inSchool: true, email: 'teacher1@example.com', phone: '13800000001' },
    { username: 'teacher2', utype: UTYPE.teacher, name: '李老师', has_textbook: 0, inSchool: true, phone: '13800000002' },
    ...STUDENT_NAMES.map((name, i) => ({
      username: `student${i + 1}`,
      utype: UTYPE.student,
      name,
      inSchool: true,
      has_textbook: 1,
      student_no: `2024${String(i + 1).padStart(3, '0')}`,
    })),
    { username: 'parent1', utype: UTYPE.parent, name: '张建国', email: 'parent1@example.com', phone: '13900000001' },
    { username: 'parent2', utype: UTYPE.parent, name: '何军', phone: '13900000002' },
  ];
  // Hash outside the transaction: the passwords are what the client sends, the MD5 digest.
  const digest = clientDigest(password);
  // Promise.all returns the results in the order of people, which is what lets hashes[i] be paired
  // with the i-th person below.
  const hashes = await Promise.all(people.map(() => hashPassword(digest)));

  // Everything, the imported seeders included, writes through tx. If one step throws, all of it
  // rolls back, the users table stays empty, and a later call can seed again.
  await db.transaction().execute(async (tx) => {
    const school = await tx
      .insertInto('schools')
      .values({ name: DEMO_SCHOOL, school_type: 2, area_id: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();

    const ids = new Map<string, number>();
    // inSchool is split off because it is not a column of users; the rest of the object is
    // inserted as it stands. The two parents lack the flag and get a null school_id.
    for (const [i, { inSchool, ...p }] of people.entries()) {
      const row = await tx
        .insertInto('users')
        .values({ ...p, school_id: inSchool ? school.id : null, pwd_hash: hashes[i], created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(p.username, row.id);
    }
    // The assertion hides a missing name: a username that is not in people yields undefined at run
    // time, not an error at this point.
    const uid = (name: string) => ids.get(name)!;
    const student = (n: number) => uid(`student${n}`);
    // These steps build on each other. The exercises look up chapters through teacher1's
    // textbooks, the exercise pages read the exercises back, and the documents find their chapter
    // through the textbooks of teacher1 and student1. The users must therefore exist before any of
    // them.
    await seedTextbooks(tx, ids, now);
    await seedExercises(tx, now);
    await seedExercisePages(tx, now);
    await seedResources(tx, now);
    await seedDocuments(tx, now);
    await seedSchools(tx, school.id, now);

    // Kept in classnum order, because the group loop below computes student numbers from the
    // position in this array.
    const classes: number[] = [];
    for (const classnum of [1, 2]) {
      const row = await tx
        .insertInto('classes')
        .values({ school_id: school.id, name: `初一(${classnum})班`, grade: 7, classnum, head_teacher_id: uid('teacher1'), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      classes.push(row.id);
    }
    const [class1, class2] = classes;

    // Students are split by index: 0 to 19 (student1 to student20) join the first class, 20 to 39
    // the second. teacher1 is master of both classes, while teacher2 only teaches the first.
    await tx
      .insertInto('class_members')
      .values([
        { class_id: class1, user_id: uid('teacher1'), role: CLASS_ROLE.teacher, is_master: 1, joined_at: now },
        { class_id: class2, user_id: uid('teacher1'), role: CLASS_ROLE.teacher, is_master: 1, joined_at: now },
        { class_id: class1, user_id: uid('teacher2'), role: CLASS_ROLE.teacher, is_master: 0, joined_at: now },
        ...STUDENT_NAMES.map((_, i) => ({
          class_id: i < 20 ? class1 : class2,
          user_id: student(i + 1),
          role: CLASS_ROLE.student,
          // every row names every column: SQLite has no DEFAULT inside a multi-row VALUES
          is_master: 0,
          joined_at: now,
        })),
      ])
      .execute();

    for (const [c, classId] of classes.entries()) {
      for (const [g, name] of ['第一组', '第二组'].entries()) {
        const group = await tx.insertInto('class_groups').values({ class_id: classId, name, sort: g }).returning('id').executeTakeFirstOrThrow();
        // Number of the group's first student. The second group (g = 1) of the second class (c =
        // 1) starts at 1 * 20 + 1 * 10 + 1 = 31 and takes student31 to student40.
        const first = c * 20 + g * 10 + 1;
        await tx
          .insertInto('group_members')
          .values(Array.from({ length: 10 }, (_, k) => ({ group_id: group.id, student_id: student(first + k) })))
          .execute();
      }
    }

    await tx
      .insertInto('family_links')
      .values([
        { parent_id: uid('parent1'), child_id: student(1), created_at: now },
        { parent_id: uid('parent1'), child_id: student(2), created_at: now },
        { parent_id: uid('parent2'), child_id: student(21), created_at: now },
      ])
      .execute();

    // System reminders: one read, two unread, for everybody.
    const reminders = [
      { title: '欢迎使用Orvane移动端，祝您使用愉快！', at: now - 3 * DAY, read: true },
      { title: '新学期开始了，请及时完善个人资料。', at: now - DAY, read: false },
      { title: '系统将于本周日凌晨2点至4点进行维护。', at: now - 2 * HOUR, read: false },
    ];
    // One row per user and reminder: 44 users times 3 reminders makes 132 rows. A read reminder is
    // marked as read one hour after it was created.
    await tx
      .insertInto('messages')
      .values(
        [...ids.values()].flatMap((receiver) =>
          reminders.map((r) => ({
            letter_type: LETTER.system,
            sender_id: null,
            receiver_id: receiver,
            content_type: CONTENT.text,
            content: r.title,
            title: r.title,
            created_at: r.at,
            read_at: r.read ? r.at + HOUR : null,
            deleted_at: null,
          })),
        ),
      )
      .execute();

    const notices = [
      { sender: 'teacher1', title: '家长会通知', text: '本周五下午3点在各班教室召开家长会，请家长准时参加。', at: now - DAY, to: [class1, class2] },
      { sender: 'teacher1', title: '春游安排', text: '下周三组织春游，请同学们带好水和午餐，穿运动鞋。', at: now - 5 * HOUR, to: [class1] },
      { sender: 'teacher2', title: '英语单词听写', text: '明天早读听写第一单元的单词，请提前复习。', at: now - 3 * HOUR, to: [class1] },
    ];
    // The notice goes in first because its target rows need its id. Each class in `to` gives one
    // target row, so the first notice produces two.
    for (const n of notices) {
      const row = await tx
        .insertInto('notices')
        .values({ sender_id: uid(n.sender), title: n.title, text: n.text, created_at: n.at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('notice_targets')
        .values(n.to.map((class_id) => ({ notice_id: row.id, class_id })))
        .execute();
    }

    // ### stands for the student's name. The appraisal keeps the marker, while the receipt stores
    // the text with the name filled in; replace with a string pattern changes only the first
    // occurrence.
    const text = '###同学本周上课认真听讲，积极回答问题，作业完成质量高，继续保持！';
    const appraisal = await tx
      .insertInto('appraisals')
      .values({ sender_id: uid('teacher1'), text, created_at: now - 6 * HOUR, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // seedEvaluations later derives the appraisal's targets from this receipt, so it has to be
    // written before that call.
    await tx
      .insertInto('appraisal_receipts')
      .values({
        appraisal_id: appraisal.id,
        receiver_id: uid('parent1'),
        student_id: student(1),
        text: text.replace('###', STUDENT_NAMES[0]),
        read_at: null,
        deleted_at: null,
      })
      .execute();

    const chat = [
      { from: 'teacher1', to: 'parent1', text: '张建国家长您好，张伟最近作业完成得很好。', at: now - 2 * DAY, read: true },
      { from: 'parent1', to: 'teacher1', text: '谢谢王老师，我们会继续督促孩子。', at: now - DAY, read: false },
      { from: 'teacher1', to: 'parent1', text: '周五的家长会请准时参加。', at: now - 30 * 60_000, read: false },
    ];
    await tx
      .insertInto('messages')
      .values(
        chat.map((m) => ({
          letter_type: LETTER.chat,
          sender_id: uid(m.from),
          receiver_id: uid(m.to),
          content_type: CONTENT.text,
          content: m.text,
          title: '',
          created_at: m.at,
          read_at: m.read ? m.at + HOUR : null,
          deleted_at: null,
        })),
      )
      .execute();
    await seedClassDirectory(tx);
    await seedHomework(tx, now);
    await seedFollowup(tx, now);
    await seedLessons(tx, now);
    await seedEvaluations(tx, now);
    await seedMessages(tx, ids, now);
    await seedLive(tx, now);
    await seedScans(tx, now);
  });
  // Reached only after the transaction has committed; a failure rejects the promise instead of
  // answering false.
  return true;
}
