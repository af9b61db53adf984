/*
 * Checks the data behind a new assignment: how ticks on exercises, papers, study resources,
 * classes and groups turn into the lists that are sent. Ticks live on the source entries, and the
 * rebuild methods derive the work items from them, so most tests set ticks, rebuild and compare
 * the result. Removing an item has to go back to the ticks, or the next rebuild would restore it.
 * The last groups cover the finished job, its checks and encoding, and what `clear` leaves in
 * place. No server is involved.
 */
import { describe, it, expect } from 'vitest';
import { encodeForm } from '@/app/request/encode';
import { HomeworkAssignService, checkJob, exerciseSetOf, jobName, DAY_MS, type AssignData, type Job, type PageEntry, type StudyTab } from './homeworkAssign';

/**
 * Both calls do nothing, so every result below comes from the service's own state.
 */
const noRequest = { jsonp: () => undefined, post: () => undefined };
const fresh = () => new HomeworkAssignService(noRequest);

/**
 * Exercise ids default to the page number times 100 plus the position, so page 12 holds 1200, 1201
 * and so on. `tagId` is the chapter the page belongs to.
 */
function page(pageNum: number, ticks: boolean[], tagId = 5, firstId = pageNum * 100): PageEntry {
  return { pageNum, tagId, list: ticks.map((checked, i) => ({ id: firstId + i, text: `题${i + 1}`, checked })) };
}

/**
 * The item's own fields are spread last; an `examId` among them marks a resource that is a paper.
 */
function studyTab(type: number, items: Array<{ id: number; checked?: boolean; examId?: number }>): StudyTab {
  return { type, title: '', moreData_has: false, list: items.map((i) => ({ title: `资源${i.id}`, type, ...i })) };
}

// Outer keys are textbook ids and inner keys are page positions; the printed page number comes
// from `pageNum`. Both levels run in ascending key order, so textbook 3 with page 40 comes before
// textbook 9 with page 5. Pages without a tick leave no trace in the name.
describe('the exercise set built from ticked exercises', () => {
  it.each<[string, AssignData['exercises'], string, number[]]>([
    ['nothing ticked', { 1: { 0: page(12, [false, false]) } }, '', []],
    ['one page', { 1: { 0: page(12, [true, false, true]) } }, '课本P12（1、3）', [1200, 1202]],
    ['two pages', { 1: { 0: page(12, [true, false, true]), 1: page(13, [false, true]) } }, '课本P12（1、3）、P13（2）', [1200, 1202, 1301]],
    [
      'a page between with nothing ticked',
      { 1: { 0: page(12, [true]), 1: page(13, [false]), 2: page(14, [false, false, true]) } },
      '课本P12（1）、P14（3）',
      [1200, 1402],
    ],
    // Keys are visited in numeric order, whatever order the pages were loaded (ticked) in.
    ['pages loaded out of order', { 1: { 10: page(30, [true]), 2: page(14, [true]) } }, '课本P14（1）、P30（1）', [1400, 3000]],
    ['two textbooks by id', { 9: { 0: page(5, [true]) }, 3: { 0: page(40, [true]) } }, '课本P40（1）、P5（1）', [4000, 500]],
  ])('%s', (_, exercises, name, ids) => {
    const set = exerciseSetOf(exercises);
    expect(set.name).toBe(name);
    expect(set.exercise).toEqual(ids);
  });

  // The ticked pages belong to chapters 7 and 8, and the later one, 8, becomes the set's `tagId`.
  // After `clear` the set has neither `tagId` nor `contentType`, which is why the last expectation
  // is shorter than the first.
  it('takes the chapter of the last ticked page and keeps contentType until a clear', () => {
    const a = fresh();
    expect(a.data.exercisesPre).toEqual({ type: 6, name: '', exercise: [], contentType: 26 });
    a.data.exercises = { 1: { 0: page(12, [true], 7), 1: page(13, [true], 8) } };
    a.rebuildExerciseSet();
    expect(a.data.exercisesPre).toEqual({ type: 6, name: '课本P12（1）、P13（1）', exercise: [1200, 1300], tagId: 8, contentType: 26 });
    a.clear();
    expect(a.data.exercisesPre).toEqual({ type: 6, name: '', exercise: [] });
  });
});

