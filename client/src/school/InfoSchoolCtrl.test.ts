/*
 * Drives the school picker's controller through whole walks: choosing areas, listing schools,
 * going back, reloading, adding a school and saving one. The picker() helper builds services over
 * a scripted server and starts the controller; tests then act on it and read its state, the
 * recorded requests, and the navigation and prompt mocks. Requests finish only when settle()
 * advances the fake clock, so it follows the steps that wait for an answer. One test stands apart
 * and checks the editions' default positions against the area list.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtrl, makeServices, settle } from '@/testing/fakes';
import { editions } from '@/app/appConf';
import { InfoSchoolCtrl, PICKER_BACK_DELAY_MS } from './InfoSchoolCtrl';
import { AREA_KEY } from './area';

// settle() advances vitest's fake clock, so fake timers must be in place before a test builds its
// controller.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The very list system/getArea answers.
const AREAS = JSON.parse(readFileSync(new URL('../../../server/reference/areas.json', import.meta.url), 'utf8'));
const SCHOOLS = [
  { id: 5, name: '芙蓉区实验小学' },
  { id: 6, name: '芙蓉区育才小学' },
];

function picker(o: { appKey?: string; view?: string; stored?: boolean; areas?: unknown[]; failSchools?: () => boolean } = {}) {
  // The same list feeds the server's answer and the stored copy, so a test gets equal areas from
  // either source.
  const province = o.areas ?? AREAS.province;
  const w = makeServices({
    appKey: o.appKey,
    handlers: {
      'system/getArea': () => ({ status: 0, data: { area: { province } } }),
      'system/getSchoolList': () => (o.failSchools?.() ? { status: 1, msg: '出错了' } : { status: 0, data: { school: SCHOOLS } }),
      'user/setSchool': () => ({ status: 0, data: {} }),
      'system/addSchool': () => ({ status: 0, data: { id: 9 } }),
    },
    store: {
      user: JSON.stringify({ ssk: 'k', info: { id: 1, utype: 2, schoolId: '' } }),
      ...(o.stored ? { [AREA_KEY]: JSON.stringify({ status: 0, data: { area: { province } } }) } : {}),
    },
  });
  const ctrl = makeCtrl(InfoSchoolCtrl, { view: o.view }, w.s);
  // makeCtrl() only builds the controller; onCreate() has to be called by hand.
  ctrl.onCreate();
  return { ...w, ctrl };
}

describe('school picker', () => {
  it("every edition's default province and city are real entries of the area list", () => {
    for (const [key, e] of Object.entries(editions)) {
      // An edition may have no default place, and a null city means that only the province is
      // preselected.
      if (!e.defaultArea) continue;
      const p = AREAS.province[e.defaultArea.province];
      expect(p, key).toBeTruthy();
      if (e.defaultArea.city !== null) expect(p.city[e.defaultArea.city], key).toBeTruthy();
    }
  });

  it('opens on the default city, climbs no higher than it, and returns to the account check', async () => {
    const { ctrl, nav, server } = picker({ view: 'account' });
    await settle();
    expect(ctrl.chosenTitle).toBe('湖南省 长沙市');
    // Province and city are already in `path`, so `areas` holds the counties of the city.
    expect(ctrl.areas[0].title).toBe('芙蓉区');
    ctrl.choose(0);
    await settle();
    // Parameters are read back from the request's URL or body, hence '1' as text although the
    // controller holds the number 1.
    expect(server.calls.at(-1)).toEqual(['system/getSchoolList', expect.objectContaining({ area: '430102', schooltype: '1' })]);
    expect(ctrl.schoolMode).toBe(true);
    expect(ctrl.title).toBe('选择学校');
    // The path has three levels and two are preselected, so this back drops the county; the next
    // finds 2 > 2 false and leaves the picker.
    ctrl.back();
    expect(ctrl.schoolMode).toBe(false);
    expect(ctrl.title).toBe('学校所在地');
    expect(ctrl.chosenTitle).toBe('湖南省 长沙市');
    ctrl.back();
    // With the view 'account' the navigation waits for PICKER_BACK_DELAY_MS, so nothing has
    // happened yet.
    expect(nav.go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(PICKER_BACK_DELAY_MS);
    expect(nav.go).toHaveBeenCalledWith('single.accountCheckout');
    expect(ctrl.chosenTitle).toBe('湖南省 长沙市');
  });

  it('with a default province only, a city without counties lists its schools and back climbs to the cities', async () => {
    // position 20, as the edition names it, with a city of no counties
    const areas = [
      ...AREAS.province.slice(0, 20),
      {
        id: 46,
        title: '海南省',
        city: [
          { id: 4601, title: '海口市', country: [{ id: 460105, title: '秀英区' }] },
          { id: 4604, title: '儋州市' },
        ],
      },
    ];
    const { ctrl, nav } = picker({ appKey: 'phone.tc_novit', areas });
    await settle();
    expect(ctrl.chosenTitle).toBe('海南省');
    // Position 1 is the city without `country`: the path becomes [20, 1] and choose() loads
    // schools at once instead of offering a third level.
    ctrl.choose(1);
    await settle();
    expect(ctrl.schoolMode).toBe(true);
    ctrl.back();
    expect(ctrl.chosenTitle).toBe('海南省');
    // The path is back to [20], equal to the one preselected level, so this leaves, and without
    // the 'account' view it calls nav.back() immediately.
    ctrl.back();
    expect(nav.back).toHaveBeenCalled();
  });

  it('the reload picture of a failed school list asks for the list again, keeping the areas chosen', async () => {
    let fail = true;
    const { ctrl, server } = picker({ failSchools: () => fail });
    await settle();
    ctrl.choose(0);
    await settle();
    expect(ctrl.dataError).toBe(true);
    // The handler calls failSchools on every request, so changing the variable affects the next
    // answer.
    fail = false;
    ctrl.pageReload();
    await settle(1200);
    // One request failed and one followed the reload. The path still ends at a county, so load()
    // repeats the school request instead of clearing the areas.
    expect(server.paths().filter((p) => p === 'system/getSchoolList')).toHaveLength(2);
    expect(ctrl.schoolMode).toBe(true);
    expect(ctrl.chosenTitle).toBe('湖南省 长沙市 芙蓉区');
  });

  it('"立即添加" adds a school of the chosen area and type, then lists the schools again', async () => {
    const { ctrl, server, prompt } = picker();
    await settle();
    ctrl.choose(1);
    await settle();
    ctrl.setType(3);
    await settle();
    ctrl.openAdd();
    ctrl.newSchool = '  ';
    ctrl.addSchool();
    // The name is trimmed first, so blanks alone send no request.
    expect(server.paths()).not.toContain('system/addSchool');
    ctrl.newSchool = '天心区第二中学';
    ctrl.addSchool();
    await settle();
    // This endpoint takes `schoolType`, while the school list takes `schooltype`.
    expect(server.calls.find((c) => c[0] === 'system/addSchool')?.[1]).toMatchObject({ name: '天心区第二中学', area: '430103', schoolType: '3' });
    expect(prompt.showTip).toHaveBeenCalledWith('修改成功');
    expect(server.paths().at(-1)).toBe('system/getSchoolList');
  });

  it('reads the stored areas without asking, and sets the chosen school', async () => {
    const { ctrl, server, s, prompt } = picker({ stored: true });
    await settle();
    // A stored answer that has `data` is used directly, without a request.
    expect(server.paths()).not.toContain('system/getArea');
    ctrl.choose(0);
    await settle();
    ctrl.setType(2);
    await settle();
    expect(server.calls.at(-1)?.[1]).toMatchObject({ schooltype: '2' });
    // Picked after the type change, because each loaded school list clears the chosen school.
    ctrl.pickSchool(SCHOOLS[1]);
    ctrl.confirm();
    await settle();
    expect(s.$user.user.info?.schoolId).toBe(6);
    expect(prompt.showTip).toHaveBeenCalledWith('修改学校成功');
  });
});
