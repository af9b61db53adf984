/*
 * Checks what happens to work sent while the server is out of reach, from the connection status up
 * to the screens. `device` plays the browser's flag, events and probe for `NetworkStatus`; the
 * send queue listens to that status and decides whether a failed send waits for the network or for
 * a tap. The later specs run the exam and chat controllers and the answer sheet sender over faked
 * services, to show that a retry repeats the same send instead of making a new one. A last spec
 * covers keeping the start page. Timers are faked throughout, because an offline status keeps
 * scheduling probes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpTransport } from '@/app/contracts';
import { makeCtrl, makeServices, settle } from '@/testing/fakes';
import { memoryDraftBackend, AnswerDrafts } from '@/homework/student/answerDrafts';
import { StuHomeWorkAnswerCtrl } from '@/homework/student/StuHomeWorkAnswerCtrl';
import { SendMsgCtrl } from '@/messages/SendMsgCtrl';
import { NetworkStatus, PROBE_EVERY_MS, watchTransport, type NetworkDeps } from './network';
import { SendQueue } from './sendQueue';
import { keepStartPage } from './pageCache';
import { sendPaper } from '@/homework/student/sheetSender';
import type { PaperBody } from '@/homework/student/sheetBody';

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, which also drops the probe timer of a status left
// offline.
afterEach(() => vi.useRealTimers());

/** A device whose flag, events and probe the test sets. */
function device(onLine = true) {
  const d = {
    onLine,
    probeOk: true,
    probes: 0,
    // A placeholder until `listen` swaps in the status's own callback, so `set` reaches the status
    // only after a `NetworkStatus` has been built on these deps.
    changed: (_on: boolean) => undefined as void,
    set(on: boolean) {
      // The flag changes along with the event because both count: the event starts a probe, and a
      // successful probe is accepted only while the flag says online.
      d.onLine = on;
      d.changed(on);
    },
  };
  const deps: NetworkDeps = {
    onLine: () => d.onLine,
    listen: (fn) => (d.changed = fn),
    probe: (done) => {
      d.probes++;
      // The answer comes in a microtask, as a real one would come later, and `probeOk` is read at
      // that moment, not when the probe was asked for.
      Promise.resolve().then(() => done(d.probeOk));
    },
  };
  return { d, deps };
}

/**
 * Rejects every request without any response, which is what the status takes as "no answer"; an
 * error status would count as an answer.
 */
const refusing: HttpTransport = {
  send: async () => {
    throw new Error('no network');
  },
};

describe('network status', () => {
  it('follows the device, asks the server when a request got no answer, and comes back on any answer', async () => {
    const { d, deps } = device();
    const net = new NetworkStatus(deps);
    const back = vi.fn();
    net.onBack(back);

    // a request without answer while the device says online: the probe decides
    d.probeOk = true;
    await watchTransport(refusing, net)
      .send('GET', 'http://x/a', undefined, {}, 0)
      .catch(() => undefined);
    await settle(10);
    // One probe was made and it succeeded, so the failed request alone did not turn the status
    // offline.
    expect([net.online, d.probes]).toEqual([true, 1]);
    d.probeOk = false;
    await watchTransport(refusing, net)
      .send('GET', 'http://x/a', undefined, {}, 0)
      .catch(() => undefined);
    await settle(10);
    // Same failing request, but now the probe fails too, and that is what marks the connection as
    // lost.
    expect(net.online).toBe(false);

    // any answer of the server (an error status too) is the connection back
    await watchTransport({ send: async () => ({ ok: false, status: 500, text: '' }) }, net).send('GET', 'http://x/a', undefined, {}, 0);
    expect([net.online, back.mock.calls.length]).toEqual([true, 1]);

    // the device's events: offline at once; online only once the server answers the probe
    d.set(false);
    // Checked without settling: the `offline` event is taken at its word, with no probe in
    // between.
    expect(net.online).toBe(false);
    d.probeOk = false;
    d.set(true);
    await settle(10);
    // The `online` event only triggers a probe. It failed, so the status stays offline and the
    // next probe is scheduled `PROBE_EVERY_MS` later.
    expect(net.online).toBe(false);
    d.probeOk = true;
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    // The scheduled probe succeeds without any event or request. The back handler has run twice in
    // all, once for each real return, not for the successful probe made while already online.
    expect([net.online, back.mock.calls.length]).toEqual([true, 2]);
  });

  it('takes no notice of a request ended on purpose', async () => {
    const { d, deps } = device();
    const net = new NetworkStatus(deps);
    const ctl = new AbortController();
    ctl.abort();
    // With a failing probe, a request wrongly taken as unanswered would show up as offline as well
    // as in the probe count.
    d.probeOk = false;
    // The wrapper passes the rejection on even for an aborted request, hence the catch; it only
    // skips telling the status.
    await watchTransport(refusing, net)
      .send('GET', 'http://x/a', undefined, {}, 0, ctl.signal)
      .catch(() => undefined);
    await settle(10);
    expect([net.online, d.probes]).toEqual([true, 0]);
  });
});

