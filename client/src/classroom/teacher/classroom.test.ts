/*
 * Checks the classroom controller against a scripted server and a fake socket, mainly for what it
 * sends and in which order. `classroom()` opens a lesson, lets it settle and empties the log, so a
 * test sees only what it causes itself. Tests then push tiles, fire socket events as another
 * device would, or resume a lesson with a current item, and compare `itemStatus`, the log and the
 * navigator calls. The last groups cover the end of the lesson, the back key and the clearing of
 * listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtrl, makeServices, settle, type Handler } from '@/testing/fakes';
import { PRIORITY } from '@/app/shell/backButton';
import { DISCONNECT_TIP } from '@/classroom/mySocket';
import { ClassRoomCtrl, CLASS_OVER_ASK, EXAM_STATE } from './ClassRoomCtrl';
import { BOARD_TILE, documentStatus, resourceTiles, type ResourceTile } from './classroom';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ok = (data: unknown) => ({ status: 0, data });
const fail = (msg = '') => ({ status: 1, msg });

/**
 * One item for each resource kind and two board pages, so a tile can be found by its type alone
 * and page changes have somewhere to go.
 */
const lesson = {
  inClassID: 5,
  tagName: '第一课',
  studentTotal: 30,
  studentInClass: 3,
  board: [
    { id: 'b1', text: '<p>一</p>' },
    { id: 'b2', text: '<p>二</p>' },
  ],
  weike: [{ id: 'w1', name: '微课', mp4url: 'http://v/w1.mp4' }],
  exam: [{ id: 'e1', name: '测验' }],
  courseware: [{ id: 'c1', name: '课件', url: 'http://d/c1.pptx' }],
  guidance: [{ id: 'g1', name: '导学案', url: 'http://d/g1.pdf' }],
  voice: [{ id: 'a1', name: '音频' }],
};

/** A classroom over a scripted server; `log` holds room events and records in the order sent. */
async function classroom(o: { current?: unknown; handlers?: Record<string, Handler>; backView?: string; reported?: boolean; connected?: boolean } = {}) {
  const log: string[] = [];
  const e = makeServices({
    handlers: {
      'class/begin': () => ok({ ...lesson, current: o.current }),
      'class/dispense': (p) => (log.push(`dispense ${p.type} ${p.value}`), ok(o.reported ? { report: { id: p.value } } : {})),
      'class/getExam': () => ok({ topic: [{ exercises: [{ id: 1, text: 'q1' }] }, { exercises: [{ id: 2, text: 'q2' }] }] }),
      'class/situation': () => ok({ unSubmit: 0, result: [{ uid: 1, uname: '甲', aeid: 9, score: 8, scoreRate: 80 }] }),
      ...o.handlers,
    },
  });
  e.s.$user.user.info = { id: 77, utype: 2 } as any;
  const socket = e.s.mySocket();
  const emit = socket.emit.bind(socket);
  // Wraps `emit` to note room events by their inner name and others by their own, then passes them
  // on so `socket.sent` fills as well. Sharing one log with the `class/dispense` handler is what
  // makes the order between channel and server visible.
  socket.emit = ((ev: string, p: any) => {
    log.push(ev === 'roomEvent' ? `event ${p.event}` : ev);
    emit(ev as any, p);
  }) as typeof socket.emit;
  // Must happen before the controller is created, because `onCreate()` reads `connected` to decide
  // on the tip.
  if (o.connected) {
    e.socket.sock.connected = true;
    await settle();
  }
  const c = makeCtrl(ClassRoomCtrl, { inClassID: '5', backView: o.backView ?? '-3' }, e.s);
  c.onCreate();
  // Entering is called by hand here, since it is what takes the back key.
  c.onEnter();
  await settle();
  // Drops the entries of opening, such as joinRoom. `socket.sent` is not emptied and still holds
  // them.
  log.length = 0;
  return { ...e, c, log };
}

const tile = (c: ClassRoomCtrl, type: number): ResourceTile => c.tiles.find((t) => t.type === type)!;

