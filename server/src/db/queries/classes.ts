// Classes as stored: a class's members with their family links and subjects, its groups and
// counts, the class records, and the class picture.
import type { Kysely } from 'kysely';
import { CLASS_ROLE, UTYPE, type DB } from '../schema';
import { prepared } from '../prepared';

type Db = Kysely<DB>;

/**
 * The order matters: countsOf maps over this list, so its positions become the positions of the
 * counts.
 */
export const MEMBER_TYPES = [UTYPE.student, UTYPE.teacher, UTYPE.parent] as const;

export interface Person {
  uid: number;
  name: string;
  portraits: string;
}

export interface Member extends Person {
  /** 1 student, 2 teacher, 3 parent */
  type: number;
  phone: string;
  email: string;
  /** teachers: the subjects they teach in this class */
  subject?: string[];
  /** students: their parents */
  parent?: Person[];
  /** parents: their children in this class */
  children?: Person[];
  /** students: number within the class */
  number: number;
}

/** Everybody of a class, ascending by user id: its students and teachers, and the students' parents. */
const memberRows = prepared((db, classId: number) =>
  db
    .selectFrom('class_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.portraits', 'u.phone', 'u.email', 'm.role', 'm.number'])
    .where('m.class_id', '=', classId),
);
// The parents of the class's students: the students as the member rows name them.
const parentRows = prepared((db, classId: number) =>
  db
    .selectFrom('family_links as f')
    .innerJoin('users as p', 'p.id', 'f.parent_id')
    .select(['f.child_id', 'p.id', 'p.name', 'p.portraits', 'p.phone', 'p.email'])
    .where('f.child_id', 'in', (eb) =>
      eb
        .selectFrom('class_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select('u.id')
        .where('m.class_id', '=', classId)
        .where('m.role', '=', CLASS_ROLE.student),
    )
    .orderBy('f.id'),
);
/**
 * Sorted here because classMembers only filters these rows per teacher, which keeps their order in
 * each subject list.
 */
const teacherSubjects = prepared((db, classId: number) =>
  db
    .selectFrom('class_teacher_subjects as t')
    .innerJoin('subjects as s', 's.id', 't.subject_id')
    .select(['t.teacher_id', 's.title'])
    .where('t.class_id', '=', classId)
    .orderBy('s.sort')
    .orderBy('s.id'),
);

/**
 * The type filter is applied last, since the parents' entries are built from the students' links;
 * asking for one type still loads the whole class.
 */
export async function classMembers(db: Db, classId: number, type?: number): Promise<Member[]> {
  const rows = (await memberRows(db, classId)).rows;
  const links = rows.some((r) => r.role === CLASS_ROLE.student) ? (await parentRows(db, classId)).rows : [];
  const subjects = (await teacherSubjects(db, classId)).rows;

  // Copies three fields only, so a relative nested under a member carries no phone or email.
  const person = (p: { id: number; name: string; portraits: string }): Person => ({ uid: p.id, name: p.name, portraits: p.portraits });
  const byId = new Map<number, Member>();
  for (const r of rows) {
    // Any role other than teacher is treated as a student from here on.
    const isTeacher = r.role === CLASS_ROLE.teacher;
    const m: Member = {
      uid: r.id,
      name: r.name,
      portraits: r.portraits,
      type: isTeacher ? UTYPE.teacher : UTYPE.student,
      phone: r.phone,
      email: r.email,
      number: isTeacher ? 0 : r.number,
    };
    if (isTeacher) m.subject = subjects.filter((s) => s.teacher_id === r.id).map((s) => s.title);
    else m.parent = [];
    byId.set(r.id, m);
  }
  for (const l of links) {
    // The assertion rests on parentRows choosing children by the same class, role and user join as
    // memberRows; narrowing one query alone would make this lookup miss and throw.
    const child = byId.get(l.child_id)!;
    child.parent!.push(person(l));
    // A parent of two students in the class is created at the first link and found again at the
    // second, giving one entry with two children. A teacher of the class who is also a parent
    // keeps the teacher entry, which has no children list, so the push below is skipped for it.
    let parent = byId.get(l.id);
    if (!parent) {
      parent = { uid: l.id, name: l.name, portraits: l.portraits, type: UTYPE.parent, phone: l.phone, email: l.email, children: [], number: 0 };
      byId.set(l.id, parent);
    }
    parent.children?.push(person({ id: child.uid, name: child.name, portraits: child.portraits }));
  }
  // The map holds members first and added parents after them, and memberRows sets no order, so the
  // sort must come after the merge.
  return [...byId.values()].filter((m) => type === undefined || m.type === type).sort((a, b) => a.uid - b.uid);
}

/**
 * Rows come back by grade and class number, not in the order of ids, and unknown ids are simply
 * absent. A class without a head teacher stays in, with head null.
 */
export async function classesOf(db: Db, ids: number[]) {
  // PostgreSQL rejects an empty IN list.
  if (ids.length === 0) return [];
  return db
    .selectFrom('classes as c')
    .leftJoin('users as h', 'h.id', 'c.head_teacher_id')
    .select(['c.id', 'c.name', 'c.grade', 'c.classnum', 'c.portraits', 'c.head_teacher_id', 'h.name as head'])
    .where('c.id', 'in', ids)
    .orderBy('c.grade')
    .orderBy('c.classnum')
    .orderBy('c.id')
    .execute();
}

export async function groupsOf(db: Db, classId: number) {
  // Counting gm.student_id rather than rows gives 0 for a group without members, whose left join
  // still yields one row of nulls.
  const groups = await db
    .selectFrom('class_groups as g')
    .leftJoin('group_members as gm', 'gm.group_id', 'g.id')
    .select((eb) => ['g.id', 'g.name', eb.fn.count<number>('gm.student_id').as('count')])
    .where('g.class_id', '=', classId)
    .groupBy(['g.id', 'g.name', 'g.sort'])
    .orderBy('g.sort')
    .orderBy('g.id')
    .execute();
  // PostgreSQL drivers commonly return counts as strings, hence the conversion.
  return groups.map((g) => ({ id: g.id, name: g.name, count: Number(g.count) }));
}

/** Counts in the order students, teachers, parents. */
export async function countsOf(db: Db, classId: number) {
  const members = await classMembers(db, classId);
  // A class of 30 students, 2 teachers and 41 other parents gives counts 30, 2, 41; a teacher who
  // is also a parent counts once, as a teacher.
  return MEMBER_TYPES.map((t) => ({ count: members.filter((m) => m.type === t).length }));
}

/**
 * Rejects when the class does not exist, whereas setClassPicture then updates nothing and raises
 * no error.
 */
export async function classPicture(db: Db, classId: number): Promise<string> {
  return (await db.selectFrom('classes').select('portraits').where('id', '=', classId).executeTakeFirstOrThrow()).portraits;
}

export async function setClassPicture(db: Db, classId: number, address: string): Promise<void> {
  await db.updateTable('classes').set({ portraits: address }).where('id', '=', classId).execute();
}