describe('send queue', () => {
  it('a send failed offline waits and goes again once when the network is back; one failed online waits for a tap', async () => {
    const { d, deps } = device();
    const net = new NetworkStatus(deps);
    const q = new SendQueue(net);
    // The retry mocks neither finish nor fail, so an entry sent again stays 'sending' until the
    // test settles it through its handle.
    const retryA = vi.fn();
    const retryB = vi.fn();
    const a = q.add('A', retryA);
    const b = q.add('B', retryB);
    // sending and never failed: not listed
    expect(q.kept).toEqual([]);

    // The status is still online here, so the failure is not blamed on the network and the entry
    // waits for a tap.
    b.failed();
    expect(q.items.map((i) => [i.title, i.state, i.kept])).toEqual([
      ['A', 'sending', false],
      ['B', 'failed', true],
    ]);
    // The order matters: the loss is known before A fails, so A goes straight to 'waiting', while
    // B is moved there from 'failed' by the loss itself.
    d.set(false);
    a.failed();
    // B failed just before the loss was seen: the network took it too
    expect(q.items.map((i) => i.state)).toEqual(['waiting', 'waiting']);

    d.set(true);
    await settle(10);
    // Coming back sends each waiting entry exactly once, B included, although it had failed while
    // online.
    expect([retryA.mock.calls.length, retryB.mock.calls.length]).toEqual([1, 1]);
    expect(q.items.map((i) => i.state)).toEqual(['sending', 'sending']);
    // a tap on an entry already on its way does nothing more
    q.retry(a.id);
    expect(retryA).toHaveBeenCalledTimes(1);

    a.done();
    b.failed();
    // A finished entry leaves the queue. B failed with the connection up, so it is 'failed' again
    // and not 'waiting'.
    expect(q.items.map((i) => [i.title, i.state])).toEqual([['B', 'failed']]);
    q.retry(b.id);
    // One call from the return of the network and one from this tap.
    expect(retryB).toHaveBeenCalledTimes(2);
    b.drop();
    expect(q.items).toEqual([]);

    // sign-out: nothing of the user who left goes for the next one
    q.add('C', vi.fn()).failed();
    q.clear();
    expect(q.items).toEqual([]);
  });
});