describe('papers and study resources as work items', () => {
  // Key 20 is written before key 4, yet chapter 4 comes first because integer-like object keys are
  // visited in ascending order. Chapter papers take their `tagId` from that key, so it is text;
  // the own and host lists bring a stored number. Paper 2 has no `checked` at all and counts as
  // unticked.
  it('lists chapter papers by chapter id, then own papers, then the host papers', () => {
    const a = fresh();
    a.changeAssignData({
      testPapers: {
        20: { list: [{ id: 3, title: 'B', checked: true }] },
        4: {
          list: [
            { id: 1, title: 'A', checked: true },
            { id: 2, title: 'x' },
          ],
        },
      },
      myTestPapers: { 1: { tagId: 4, list: [{ id: 9, title: '我的', checked: true }] } },
      courseTestPapers: { 4: { tagId: 4, list: [{ id: 7, title: '课时', checked: true }] } },
    });
    a.rebuildPapers();
    expect(a.data.worklist).toEqual([
      { type: 2, name: 'A', examId: 1, contentType: 7, tagId: '4' },
      { type: 2, name: 'B', examId: 3, contentType: 7, tagId: '20' },
      { type: 2, name: '我的', examId: 9, contentType: 7, tagId: 4 },
      { type: 2, name: '课时', examId: 7, contentType: 7, tagId: 4 },
    ]);
  });

  it.each([
    ['review', 'worklist1', 8],
    ['prep', 'worklist2', 9],
  ] as const)('%s: recommended first, own after; a paper resource is type 6', (kind, list, type) => {
    // Position 0 holds the recommended resources keyed by chapter, position 1 the own ones keyed
    // by textbook. The key becomes `tagId` in either case, hence 4 for the first two items and 1
    // for the last.
    const a = fresh();
    a.data[kind] = [
      { 4: [studyTab(26, [{ id: 1, checked: true }]), studyTab(18, [{ id: 2, checked: true, examId: 50 }, { id: 3 }])] },
      { 1: [studyTab(30, [{ id: 4, checked: true }])] },
    ];
    a.rebuildStudy(kind);
    expect(a.data[list]).toEqual([
      { type, name: '资源1', contentId: 1, contentType: 26, tagId: '4' },
      { type: 6, name: '资源2', contentId: 2, contentType: 18, tagId: '4' },
      { type, name: '资源4', contentId: 4, contentType: 30, tagId: '1' },
    ]);
  });
});

describe('removing a chosen item', () => {
  // The same paper 1 is ticked in the chapter, own and host lists, and resource 5 in both review
  // sources, so a removal has several copies to find. The result is one exercise set, four papers,
  // three review items and one preview item.
  function filled() {
    const a = fresh();
    a.data.exercises = { 1: { 0: page(12, [true, true]) } };
    a.rebuildExerciseSet();
    a.changeAssignData({
      testPapers: {
        4: {
          list: [
            { id: 1, title: 'A', checked: true },
            { id: 2, title: 'B', checked: true },
          ],
        },
      },
      myTestPapers: { 1: { tagId: 4, list: [{ id: 1, title: 'A', checked: true }] } },
      courseTestPapers: { 4: { tagId: 4, list: [{ id: 1, title: 'A', checked: true }] } },
    });
    a.rebuildPapers();
    a.data.review = [
      { 4: [studyTab(26, [{ id: 5, checked: true }])] },
      {
        1: [
          studyTab(26, [
            { id: 5, checked: true },
            { id: 6, checked: true },
          ]),
        ],
      },
    ];
    a.rebuildStudy('review');
    a.data.prep = [{ 4: [studyTab(18, [{ id: 8, checked: true }])] }, {}];
    a.rebuildStudy('prep');
    return a;
  }

  // The emptied set has the same shape as after `clear`. With no name left it gives no chip.
  it('the exercise set: emptied, and no exercise stays ticked', () => {
    const a = filled();
    a.removeItem('exercises', a.data.exercisesPre);
    expect(a.data.exercisesPre).toEqual({ type: 6, name: '', exercise: [] });
    expect(a.data.exercises[1][0].list.some((e) => e.checked)).toBe(false);
    expect(a.contentChips().map((c) => c.kind)).not.toContain('exercises');
  });

  // Removing one entry takes out all three copies of paper 1, since they share an `examId`.
  // Unticking and ticking paper 2 forces two rebuilds from the ticks; had any copy of paper 1
  // stayed ticked, it would reappear.
  it('a paper: unticked in the chapter, own and host lists, and not brought back by the next tick', () => {
    const a = filled();
    const paperA = a.data.worklist.find((w) => w.examId === 1)!;
    a.removeItem('worklist', paperA);
    expect(a.data.worklist.map((w) => w.examId)).toEqual([2]);
    for (const l of [a.data.testPapers[4], a.data.myTestPapers[1], a.data.courseTestPapers[4]]) expect(l.list.find((p) => p.id === 1)!.checked).toBe(false);
    a.data.testPapers[4].list[1].checked = false;
    a.rebuildPapers();
    a.data.testPapers[4].list[1].checked = true;
    a.rebuildPapers();
    expect(a.data.worklist.map((w) => w.examId)).toEqual([2]);
  });

  it.each([
    ['worklist1', 'review', 5, [6]],
    ['worklist2', 'prep', 8, []],
  ] as const)('a %s item: unticked in both sources of %s', (list, kind, id, left) => {
    // Resource 5 is in both review sources and goes from both, leaving 6; the only preview item is
    // 8, so that list ends up empty. The rebuild shows that the ticks themselves were cleared.
    const a = filled();
    a.removeItem(
      list,
      a.data[list].find((w) => w.contentId === id)!,
    );
    expect(a.data[list].map((w) => w.contentId)).toEqual(left);
    a.rebuildStudy(kind);
    expect(a.data[list].map((w) => w.contentId)).toEqual(left);
  });

  // The icon follows each item's `contentType`, except for the exercise set, which shows 7
  // although its own `contentType` is 26.
  it('chips: the exercise set with the paper icon first, then the three lists', () => {
    const chips = filled().contentChips();
    expect(chips.map((c) => [c.kind, c.icon])).toEqual([
      ['exercises', 7],
      ['worklist', 7],
      ['worklist', 7],
      ['worklist', 7],
      ['worklist', 7],
      ['worklist1', 26],
      ['worklist1', 26],
      ['worklist1', 26],
      ['worklist2', 18],
    ]);
  });
});