describe('pushing from the classroom', () => {
  // Type, status on this screen, and the expected log. The pdf guidance and the audio can't be
  // shown here yet are still pushed to the students.
  it.each([
    [26, 'weike', ['event dispenseWeike', 'dispense 26 w1']],
    [18, 'office', ['event dispenseGuidance', 'dispense 18 c1']],
    [30, 'unSupported', ['event dispenseCourseWare', 'dispense 30 g1']],
    [2, 'unSupported', ['event dispenseAudio', 'dispense 2 a1']],
    [BOARD_TILE, 'board', ['event dispenseBoard', 'dispense 0 b1']],
  ])('tile %s shows %s and sends the room event before the record', async (type, status, order) => {
    const { c, log, socket } = await classroom();
    c.openResource(tile(c, type));
    await settle();
    expect(c.itemStatus).toBe(status);
    expect(log).toEqual(order);
    const sent = socket.sent.find(([ev]) => ev === 'roomEvent')![1];
    // The board tile has a type of its own in the strip, but goes out as kind 0.
    expect(Number(sent.data.dispenseType)).toBe(type === BOARD_TILE ? 0 : type);
    if (type === BOARD_TILE) expect(sent.data.tagName).toBe('第一课');
  });

  // Three answers to the same tap: no report yet, a report present, and a refusal. In the first
  // two the record precedes the event, the reverse of the other tiles.
  it('asks the server first for a test, and its answer decides between the report and the questions', async () => {
    const viewed = await classroom();
    viewed.c.openResource(tile(viewed.c, 7));
    await settle(1200);
    expect(viewed.log).toEqual(['dispense 7 e1', 'event dispenseViewExam']);
    expect(viewed.c.itemStatus).toBe('lookExam');
    // The scripted exam has two topics with one exercise each; they come out as one list in order.
    expect(viewed.s.$classAnswer.exercise.map((x) => x.id)).toEqual([1, 2]);

    const reported = await classroom({ reported: true });
    reported.c.openResource(tile(reported.c, 7));
    await settle(1200);
    expect(reported.log).toEqual(['dispense 7 e1', 'event dispenseViewReport']);
    expect(reported.c.itemStatus).toBe('report');
    expect(reported.socket.sent.find(([ev]) => ev === 'roomEvent')![1].data).toEqual({ id: 'e1', dispenseType: 100 });
    expect(reported.c.averageRateText).toBe('80%');
    expect(reported.s.$classSituation.scoreSituation?.result.list[0].uname).toBe('甲');

    const refused = await classroom({ handlers: { 'class/dispense': () => fail('不行') } });
    refused.c.openResource(tile(refused.c, 7));
    await settle();
    expect(refused.c.examLoading).toBe(false);
    // A refused record must leave the room without an event, and the spinner must stop.
    expect(refused.socket.sent.filter(([ev]) => ev === 'roomEvent')).toEqual([]);
  });

  // The record succeeds and only the questions fail, so the view stays on the test while the
  // spinner ends and the server's message is shown.
  it('stops the spinner and tells why when the questions do not load', async () => {
    const { c, prompt } = await classroom({ handlers: { 'class/getExam': () => fail('试卷不存在') } });
    c.openResource(tile(c, 7));
    await settle(1200);
    expect(c.itemStatus).toBe('lookExam');
    expect(c.examLoading).toBe(false);
    expect(prompt.showTip).toHaveBeenCalledWith('试卷不存在');
  });

  it('starts the test viewed: room event, record, then the test screen', async () => {
    const { c, log, nav } = await classroom();
    c.openResource(tile(c, 7));
    await settle();
    // Removes the entries of viewing the test, leaving those of starting it.
    log.length = 0;
    c.startTest();
    await settle();
    expect(log).toEqual(['event dispenseAnswerExam', 'dispense 99 e1']);
    expect(c.itemStatus).toBe('blank');
    expect(nav.go).toHaveBeenCalledWith(EXAM_STATE, { examID: 'e1', inClassID: '5', tagName: '第一课' });
  });

  // The second swipe to page 1 finds that page already on show and sends nothing, hence two pushes
  // and not three.
  it('pushes the page swiped to, once', async () => {
    const { c, log } = await classroom();
    c.openResource(tile(c, BOARD_TILE));
    c.changeBoard(1);
    c.changeBoard(1);
    await settle();
    expect(log).toEqual(['event dispenseBoard', 'dispense 0 b1', 'event dispenseBoard', 'dispense 0 b2']);
  });
});