describe('senders', () => {
  const exam = { status: 0, data: { exam: { eid: 9, aeid: 77, ename: '课后作业', exercise: [{ id: 1, text: '<p>1</p>' }] } } };
  const record = {
    status: 0,
    data: { id: 1, type: 1, item: [{ exerciseItemID: 10, type: 1, question: [{ id: 100, options: [{ id: 1001 }, { id: 1002 }] }] }] },
  };

  // Runs the exam screen with the real queue on a switchable network, and uses the submit time to
  // tell a repeated send from a rebuilt one.
  it('a paper submitted offline goes by itself once the network is back, with the same submit time', async () => {
    const { d, deps } = device();
    let down = false;
    const t = makeServices({
      network: deps,
      handlers: {
        'sjob/answerExam': () => exam,
        'sjob/getExerciseDetail': () => record,
        'sjob/submitExam2': () => {
          if (down) throw new Error('offline');
          return { status: 0, data: { aeid: 77 } };
        },
      },
    });
    // Drafts are kept in memory, so the test does not depend on browser storage.
    t.s.answerDrafts = new AnswerDrafts(memoryDraftBackend());
    t.s.$user.user.info = { id: 5, utype: 1 } as any;
    const ctrl = makeCtrl(StuHomeWorkAnswerCtrl, { itemid: '12' }, t.s);
    ctrl.onCreate();
    await settle();
    ctrl.goAnswer(0);
    await settle();
    const ex = ctrl.pager!.currentRecord!;
    ctrl.entry.choice(ex, 0, 0, 1001);
    await settle();

    // Three switches make the outage complete: `down` fails the submit itself, while the failing
    // probe and the cleared flag keep the status offline. The loss comes before the submit, so the
    // entry is expected to wait.
    down = true;
    d.probeOk = false;
    d.set(false);
    ctrl.submitExam(1);
    await settle();
    expect(t.s.sendQueue.items.map((i) => i.state)).toEqual(['waiting']);
    // The screen must not move on to the results while the paper has not been accepted.
    expect(t.nav.go).not.toHaveBeenCalled();

    // later: a new send would carry a new time
    vi.advanceTimersByTime(5000);
    down = false;
    d.probeOk = true;
    d.set(true);
    await settle();
    const sends = t.server.calls.filter((c) => c[0] === 'sjob/submitExam2').map((c) => c[1]['data[exam][submit]']);
    expect(sends).toHaveLength(2);
    // The clock moved on five seconds between the two sends, so equal times mean the stored body
    // went out again.
    expect(sends[1]).toBe(sends[0]);
    expect(t.s.sendQueue.items).toEqual([]);
    // The screen's follow-up still runs when it is the queue's retry that succeeds, with the
    // `aeid` the results screen needs.
    expect(t.nav.go).toHaveBeenCalledWith('tab.stuHomeworkTestResults', expect.objectContaining({ aeid: 77 }));
  });

  // The failure here is a refusal in the server's answer (status 1), not a lost connection, so the
  // entry ends as 'failed' and waits for the user.
  it('a chat text that failed stays in the line and under the conversation; sending it again is that same send', async () => {
    let fail = true;
    const t = makeServices({
      handlers: {
        'message/view': () => ({ status: 0, data: { list: [] } }),
        'message/send': (p) =>
          fail ? { status: 1, msg: '发送失败' } : { status: 0, data: { id: 50, sendID: 5, date: 1, object: { type: 4, value: p.value } } },
        'message/homePage': () => ({ status: 0, data: {} }),
      },
    });
    t.s.$user.user.info = { id: 5, utype: 1 } as any;
    const ctrl = makeCtrl(SendMsgCtrl, { uid: 8, name: '王老师' }, t.s);
    ctrl.onCreate();
    await settle();
    ctrl.text = '第五题';
    ctrl.send();
    await settle();
    // The text is kept in both places: in the input line for editing or sending again, and in the
    // outbox marked as failed.
    expect([ctrl.text, ctrl.outbox.map((o) => [o.value, o.failed])]).toEqual(['第五题', [['第五题', true]]]);
    expect(t.s.sendQueue.items.map((i) => [i.title, i.state])).toEqual([['留言给王老师', 'failed']]);

    fail = false;
    ctrl.send();
    await settle();
    // Evaluated anew on each call, so the later checks also see the sends made after this point.
    const ids = () => t.server.calls.filter((c) => c[0] === 'message/send').map((c) => c[1].clientMsgID);
    // both tries carry the text's own id, so the server keeps one if the first did arrive
    expect(ids()).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), ids()[0]]);
    // Success clears the input line and the outbox together, and the server's message with id 50
    // takes their place, so the text is not shown twice.
    expect([ctrl.text, ctrl.outbox, ctrl.messages.map((m) => m.id)]).toEqual(['', [], [50]]);
    expect(t.s.sendQueue.items).toEqual([]);

    // a text left failed is never sent in the name of another user signed in since
    fail = true;
    ctrl.text = '再问一题';
    ctrl.send();
    await settle();
    // The user changes while the queue is left uncleared, so the entry itself has to notice that
    // its sender is no longer signed in.
    t.s.$user.user.info = { id: 6, utype: 1 } as any;
    fail = false;
    t.s.sendQueue.retry(t.s.sendQueue.items[0].id);
    await settle();
    // Two tries of the first text and one of the second: the retry after the change of user sent
    // nothing.
    expect(t.server.calls.filter((c) => c[0] === 'message/send')).toHaveLength(3);
    expect(ids()[2]).not.toBe(ids()[0]);
    // The orphaned text is dropped from both lists instead of staying there to be tapped again.
    expect([ctrl.outbox, t.s.sendQueue.items]).toEqual([[], []]);
  });
});

