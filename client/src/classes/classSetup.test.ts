/*
 * Drives the controllers that create a class, change its number and set a teacher's subjects,
 * against canned server answers. `services` signs in a user of the given school type, and
 * `makeCtrl` builds a controller on those services with its page parameters. Creation goes in
 * order: grade, then number, then the post. The managing controllers load their data in
 * `onCreate`, so those cases settle before reading any state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtrl, makeServices, settle } from '@/testing/fakes';
import { ClassCreateCtrl } from './ClassCreateCtrl';
import { ClassManageNumCtrl, ClassManageSubjectCtrl, longClassName } from './ClassManageCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * School type 3 lists a fourth grade, 高三复读, which the creation case expects not to be offered.
 */
const GRADES = [
  { schoolType: 1, grade: [1, 2, 3, 4, 5, 6].map((id) => ({ id, title: `${id}年级` })) },
  {
    schoolType: 2,
    grade: [
      { id: 7, title: '初一' },
      { id: 8, title: '初二' },
      { id: 9, title: '初三' },
    ],
  },
  {
    schoolType: 3,
    grade: [
      { id: 10, title: '高一' },
      { id: 11, title: '高二' },
      { id: 12, title: '高三' },
      { id: 13, title: '高三复读' },
    ],
  },
];
/**
 * Number 2 in grade 7 is also among the numbers the server reports as taken, so the class meets
 * its own number there.
 */
const INFO = { id: 4, name: '初一（2）班', grade: 7, classnum: 2, schtype: 2, schoolschtype: [2], user: { subject: ['语文'] } };

function services(schoolTypeID: number) {
  return makeServices({
    handlers: {
      'system/getGrade': () => ({ status: 0, data: { grade: GRADES } }),
      'class/getExistNumber': () => ({ status: 0, data: { number: [1, 2] } }),
      'class/create': () => ({ status: 0 }),
      'class/getInfo': () => ({ status: 0, data: INFO }),
      'class/getSubjectBySchtype': () => ({ status: 0, data: ['语文', '数学', '英语', '物理', '化学'].map((name, i) => ({ id: i + 1, name })) }),
      'class/setTeacherSubject': () => ({ status: 0 }),
    },
    store: { user: JSON.stringify({ ssk: 'k', info: { id: 1, utype: 2, schoolId: 3, schoolTypeID } }) },
  });
}

describe('creating a class', () => {
  // The names expected are not the server's titles: '3年级' appears as 三年级, the form `gradeNameAt`
  // gives for position 2.
  it.each([
    [1, 6, '三年级'],
    [2, 3, '初三'],
    [3, 3, '高三'],
  ])('school type %s offers %s grades; the third is named %s', async (type, count, name) => {
    const { s } = services(type);
    const ctrl = makeCtrl(ClassCreateCtrl, {}, s);
    ctrl.chooseGrade();
    await settle();
    expect(ctrl.grades).toHaveLength(count);
    ctrl.pickGrade(2);
    expect(ctrl.gradeName).toBe(name);
  });

  it('numbers in use cannot be chosen, and the name posted is "X（n）班"', async () => {
    const { s, server, prompt } = services(2);
    const ctrl = makeCtrl(ClassCreateCtrl, {}, s);
    // Without a grade, asking for a number gives only a tip.
    ctrl.chooseNumber();
    expect(prompt.showTip).toHaveBeenCalledWith('请先选择年级！');
    ctrl.chooseGrade();
    await settle();
    ctrl.pickGrade(0);
    ctrl.chooseNumber();
    await settle();
    // The server reports 1 and 2 as taken, so 2 is refused and the number stays empty; 3 then goes
    // through.
    ctrl.pickNumber(2);
    expect(prompt.alert).toHaveBeenCalledWith('该班级已经存在，不可以再创建');
    expect(ctrl.number).toBe('');
    ctrl.pickNumber(3);
    ctrl.create();
    await settle();
    const body = server.calls.find((c) => c[0] === 'class/create')![1];
    expect(body).toMatchObject({ 'data[name]': '初一（3）班', 'data[grade]': '7', 'data[number]': '3', 'data[schoolId]': '3' });
  });
});

describe('managing a class', () => {
  it('the class keeps its own number choosable in its own grade, not in another', async () => {
    const own = makeCtrl(ClassManageNumCtrl, { classId: '4', gradeId: '7' }, services(2).s);
    own.onCreate();
    await settle(1200);
    // Number 1 belongs to another class and is blocked; 2 is this class's own and stays free.
    expect([own.inUse(1), own.inUse(2), own.classnum]).toEqual([true, false, 2]);
    // The taken numbers are the same here; only the grade differs from the class's own 7, so 2 now
    // counts as another class's.
    const other = makeCtrl(ClassManageNumCtrl, { classId: '4', gradeId: '8' }, services(2).s);
    other.onCreate();
    await settle(1200);
    expect(other.inUse(2)).toBe(true);
    expect(longClassName(INFO)).toBe('初中一年级（2）班');
  });

  it('ticking four subjects sends four ids and keeps the first two names', async () => {
    const { s, server } = services(2);
    const ctrl = makeCtrl(ClassManageSubjectCtrl, { classId: '4' }, s);
    ctrl.onCreate();
    await settle(1200);
    // The info holds the subject name 语文, which is matched to id 1 in the subject list.
    expect(ctrl.ticked).toEqual([1]);
    for (const id of [2, 3, 4]) ctrl.toggle(id);
    ctrl.confirm();
    await settle();
    expect(server.calls.at(-1)).toEqual(['class/setTeacherSubject', expect.objectContaining({ subject: '1,2,3,4' })]);
    // All four ids are sent, but the info shown keeps just the first two names.
    expect(ctrl.info?.user?.subject).toEqual(['语文', '数学']);
  });
});
