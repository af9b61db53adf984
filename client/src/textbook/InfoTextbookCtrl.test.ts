/*
 * Drives InfoTextbookCtrl through fake services: a stored user record decides whether the screen
 * acts for a student (utype 1) or a teacher (utype 2), and fake handlers answer its requests. The
 * tests follow the cards built from the loaded data, the chain of modal pages that ends in setting
 * a textbook, deletion after a confirm, and the back key. Modal pages and the screen share one
 * back-button registry, so several tests press the key and watch which of them reacts. Fake timers
 * make the delayed return to the account check exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type Handler, makeCtrl } from '@/testing/fakes';
import { PRIORITY } from '@/app/shell/backButton';
import { ACCOUNT_RETURN_DELAY_MS, DELETE_CONFIRM, InfoTextbookCtrl } from './InfoTextbookCtrl';

/**
 * Subject ids are built from the school type, so the same title differs between types: 数学 is 11 in
 * type 1 and 21 in type 2. mathBook's subjectId 21 therefore matches type 2 only.
 */
const subjects = (type: number, names: string[]) => ({ schoolTypeId: type, subject: names.map((title, i) => ({ id: type * 10 + i, title })) });
/**
 * Entry i holds school type i + 1, the position at which the student's cards look their type up.
 */
const map = [subjects(1, ['语文', '数学']), subjects(2, ['语文', '数学', '英语']), subjects(3, ['物理'])];
const own = (list: any[], schoolType: number | '' = 2) => ({ status: 0, data: { textbook: { list, schoolType }, subjSchooltypeMap: map } });
const mathBook = { textbookId: 7, subjectId: 21, title: '数学七年级上册', version: '人教版', textbookIcon: 'c.svg' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `info` is spread last, so a test can add to or replace fields of the default user; `view` set to
 * 'account' switches the back behaviour.
 */
function screen(info: Record<string, unknown>, handlers: Record<string, Handler>, view?: string) {
  const env = makeServices({ store: { user: JSON.stringify({ ssk: 'K', info: { id: 3, name: 'x', ...info } }) }, handlers });
  const c = makeCtrl(InfoTextbookCtrl, { view }, env.s);
  c.onEnter();
  c.onCreate();
  return { ...env, c };
}

describe('student', () => {
  it('sees the subjects of the school type, "设置" where no textbook is set', async () => {
    // Both books have subject 21. The card is overwritten by each match in list order, so the
    // later one supplies the version shown.
    const later = { ...mathBook, textbookId: 8, title: '数学七年级上册', version: '北师大版' };
    const { c } = screen({ utype: 1, schoolTypeID: '2' }, { 'user/getTextbook': () => own([mathBook, later]) });
    await settle();
    expect(c.dataNotLoading).toBe(true);
    expect(c.cards.map((x) => [x.title, x.label, x.version])).toEqual([
      ['语文', '设置', undefined],
      ['数学', '数学七年级上册', '北师大版'],
      ['英语', '设置', undefined],
    ]);
    expect(c.isUnset(c.cards[0])).toBe(true);
    expect(c.isUnset(c.cards[1])).toBe(false);
  });

  // A missing schoolTypeID falls back to 1. In the second case type 3 looks at index 2, finds an
  // entry marked type 2 and yields no cards rather than another type's subjects.
  it.each([
    ['no school type reads as primary', {}, map, ['语文', '数学']],
    ['a map entry of another school type shows nothing', { schoolTypeID: 3 }, [map[0], map[1], subjects(2, ['物理'])], []],
  ])('%s', async (_n, info, subjSchooltypeMap, titles) => {
    const { c } = screen({ utype: 1, ...info }, { 'user/getTextbook': () => ({ status: 0, data: { textbook: { list: [] }, subjSchooltypeMap } }) });
    await settle();
    expect(c.cards.map((x) => x.title)).toEqual(titles);
  });

  it.each([
    ['no data', () => ({ status: 0, data: null }), 'dataNone'],
    ['a failure', () => ({ status: 1, msg: 'x' }), 'dataError'],
  ] as const)('%s sets %s', async (_n, h, flag) => {
    const { c } = screen({ utype: 1 }, { 'user/getTextbook': h });
    await settle();
    expect(c[flag]).toBe(true);
  });
});

describe('teacher setting a textbook', () => {
  const handlers = (setTextbook: Handler = () => ({ status: 0, msg: '设置成功', data: { textbookId: 5 } })): Record<string, Handler> => ({
    'user/getTextbook': () => own([]),
    'system/getVersion': () => ({ status: 0, data: { version: [{ id: 1, title: '人教版' }] } }),
    'system/getTextbook': () => ({ status: 0, data: { textbook: [{ id: 5, title: '数学七年级上册' }] } }),
    'user/setTextbook': setTextbook,
  });

  // Each pick puts a new page on top, so topModal is read afresh every time. School type and
  // subject open at once from data already loaded; versions and textbooks need a request, hence
  // the settle() after those picks.
  async function walk(c: InfoTextbookCtrl) {
    await settle();
    c.addTextbook();
    expect(c.topModal?.title).toBe('学段');
    c.pick(c.topModal!, c.topModal!.items[1]);
    expect(c.topModal).toMatchObject({ title: '科目', schoolType: 2 });
    expect(c.topModal!.items.map((x) => x.title)).toEqual(['语文', '数学', '英语']);
    c.pick(c.topModal!, c.topModal!.items[1]);
    expect(c.topModal).toMatchObject({ title: '教材版本', loading: true });
    await settle();
    expect(c.topModal).toMatchObject({ loading: false, items: [{ id: 1, title: '人教版' }] });
    c.pick(c.topModal!, c.topModal!.items[0]);
    await settle();
    expect(c.topModal).toMatchObject({ title: '教材', items: [{ id: 5, title: '数学七年级上册' }] });
    c.pick(c.topModal!, c.topModal!.items[0]);
    await settle();
  }

  it('from the account check: sets it, stores hasTextbook, closes the pages and returns after 200 ms', async () => {
    const { c, server, prompt, s, store, nav } = screen({ utype: 2, hasTextbook: 0 }, handlers(), 'account');
    await walk(c);
    const params = (path: string) => server.calls.find((x) => x[0] === path)![1];
    // The fake server records strings although the controller passes numbers; 21 is the second
    // subject of type 2.
    expect(params('system/getVersion')).toMatchObject({ schoolType: '2', subject: '21' });
    expect(params('system/getTextbook')).toMatchObject({ schoolTypeID: '2', subjectID: '21', versionID: '1' });
    expect(params('user/setTextbook')).toMatchObject({ textbookId: '5' });
    expect(prompt.showTip).toHaveBeenCalledWith('设置成功');
    expect(s.$user.user.info!.hasTextbook).toBe(1);
    expect(JSON.parse(store.data.user).info.hasTextbook).toBe(1);
    expect(c.modals).toHaveLength(0);
    // One load comes from opening the screen, the second from the reload after the textbook is
    // set.
    expect(server.paths().filter((p) => p === 'user/getTextbook')).toHaveLength(2);
    expect(nav.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(ACCOUNT_RETURN_DELAY_MS);
    expect(nav.go).toHaveBeenCalledWith('single.accountCheckout');
  });

  it('keeps the modal pages and shows the message when setting fails', async () => {
    const { c, prompt, s, nav } = screen(
      { utype: 2, hasTextbook: 0 },
      handlers(() => ({ status: 1, msg: '教材不存在' })),
      'account',
    );
    await walk(c);
    expect(prompt.showTip).toHaveBeenCalledWith('教材不存在');
    expect(prompt.loading.hide).toHaveBeenCalled();
    // The failure branch only hides the loading sign and shows the message, so all four pages stay
    // and the user can pick another book from the top one.
    expect(c.modals.map((m) => m.title)).toEqual(['学段', '科目', '教材版本', '教材']);
    expect(s.$user.user.info!.hasTextbook).toBe(0);
    // Well past the 200 ms delay, which shows that no return was scheduled at all.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('a card opens the versions of its own school type and subject; a failure shows msg', async () => {
    const { c, server, prompt } = screen(
      { utype: 2 },
      {
        'user/getTextbook': () => own([{ ...mathBook, schoolType: 3 }]),
        'system/getVersion': () => ({ status: 1, msg: '版本加载失败了' }),
      },
    );
    await settle();
    c.openCard(c.cards[0]);
    await settle();
    expect(server.calls.find((x) => x[0] === 'system/getVersion')![1]).toMatchObject({ schoolType: '3', subject: '21' });
    expect(prompt.showTip).toHaveBeenCalledWith('版本加载失败了');
    expect(c.topModal).toMatchObject({ loading: false, items: [] });
  });

  it('deletes a textbook after "删除" is confirmed', async () => {
    // hasTextbook 0 in the answer is what makes the controller clear the flag on the user record;
    // the card itself is removed locally without another load.
    const del = vi.fn(() => ({ status: 0, data: { hasTextbook: 0 } }));
    const { c, prompt, s } = screen({ utype: 2, hasTextbook: 1 }, { 'user/getTextbook': () => own([mathBook]), 'user/delTextbook': del });
    await settle();
    c.deleteCard(c.cards[0]);
    expect(prompt.confirm).toHaveBeenCalledWith(DELETE_CONFIRM, expect.any(Function), '删除');
    expect(del).not.toHaveBeenCalled();
    // Runs the recorded confirm callback; until then no delete request may go out.
    prompt.confirm.mock.calls[0][1]();
    await settle();
    expect(del).toHaveBeenCalledWith(expect.objectContaining({ textbookID: '7' }));
    expect(c.cards).toHaveLength(0);
    expect(s.$user.user.info!.hasTextbook).toBe(0);
  });
});

describe('back key', () => {
  it('closes the top modal page first (priority 500), then leaves the screen (101)', async () => {
    const { c, s, nav } = screen({ utype: 2 }, { 'user/getTextbook': () => own([]) });
    await settle();
    // The spy starts after the screen has registered its own handler, so only the two modal
    // registrations are counted.
    const register = vi.spyOn(s.backButtons, 'register');
    c.addTextbook();
    c.chooseSchoolType(1);
    expect(register.mock.calls.map((x) => x[1])).toEqual([PRIORITY.modal, PRIORITY.modal]);
    s.backButtons.press();
    expect(c.modals.map((m) => m.title)).toEqual(['学段']);
    // The second press closes the last page, and only the third reaches the screen's handler and
    // goes back.
    s.backButtons.press();
    s.backButtons.press();
    expect(c.modals).toHaveLength(0);
    expect(nav.back).toHaveBeenCalledOnce();
  });

  it('with view "account" goes to the account check after 200 ms, once', async () => {
    const { s, nav } = screen({ utype: 2 }, { 'user/getTextbook': () => own([]) }, 'account');
    s.backButtons.press();
    // A press while the return is pending is ignored, so a single timer runs and navigation
    // happens once.
    s.backButtons.press();
    await vi.advanceTimersByTimeAsync(ACCOUNT_RETURN_DELAY_MS - 1);
    expect(nav.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.go).toHaveBeenCalledTimes(1);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('lets go of the key when the screen is left', () => {
    const { c, s, nav } = screen({ utype: 2 }, { 'user/getTextbook': () => own([]) });
    c.addTextbook();
    // Leaving drops the screen's registration and closes the open page together with its own, so
    // the press below finds no handler of this screen.
    c.onLeave();
    s.backButtons.press();
    expect(nav.back).not.toHaveBeenCalled();
    expect(c.modals).toHaveLength(0);
  });
});
