// What the hardening tests send to each endpoint: record parameters taken from a world by their
// name (and, where one name means different records, by the endpoint's rule), plain parameters
// from defaults, and whole payloads for the endpoints that take one.
import type { Endpoint, Role } from '../api/registry';
import type { Rule } from '../domain/access';
import type { World } from './world';
import { PASSWORD_DIGEST } from './world';

type Row = Record<string, unknown>;
type Pick = (w: World, role: Role) => unknown;

/** Who of a world owns the records a rule is about. */
export const RULE_OWNERS: Record<Rule, readonly Role[]> = {
  own: ['teacher', 'student', 'parent'],
  teacherOfScannedClass: ['teacher'],
  parentOfChild: ['parent', 'student'],
  teacherOfStudent: ['teacher'],
  teacherOfClass: ['teacher'],
  teacherOfGroup: ['teacher'],
  memberOfClass: ['teacher', 'student', 'parent'],
  owner: ['teacher'],
  reachedBy: ['student'],
  memberOfLesson: ['teacher', 'student'],
  teacherOfLesson: ['teacher'],
  linked: ['teacher', 'student', 'parent'],
  teacherOfReachedClass: ['teacher'],
  planReader: ['teacher'],
  planAuthor: ['teacher'],
  evaluationSender: ['teacher'],
  evaluationReceiver: ['parent'],
  commentAuthor: ['teacher'],
  teacherOfChild: ['parent'],
  noticeReader: ['teacher', 'student', 'parent'],
  messageParty: ['teacher', 'parent'],
  messageHolder: ['teacher'],
  classOfOwnSchool: ['teacher', 'student'],
  sheetReader: ['teacher', 'student'],
  exerciseReader: ['teacher', 'student', 'parent'],
};

const peer = (w: World, role: Role) => (role === 'teacher' ? w.people.parent : w.people.teacher);
const me = (w: World, role: Role) => w.people[role];

/** Record parameters by name. */
export const RECORD_PARAMS: Record<string, Pick> = {
  classid: (w) => w.records.classId,
  classId: (w) => w.records.classId,
  classID: (w) => w.records.classId,
  uid: (w) => w.people.student,
  childID: (w) => w.people.student,
  sendID: me,
  receiveID: peer,
  assignmentId: (w) => w.records.homework,
  assignmentItemId: (w) => w.records.item,
  assignmentItemID: (w) => w.records.item,
  itemId: (w) => w.records.item,
  aeid: (w) => w.records.answer,
  aexid: (w) => w.records.itemAnswer,
  exerciseId: (w) => w.records.exercise,
  exerciseID: (w) => w.records.exercise,
  aqid: (w) => w.records.exerciseAnswer,
  examID: (w) => w.records.paper,
  examId: (w) => w.records.paper,
  eid: (w) => w.records.paper,
  inClassID: (w) => w.records.lesson,
  inClassId: (w) => w.records.lesson,
  prepareID: (w) => w.records.plan,
  catalogID: (w) => w.records.catalog,
  catelogId: (w) => w.records.catalog,
  templateID: (w) => w.records.template,
  recordId: (w) => w.records.receipt,
  contentId: (w) => w.records.chat,
  courseId: (w) => w.records.course,
};

/** Parameters naming material every caller of a role shares (a textbook, a chapter, a school, an area). */
export const SHARED_PARAMS: Record<string, Pick> = {
  textbookId: (w) => w.records.textbook,
  textbookID: (w) => w.records.textbook,
  tagId: (w) => w.records.chapter,
  tagID: (w) => w.records.chapter,
  schoolID: (w) => w.records.school,
  schoolId: (w) => w.records.school,
  area: (w) => w.records.area,
};

/** Where one parameter name means another record under a rule. */
export const RULE_PARAMS: Partial<Record<Rule, Record<string, Pick>>> = {
  messageParty: { id: (w) => w.records.chat },
  noticeReader: { id: (w) => w.records.notice },
  evaluationSender: { id: (w) => w.records.appraisal },
  teacherOfClass: { id: (w) => w.records.homework },
  memberOfLesson: { examID: (w) => w.records.lessonPaper },
  teacherOfLesson: { examID: (w) => w.records.lessonPaper },
  classOfOwnSchool: { classId: (w) => w.records.classId },
  exerciseReader: { exerciseID: (w) => w.records.ownExercise, eid: (w) => w.records.ownExercise },
};