describe('what the classroom shows', () => {
  // Received items are told apart by `dispenseType` alone, in either form; the event name does not count.
  it.each([
    ['dispenseBoard', { dispenseType: 0, id: 'b2' }, 'board'],
    ['dispenseWeike', { dispenseType: 26, mp4url: 'http://v/x.mp4' }, 'weike'],
    ['dispenseGuidance', { dispenseType: 18, url: 'http://d/x.docx' }, 'office'],
    ['dispenseGuidance', { dispenseType: '18', url: 'http://d/x.docx' }, 'office'],
    ['dispenseCourseWare', { dispenseType: '30', url: 'http://d/x.xls' }, 'unSupported'],
    ['dispenseBoard', { dispenseType: 26, mp4url: 'http://v/y.mp4' }, 'weike'],
    ['dispenseViewExam', { dispenseType: '7', id: 'e1' }, 'lookExam'],
    ['dispenseViewReport', { dispenseType: 100, id: 'e1' }, 'report'],
    ['dispenseAudio', { dispenseType: 2, id: 'a1' }, 'unSupported'],
    ['dispenseBoard', { dispenseType: 55 }, 'unSupported'],
  ])('%s with %j shows %s', async (event, data, status) => {
    const { c, socket } = await classroom();
    // Fired in the wrapped form, with the item under `data`.
    socket.fire(event, { event, data });
    await settle();
    expect(c.itemStatus).toBe(status);
    // The item carries the id b2, the second page, hence index 1.
    if (status === 'board') expect(c.blackboardCurrent).toBe(1);
    if (status === 'office') expect(c.documentUrl).toBe('http://d/x.docx');
  });

  // Both ways lead to the same screen: an event while the lesson runs, and the current item when
  // the lesson is opened again.
  it('opens the test screen for a test to answer, received or current', async () => {
    const got = await classroom();
    got.socket.fire('dispenseAnswerExam', { event: 'dispenseAnswerExam', data: { dispenseType: '99', id: 'e1' } });
    await settle();
    expect(got.nav.go).toHaveBeenCalledWith(EXAM_STATE, expect.objectContaining({ examID: 'e1' }));
    const resumed = await classroom({ current: { type: 99, countExam: { id: 'e1' } } });
    expect(resumed.nav.go).toHaveBeenCalledWith(EXAM_STATE, { examID: 'e1', inClassID: '5', tagName: '第一课' });
    expect(resumed.c.itemStatus).toBe('blank');
  });

  // A current item keeps its content under a key named after its kind, and its type may be a
  // number or text. Without one the classroom stays blank.
  it.each([
    [{ type: '18', courseware: { url: 'http://d/a.ppt' } }, 'office'],
    [{ type: '30', guidance: { url: 'http://d/a.txt' } }, 'office'],
    [{ type: 0, board: { id: 'b2' } }, 'board'],
    [{ type: 26, weike: { mp4url: 'http://v/a.mp4' } }, 'weike'],
    [{ type: 100, report: { id: 'e1', result: [] } }, 'report'],
    [undefined, 'blank'],
  ])('shows the current item %j of a lesson resumed as %s', async (current, status) => {
    const { c } = await classroom({ current });
    expect(c.itemStatus).toBe(status);
  });

  it('orders the resource strip 26, 7, 18, 30, 2 and ends with the board tile', () => {
    expect(resourceTiles(lesson).map((t) => [t.type, t.name])).toEqual([
      [26, '微课'],
      [7, '测验'],
      [18, '课件'],
      [30, '导学案'],
      [2, '音频'],
      [BOARD_TILE, '共2页'],
    ]);
    // With no pages there is nothing to push, so the board tile is left out.
    expect(resourceTiles({ ...lesson, board: [] }).some((t) => t.type === BOARD_TILE)).toBe(false);
  });

  // The ending is matched without regard to case. Near relatives differ: docx and xlsx open, doc
  // and xls don't, while both ppt and pptx do.
  it.each([
    ['a.pptx', 'office'],
    ['a.PPT', 'office'],
    ['a.docx', 'office'],
    ['a.xlsx', 'office'],
    ['a.txt', 'office'],
    ['a.doc', 'unSupported'],
    ['a.xls', 'unSupported'],
    ['a.pdf', 'unSupported'],
    ['', 'unSupported'],
  ])('document %s is %s on the phone', (url, status) => {
    expect(documentStatus(url)).toBe(status);
  });
});

