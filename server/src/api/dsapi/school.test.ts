/*
 * Drives the school and class endpoints through a test server, signed in as seeded users, and
 * checks the answers' status, message and data. The server and its database are started once and
 * shared, so what one test creates is still there for the next. For that reason the tests use
 * different grades and numbers: the class made in grade 8 does not collide with the one made in
 * grade 9.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/harness';
import { DEMO_AREA } from '../../seed/schools';

let s: TestServer;
let teacher1: string;
let teacher2: string;
beforeAll(async () => {
  s = await testServer();
  teacher1 = await s.signIn('teacher1');
  teacher2 = await s.signIn('teacher2');
});
afterAll(() => s.close());

/**
 * The bracketed keys arrive in the handler as one data object. No school is sent, so the class
 * goes to the teacher's own.
 */
const create = (ssk: string, grade: number, number: number) => s.post('class/create', { 'data[grade]': grade, 'data[number]': number, 'data[name]': 'x' }, ssk);

describe('the school picker', () => {
  it('answers the real provinces, cities and counties, and the schools of a county by type', async () => {
    const area = (await s.get('system/getArea')).data.area.province;
    expect(area).toHaveLength(31);
    expect(area[17].title).toBe('湖南省');
    expect(area[17].city[0].country[0]).toEqual({ id: DEMO_AREA, title: '芙蓉区' });
    const junior = await s.get('system/getSchoolList', { area: DEMO_AREA, schooltype: 2 }, teacher1);
    expect(junior.data.school.map((x: any) => x.name)).toEqual(['示范实验学校', '芙蓉区第一中学']);
    // Area 43 is not one of the selectable leaves, so the call fails instead of answering an empty
    // list.
    expect((await s.get('system/getSchoolList', { area: 43, schooltype: 2 }, teacher1)).status).toBe(1);
  });

  it('adds a school once per area and type', async () => {
    const first = await s.get('system/addSchool', { schoolType: 1, name: '芙蓉区新星小学', area: DEMO_AREA }, teacher1);
    const again = await s.get('system/addSchool', { schoolType: 1, name: '芙蓉区新星小学', area: DEMO_AREA }, teacher1);
    expect(again.data.id).toBe(first.data.id);
  });
});

describe('classes of a school', () => {
  it('one class per number in a grade, even when two teachers create it at once', async () => {
    // Both requests are in flight together and either may win, so the statuses are sorted before
    // they are compared.
    const answers = await Promise.all([create(teacher1, 8, 5), create(teacher2, 8, 5)]);
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.status === 1)!.msg).toBe('该班级已经存在，不可以再创建');
    // Exactly one 5: the refused request left no second class behind.
    expect((await s.get('class/getExistNumber', { gradeId: 8 }, teacher1)).data.number).toEqual([5]);
  });

  it('refuses a grade of another school type', async () => {
    expect((await create(teacher1, 11, 1)).msg).toBe('年级与学校学段不符');
  });

  it('only a teacher of the class manages it', async () => {
    const made = await create(teacher1, 9, 1);
    const classid = made.data.id;
    expect((await s.get('class/getInfo', { classid }, teacher1)).data).toMatchObject({
      name: '初三（1）班',
      grade: 9,
      classnum: 1,
      schtype: 2,
      schoolschtype: [2],
    });
    // teacher2 belongs to the same school, as the collision over class 5 above shows, so these
    // refusals come from not teaching the class.
    expect((await s.get('class/getInfo', { classid }, teacher2)).status).toBe(403);
    expect((await s.get('class/infoEdit', { classid, grade: 9, classnum: 2 }, teacher2)).status).toBe(403);
    // Relies on the seed already holding class 1 of grade 7 in this school.
    expect((await s.get('class/infoEdit', { classid, grade: 7, classnum: 1 }, teacher1)).msg).toBe('该班已存在，不可选');
    expect((await s.get('class/infoEdit', { classid, grade: 9, classnum: 3 }, teacher1)).status).toBe(0);
    const subjects = (await s.get('class/getSubjectBySchtype', { schooltype: 2 }, teacher1)).data;
    const ids = subjects.slice(0, 3).map((x: any) => x.id);
    expect((await s.get('class/setTeacherSubject', { classid, subject: ids.join(',') }, teacher1)).status).toBe(0);
    // The ids went in as a comma-separated list; the names are expected back in the order of the
    // subject list.
    expect((await s.get('class/getInfo', { classid }, teacher1)).data.user.subject).toEqual(subjects.slice(0, 3).map((x: any) => x.name));
    expect((await s.get('class/setTeacherSubject', { classid, subject: ids.join(',') }, teacher2)).status).toBe(403);
  });

  it('joins a class of the own school only', async () => {
    const student = await s.signIn('student3');
    const mine = (await s.get('class/classBySchool', { checkStatus: 1 }, student)).data.list;
    // Status 0 marks a class the student has not joined; the same class must read 1 after
    // applying.
    const target = mine.find((c: any) => c.status === 0);
    expect((await s.get('class/apply', { classId: target.id }, student)).msg).toBe('加入成功');
    expect((await s.get('class/classBySchool', {}, student)).data.list.find((c: any) => c.id === target.id).status).toBe(1);
    // Same area and type as a school the student could have, so only the different school can
    // cause the 403 below.
    const other = await s.db
      .insertInto('schools')
      .values({ name: '外校', school_type: 2, area_id: DEMO_AREA, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const away = await s.db
      .insertInto('classes')
      .values({ school_id: other.id, name: '初一（1）班', grade: 7, classnum: 1, head_teacher_id: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await s.get('class/apply', { classId: away.id }, student)).status).toBe(403);
  });
});