/** Plain parameters by name: values a well-behaved client sends. */
export const PLAIN_PARAMS: Row = {
  start: 0,
  len: 10,
  index: 0,
  totalInt: 0,
  type: 1,
  letterType: 1,
  value: '你好',
  nick: '小明',
  text: '一条意见',
  catalog: '课堂表现',
  oldpwd: PASSWORD_DIGEST,
  newpwd: PASSWORD_DIGEST,
  score: 1,
  myScore: 1,
  action: 1,
  isGroup: 0,
  checkStatus: 0,
  cardnum: 1,
  schoolType: 2,
  schoolTypeID: 2,
  schooltype: 2,
  gradeId: 7,
  grade: 7,
  hostID: 1,
  pageId: 0,
  name: '测试学校',
};

/** Whole parameter sets for endpoints whose fields a name alone does not tell. */
export const PAYLOADS: Record<string, (w: World, role: Role) => Row> = {
  'dsapi/user/setPortraits': () => ({ fleStream: PNG }),
  'dsapi/class/protraitsEdit': () => ({ fileStream: PNG }),
  'dsapi/message/send': () => ({ type: 4 }),
  // Lists name the same record twice, so that one of them can be another world's.
  'dsapi/notice/send': (w) => ({ data: { title: '通知', text: '明天春游', classid: [w.records.classId, w.records.classId] } }),
  // A teacher asks about his own classes; only a parent names a child.
  'dsapi/class/getList': (w, role) => ({ uid: role === 'parent' ? w.people.student : undefined }),
  'dsapi/sjob/getExerciseDetail': (w, role) => ({ uid: role === 'parent' ? w.people.student : undefined }),
  'dsapi/system/getVersion': (w) => ({ subject: w.records.subject }),
  'dsapi/system/getTextbook': (w) => ({ subjectID: w.records.subject, versionID: w.records.version }),
  'dsapi/resource/search': () => ({ type: 26 }),
  'dsapi/resource/getMyResource': () => ({ type: 26, ownType: 1 }),
  'dsapi/resource/myUpload': () => ({ type: 26 }),
  'dsapi/job/getMyResource': () => ({ type: 26 }),
  'dsapi/sjob/selfAppraise': (w) => ({ aexid: w.records.subjectiveAnswer }),
  'dsapi/job/teachAppraise': (w) => ({ aexid: w.records.subjectiveAnswer }),
  'dsapi/job/teachAppraiseList': (w) => ({ eid: w.records.lessonExercise }),
  'dsapi/job/exerciseDetail': (w) => ({ exerciseId: w.records.lessonExercise }),
  'dsapi/sjob/finishItem': (w) => ({ assignmentItemId: w.records.studyItem }),
  // A teacher submits the student's sheets of the homework paper; the student his own answers.
  'dsapi/sjob/submitExam2': (w, role) => ({
    data: {
      exam: { examID: 0, answerExamID: role === 'teacher' ? undefined : w.records.answer, submit: 1_000, exercises: w.records.paperAnswers },
      save: 0,
      used: 0,
      sceneID: 2,
      assignmentItemID: w.records.item,
      ...(role === 'teacher' ? { classID: w.records.classId, uid: w.people.student } : {}),
    },
  }),
  'esapi/teacher/recordDel': (w) => ({ id: w.records.scan }),
  'dsapi/job/assign': (w) => ({
    data: {
      name: '作业',
      description: '',
      tagid: w.records.textbook,
      class: [w.records.classId, w.records.classId],
      group: [w.records.groupId, w.records.groupId],
      supervision: 0,
      date: Date.now() + 86_400_000,
      worklist: [
        { type: 2, name: '试卷', examId: w.records.paper, contentType: 7, tagId: w.records.chapter },
        { type: 8, name: '微课', contentId: w.records.upload, contentType: 26, tagId: w.records.chapter },
      ],
    },
  }),
  'dsapi/prepare/save': (w) => ({
    data: {
      id: w.records.plan,
      textbookID: w.records.textbook,
      tagID: w.records.chapter,
      name: '备课',
      description: '',
      preview: [{ type: 26, id: w.records.upload, title: '微课', selectedIndex: 1, index: 0 }],
      class: [],
      review: [],
      blackboard: [{ text: '<p>第一页</p>', action: 1 }],
      privilege: 1,
      original: 1,
    },
  }),
  'dsapi/appraise/send': (w, role) => {
    const to = role === 'parent' ? w.people.teacher : w.people.student;
    return { data: { appraise: [{ text: '表现很好', receiver: [to, to] }] } };
  },
  'esapi/class/sendToTeacher': (w) => ({ uid: w.people.teacher }),
  'teaching/class/dispense': (w) => ({ type: 99, value: w.records.lessonPaper }),
  'teaching/class/submitExam': (w) => ({
    data: {
      exam: { examID: w.records.lessonPaper, answerExamID: w.records.lessonAnswer, submit: 1_000, exercises: w.records.lessonAnswers },
      save: 1,
      used: 0,
    },
  }),
  'dsapi/class/create': () => ({ data: { grade: 7, number: 42, name: 'x' } }),
  'dsapi/class/infoEdit': (w) => ({ classnum: w.records.classnum }),
};