describe('class over', () => {
  // Both answers must end the lesson in the same way; they differ only in the tip with the
  // server's message.
  it.each([
    ['succeeds', () => ok({}), false],
    ['fails', () => fail('已下课'), true],
  ])('when class/over %s the room hears it in order and the screen goes back', async (_how, answer, tip) => {
    const { c, log, nav, prompt } = await classroom({ handlers: { 'class/over': answer } });
    c.classOver();
    expect(prompt.confirm).toHaveBeenCalledWith(CLASS_OVER_ASK, expect.any(Function));
    // Plays the teacher's yes by calling the callback handed to the confirm dialog; until then no
    // request is made.
    prompt.confirm.mock.calls[0][1]();
    await settle();
    // The route's '-3' arrives at the navigator as a positive count.
    expect(nav.back).toHaveBeenCalledWith(3);
    // The room is told first, and leaving comes last.
    expect(log).toEqual(['event classover', 'classover', 'leaveRoom']);
    expect(c.itemStatus).toBe('blank');
    if (tip) expect(prompt.showTip).toHaveBeenCalledWith('已下课');
  });

  it('ends once when the lesson was ended from another device', async () => {
    const { c, log, nav, socket } = await classroom({ backView: '-2' });
    socket.fire('classover', { inClassID: 5 });
    // A second class over in another payload form must change nothing: one step back and one set
    // of messages.
    socket.fire('classover', { event: 'classover' });
    await settle();
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(nav.back).toHaveBeenCalledWith(2);
    // No room event in the log: a lesson ended elsewhere isn't announced again from here.
    expect(log).toEqual(['classover', 'leaveRoom']);
    expect(c.itemStatus).toBe('blank');
  });
});

describe('the back key in class', () => {
  it('does nothing while the classroom is shown and works again once it is left or gone', async () => {
    const { c, s } = await classroom();
    // Stands in for a handler of lower priority; it is called only when the classroom isn't
    // holding the key.
    const ordinary = vi.fn();
    s.backButtons.register(ordinary, PRIORITY.ordinary);
    s.backButtons.press();
    expect(ordinary).not.toHaveBeenCalled();
    c.onLeave();
    s.backButtons.press();
    expect(ordinary).toHaveBeenCalledTimes(1);
    c.onEnter();
    // Destroyed straight after entering, without leaving first, to show that unloading alone gives
    // the key back. The next press makes the second call.
    c.onDestroy();
    s.backButtons.press();
    expect(ordinary).toHaveBeenCalledTimes(2);
  });

  it('removes every channel handler it added when unloaded', async () => {
    const { c, socket, log } = await classroom();
    c.onDestroy();
    // Each of these would leave a trace if its listener remained: a changed status, class over
    // messages, or a new joinRoom in the log.
    socket.fire('dispenseWeike', { event: 'dispenseWeike', data: { dispenseType: 26, mp4url: 'x' } });
    socket.fire('classover', {});
    socket.fire('connect');
    await settle();
    expect(c.itemStatus).toBe('blank');
    expect(log).toEqual([]);
  });

  // The tip depends on the state of the socket at the moment the classroom is created.
  it.each([
    [true, false],
    [false, true],
  ])('connected %s at opening: the lost-connection tip %s', async (connected, tip) => {
    const { prompt } = await classroom({ connected });
    expect(prompt.showTip.mock.calls.some(([t]) => t === DISCONNECT_TIP)).toBe(tip);
  });

  it('joins the room again on every connect', async () => {
    const { socket } = await classroom();
    socket.fire('connect');
    await settle();
    // One join comes from opening and one from the fired connect. The room name is the lesson id
    // as text, as the route gave it.
    expect(socket.sent.filter(([ev]) => ev === 'joinRoom').map(([, p]) => p)).toEqual([
      { myID: 77, roomName: '5', isTeacher: true },
      { myID: 77, roomName: '5', isTeacher: true },
    ]);
  });
});