describe('answer sheets', () => {
  it("a paper sent again by its screen is the same entry; the list's retry sends the same body without running the screen's hooks", () => {
    // Without deps the status is online and has nothing to probe, so failures here end as 'failed'
    // and go again only by an explicit retry.
    const net = new NetworkStatus(null);
    // Collects each post's callbacks, so the test decides when and how it ends, plus the submit
    // time it carried.
    const posts: Array<{ ok: (r: any) => void; fail: (r: any) => void; submit: unknown }> = [];
    const s = {
      $fileTransfer: { upload: vi.fn() } as any,
      $request: { jsonp: vi.fn(), post: (_p: string, params: any, ok: any, fail: any) => posts.push({ ok, fail, submit: params.data.exam.submit }) },
      sendQueue: new SendQueue(net),
    };
    const body: PaperBody = { exam: { exercises: [], submit: 1234, examID: 9 }, save: 0, sceneID: 1, uid: 3 };
    const hooks = () => ({ progress: vi.fn(), done: vi.fn(), failed: vi.fn() });
    const first = hooks();
    // The post goes out during this call, which is why `posts[0]` can be answered on the next
    // line.
    sendPaper(s, body, first);
    posts[0].fail({ msg: '网络连接失败' });
    expect(first.failed).toHaveBeenCalledTimes(1);
    expect(s.sendQueue.items.map((i) => [i.title, i.state])).toEqual([['答题卡', 'failed']]);

    // the screen's own retry: still one entry
    const second = hooks();
    sendPaper(s, body, second);
    // The same paper takes over its existing entry; a second one would let the list send it twice.
    expect(s.sendQueue.items.map((i) => i.state)).toEqual(['sending']);
    posts[1].fail({ msg: '网络连接失败' });

    // the list's retry: the same submit time, and the screen's sequence is not run again
    s.sendQueue.retry(s.sendQueue.items[0].id);
    expect(posts.map((p) => p.submit)).toEqual([1234, 1234, 1234]);
    posts[2].ok({ status: 0, data: { aeid: 5 } });
    // `second` keeps its single failure from the screen's own try and gets no `done`, though the
    // paper was accepted. The list may be used when that screen is gone, so its retry only clears
    // the entry.
    expect([second.done.mock.calls.length, second.failed.mock.calls.length, s.sendQueue.items]).toEqual([0, 1, []]);
  });
});

describe('page kept for a start offline', () => {
  it('is fetched only when no worker saw it arrive, without its address fragment', () => {
    const keep = vi.fn(async () => undefined);
    // A page under a controlling worker is left alone, as the worker has already seen it arrive.
    keepStartPage({ controlled: () => true, keep }, 'http://school.test/#/tab/main');
    expect(keep).not.toHaveBeenCalled();
    keepStartPage({ controlled: () => false, keep }, 'http://school.test/#/tab/main');
    // Everything from the `#` on is cut: the fragment names a screen inside the app and is not
    // part of what HTTP requests, so all screens share one kept page.
    expect(keep).toHaveBeenCalledWith('http://school.test/');
  });
});