// A 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** Parameters the endpoint declares, filled for a caller of a world. */
export function paramsFor(e: Endpoint, w: World, role: Role): Row {
  const out: Row = {};
  for (const name of Object.keys(e.params)) {
    let pick: Pick | undefined;
    for (const rule of e.rule) pick = RULE_PARAMS[rule]?.[name] ?? pick;
    pick ??= RECORD_PARAMS[name] ?? SHARED_PARAMS[name];
    if (pick) out[name] = pick(w, role);
    else if (name in PLAIN_PARAMS) out[name] = PLAIN_PARAMS[name];
  }
  const payload = PAYLOADS[e.key];
  return payload ? { ...out, ...payload(w, role) } : out;
}

/** Declared parameters the cases know no value for: a new endpoint's, until its names are added here. */
export function unknownParams(e: Endpoint, w: World, role: Role): string[] {
  const known = paramsFor(e, w, role);
  return Object.keys(e.params).filter((n) => !(n in known) && !e.params[n].optional);
}

/**
 * Whether a call names a record of someone: some parameter differs between the two worlds (a
 * library exercise or a textbook is the same in both, and belongs to nobody).
 */
export function namesRecord(e: Endpoint, a: World, b: World, role: Role): boolean {
  const pa = paramsFor(e, a, role);
  const pb = paramsFor(e, b, role);
  return Object.keys(pa).some((k) => !(k in SHARED_PARAMS) && JSON.stringify(pa[k]) !== JSON.stringify(pb[k]));
}

/** Parts of a payload that may name another's record by design (path as a.b.0.c), with the reason. */
export const OPEN_PATHS: Record<string, { paths: readonly string[]; why: string }> = {
  'dsapi/job/assign': { paths: ['data.worklist.0.examId'], why: "every teacher's papers are listed to every teacher to assign (job/getPaper)" },
};

/** Roles that may read another's record of an endpoint by design, with the reason. */
export const OPEN_TO: Record<string, { roles: readonly Role[]; why: string }> = {
  'dsapi/resource/examDetail': { roles: ['teacher'], why: "teachers' papers are listed to every teacher of the chapter (job/getPaper)" },
  'dsapi/resource/exerciseDetail': { roles: ['teacher'], why: 'teachers read every exercise (their papers are open to one another)' },
  'esapi/exercise/getExercise': { roles: ['teacher'], why: 'teachers read every exercise (their papers are open to one another)' },
};

/**
 * Where `own` stands beside a record rule for a role that owns no such record: these answer that
 * role the record of the other rule, which is not his.
 */
const OWNERS_OF: Record<string, readonly Role[]> = {
  // a chat of teacher and parent; a student reads his own conversations only
  'dsapi/message/view': ['teacher', 'parent'],
  // a course the teacher has not shared
  'dsapi/resource/getCourse': ['teacher'],
};

export function owners(e: Endpoint): readonly Role[] {
  return OWNERS_OF[e.key] ?? [...new Set(e.rule.flatMap((r) => RULE_OWNERS[r]))];
}

type Path = Array<string | number>;

/** Paths to the leaves where two values differ (walking both where both are lists or records). */
export function differingLeaves(x: unknown, y: unknown, at: Path = []): Path[] {
  const nested = (v: unknown) => typeof v === 'object' && v !== null;
  if (nested(x) && nested(y) && Array.isArray(x) === Array.isArray(y)) {
    const keys = new Set([...Object.keys(x as object), ...Object.keys(y as object)]);
    return [...keys].flatMap((k) => differingLeaves((x as Row)[k], (y as Row)[k], [...at, Array.isArray(x) ? Number(k) : k]));
  }
  return JSON.stringify(x) === JSON.stringify(y) ? [] : [at];
}

export function valueAt(v: unknown, path: Path): unknown {
  return path.reduce<unknown>((o, k) => (o as Row | undefined)?.[k as string], v);
}

/** A copy of a value with the part at `path` replaced. */
export function replaced(v: unknown, path: Path, by: unknown): unknown {
  if (path.length === 0) return by;
  const [head, ...rest] = path;
  if (Array.isArray(v)) return v.map((x, i) => (i === head ? replaced(x, rest, by) : x));
  const o = { ...(v as Row) };
  o[head as string] = replaced(o[head as string], rest, by);
  return o;
}