describe('targets', () => {
  // Covers the rows that cannot be ticked: group 12 has a count of 0 and class 3 has no members.
  // Groups 11 and 21 share a name, so only the class name tells them apart.
  function withClasses() {
    const a = fresh();
    a.setClasses([
      {
        id: 1,
        name: '一班',
        member: [{ count: 20 }],
        groups: [
          { id: 11, name: '第一组', count: 10 },
          { id: 12, name: '空组', count: 0 },
        ],
      },
      { id: 2, name: '二班', member: [{ count: 20 }], groups: [{ id: 21, name: '第一组', count: 10 }] },
      { id: 3, name: '空班', member: [], groups: [] },
    ]);
    return a;
  }
  // Positions in the class list, not class ids: `c1` is 0 and points at the class with id 1.
  const [c1, c2, c3] = [0, 1, 2];

  // The group of the second class is ticked first, yet the chips follow the list and name the
  // first class before it. The ticks on class 3 and group 12 are ignored and leave nothing in
  // `class` or `group`.
  it('rebuilds class, className and the chips in list order; disabled rows cannot be ticked', () => {
    const a = withClasses();
    const cls = a.data.classes;
    a.toggleGroup(cls[c2], cls[c2].groups![0], true);
    a.toggleClass(cls[c1], true);
    a.toggleClass(cls[c3], true);
    a.toggleGroup(cls[c1], cls[c1].groups![1], true);
    expect(a.data.class).toEqual([1]);
    expect(a.data.className).toBe('一班');
    expect(a.data.group).toEqual([21]);
    expect(a.data.targetName).toEqual([{ className: '一班' }, { className: '二班', groupName: '第一组' }]);
  });

  // Ticking a class does not untick its groups, so both are sent and both get a chip. Being
  // disabled blocks ticking only: the last step still unticks the group.
  it('a group ticked before its class stays ticked and chosen; the class disables it', () => {
    const a = withClasses();
    const one = a.data.classes[c1];
    a.toggleGroup(one, one.groups![0], true);
    a.toggleClass(one, true);
    expect(a.groupDisabled(one, one.groups![0])).toBe(true);
    expect(a.data.group).toEqual([11]);
    expect(a.data.targetName).toEqual([{ className: '一班' }, { className: '一班', groupName: '第一组' }]);
    a.toggleGroup(one, one.groups![0], false);
    expect(a.data.group).toEqual([]);
  });

  // The held class is the text "2" while the list has the number 2, so ids must match as text.
  // Group 11 is ticked though its class 1 is not.
  it('a fresh list is ticked from what the assignment holds', () => {
    const a = fresh();
    a.changeAssignData({ class: ['2'], group: [11] });
    a.setClasses([
      { id: 1, name: '一班', groups: [{ id: 11, name: 'g', count: 1 }] },
      { id: 2, name: '二班' },
    ]);
    expect(a.data.classes.map((c) => c.checked)).toEqual([false, true]);
    expect(a.data.classes[0].groups![0].checked).toBe(true);
  });
});

describe('the job', () => {
  // A job that passes the check as it stands, so each row below shows the effect of its own
  // changes alone.
  const job = (o: Partial<Job>): Job => ({
    name: 'n',
    description: '',
    tagid: 1,
    class: [1],
    group: [],
    supervision: 0,
    date: 0,
    worklist: [{ type: 2, name: 'p' }],
    ...o,
  });

  // The checks run in a fixed order: chapter, content, then targets, and only the first failure is
  // reported. The row lacking all three therefore asks for the chapter. A group without a class is
  // enough of a target, and an empty string means the job may be sent.
  it.each<[string, Partial<Job>, string]>([
    ['ready', {}, ''],
    ['only a group', { class: [], group: [5] }, ''],
    ['no textbook, nothing else', { tagid: undefined, worklist: [], class: [] }, '请设置章节'],
    ['no content and no targets', { worklist: [], class: [] }, '请添加作业内容'],
    ['content but no targets', { class: [] }, '请选择作业对象'],
  ])('check: %s', (_, o, tip) => {
    expect(checkJob(job(o))).toBe(tip);
  });

  // Months count from 0 in `Date`, so 2 is March and 11 is December. The name uses local time
  // without padding the day.
  it.each([
    [new Date(2026, 2, 5, 9, 30), '3月5日星期四作业'],
    [new Date(2025, 11, 28, 23, 59), '12月28日星期日作业'],
  ])('name of %s', (at, name) => {
    expect(jobName(at)).toBe(name);
  });

  it('deadline, order of the lists, the exercise set last and only when named', () => {
    const a = fresh();
    a.changeAssignData({
      duration: 3,
      description: '按时完成',
      class: [1],
      group: [21],
      worklist: [{ type: 2, name: '卷', examId: 1, contentType: 7, tagId: 4 }],
      worklist1: [{ type: 8, name: '复', contentId: 5, contentType: 26, tagId: 4 }],
      worklist2: [{ type: 9, name: '预', contentId: 6, contentType: 18, tagId: 4 }],
    });
    // One fixed moment feeds both the name and the deadline, so neither depends on the clock: a
    // duration of 3 gives this moment plus three days.
    const now = new Date(2026, 2, 5, 10).getTime();
    // No exercise is ticked yet, so the set has no name and is left out; after the rebuild it is
    // appended as the fourth item.
    expect(a.buildJob(now, 9).worklist.map((w) => w.name)).toEqual(['卷', '复', '预']);
    a.data.exercises = { 1: { 0: page(12, [true]) } };
    a.rebuildExerciseSet();
    const j = a.buildJob(now, 9);
    // The second argument of `buildJob` becomes the job's `tagid`, 9, while the exercise set keeps
    // chapter 5 from its page.
    expect(j).toMatchObject({ name: '3月5日星期四作业', description: '按时完成', tagid: 9, class: [1], group: [21], supervision: 0, date: now + 3 * DAY_MS });
    expect(j.worklist.at(-1)).toEqual({ type: 6, name: '课本P12（1）', exercise: [1200], tagId: 5, contentType: 26 });
  });

  it('travels in bracket notation; empty lists send nothing', () => {
    const a = fresh();
    a.changeAssignData({ class: [1, 2], worklist: [{ type: 2, name: '卷', examId: 1, contentType: 7, tagId: 4 }] });
    a.data.exercises = { 1: { 0: page(12, [true, true]) } };
    a.rebuildExerciseSet();
    // Decoded again so the brackets can be compared as plain text. An empty array has no elements
    // to write, so `group` is missing from the body altogether.
    const body = decodeURIComponent(encodeForm({ data: a.buildJob(0, 9) }));
    expect(body).toContain('data[class][]=1&data[class][]=2');
    expect(body).not.toContain('data[group]');
    expect(body).toContain('data[worklist][0][examId]=1');
    expect(body).toContain('data[worklist][1][exercise][]=1200&data[worklist][1][exercise][]=1201');
    expect(body).not.toContain('contentId');
  });
});

describe('clear', () => {
  // `class` is emptied although `classes` and `className` stay, and `index` and `tagid` keep the
  // chapter. Both duration fields return to 1, not 0, and `review` returns to its two empty
  // sources. Fields not listed in the expectation are not checked.
  it('keeps the class list, the class names and the chapter last chosen; empties the rest', () => {
    const a = fresh();
    a.changeAssignData({
      classes: [{ id: 1, name: '一班' }],
      className: '一班',
      index: 1,
      tagid: 40,
      class: [1],
      description: 'x',
      duration: 4,
      durationInput: 4,
    });
    a.data.exercises = { 1: { 0: page(12, [true]) } };
    a.clear();
    expect(a.data).toMatchObject({
      classes: [{ id: 1, name: '一班' }],
      className: '一班',
      index: 1,
      tagid: 40,
      class: [],
      description: '',
      duration: 1,
      durationInput: 1,
      exercises: {},
      review: [{}, {}],
    });
  });
});
