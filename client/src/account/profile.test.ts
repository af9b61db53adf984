/*
 * Drives the account controllers with fake services and fake timers, and checks what they show and
 * what they send. A test builds its services with makeServices, whose handlers give the server's
 * answers by path, creates a controller on them and fills its form. Where a request goes out, it
 * awaits settle() before looking at the recorded calls and prompts. The countdown test moves the
 * clock by hand, so a 60-second wait costs no real time. The feedback tests also replace the
 * upload, because the order of its answers matters there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtrl, makeServices, settle } from '@/testing/fakes';
import { InfoFeedbackCtrl } from './InfoFeedbackCtrl';
import { PasswordCtrl } from './PasswordCtrl';
import { ForgetCtrl, ResetPassCtrl } from './ForgetCtrl';
import { RegCtrl } from './RegCtrl';
import { SafetyCtrl } from './SafetyCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USER = { user: JSON.stringify({ ssk: 'k', info: { id: 1, utype: 2 } }) };

describe('feedback', () => {
  // Builds a feedback controller whose uploads answer from the given list, and returns the files
  // in the order they were sent.
  function feedback(uploads: Array<{ status: string; msg: string }>) {
    const w = makeServices({ handlers: { 'system/feedback': () => ({ status: 0 }) }, store: USER });
    const sent: string[] = [];
    vi.spyOn(w.s.$fileTransfer, 'upload').mockImplementation((file, ok, fail) => {
      sent.push(file);
      // The file is pushed first, so sent.length - 1 is this call's index. With two uploads the
      // first answers after 10 ms and the second after 0, so calls made together would be answered
      // in reverse.
      const a = uploads[sent.length - 1];
      // answers arrive out of step with the calls: the order must come from the chain
      setTimeout(() => (a.status === 'ok' ? ok?.({ answer: a } as any) : fail?.({ status: -1, code: 3, msg: a.msg })), 10 * (uploads.length - sent.length));
    });
    const ctrl = makeCtrl(InfoFeedbackCtrl, {}, w.s);
    return { ...w, ctrl, sent };
  }

  it('uploads the pictures in the order added and sends a message of their tags', async () => {
    const { ctrl, server, sent } = feedback([
      { status: 'ok', msg: '/uploads/a.jpg' },
      { status: 'ok', msg: '/uploads/b.jpg' },
    ]);
    ctrl.pictures.push('data:image/jpeg;base64,AA', 'data:image/jpeg;base64,BB');
    ctrl.submit();
    await settle();
    expect(sent).toEqual(['data:image/jpeg;base64,AA', 'data:image/jpeg;base64,BB']);
    // The text field was left empty, so the message consists of the two tags alone; pictures count
    // as something to say.
    expect(server.calls.at(-1)).toEqual(['system/feedback', expect.objectContaining({ text: '<img src="/uploads/a.jpg"><img src="/uploads/b.jpg">' })]);
  });

  it('with nothing to say asks for it without a request; a failed upload stops the sending', async () => {
    const empty = feedback([]);
    empty.ctrl.submit();
    await settle();
    expect(empty.prompt.showTip).toHaveBeenCalledWith('请输入您的问题和建议');
    expect(empty.server.paths()).not.toContain('system/feedback');
    // The text alone would be enough to send, so the missing request shows that the failed upload
    // ended the submission.
    const failing = feedback([{ status: 'error', msg: '图片过大' }]);
    failing.ctrl.text = '看不到图';
    failing.ctrl.pictures.push('data:image/jpeg;base64,AA');
    failing.ctrl.submit();
    await settle();
    expect(failing.prompt.showTip).toHaveBeenCalledWith('图片过大');
    expect(failing.server.paths()).not.toContain('system/feedback');
  });

  it('five header taps within 5 s show the configuration; taps spread wider do not', () => {
    const { ctrl, prompt, s } = feedback([]);
    // Four taps, then the full 5000 ms: the next tap falls outside the window and starts a new
    // count, which four more taps bring to five.
    for (let i = 0; i < 4; i++) ctrl.headerTap();
    vi.advanceTimersByTime(5000);
    ctrl.headerTap();
    expect(prompt.alert).not.toHaveBeenCalled();
    for (let i = 0; i < 4; i++) ctrl.headerTap();
    expect(JSON.parse(prompt.alert.mock.calls[0][0])).toMatchObject({ appKey: s.conf.appKey });
  });
});

describe('password change', () => {
  // The third row has no hint for the new password yet is refused for its confirmation; the fourth
  // is refused for the empty old password alone.
  it.each([
    [{ old: 'abcdef', new: 'abcdef', confirm: 'abcdef' }, '新密码不能与旧密码相同', false],
    [{ old: 'abcdef', new: 'abc', confirm: 'abc' }, '密码长度必须不小于6，不大于20', false],
    [{ old: 'abcdef', new: 'abcdefg', confirm: 'abcdefh' }, '', false],
    [{ old: '', new: 'abcdefg', confirm: 'abcdefg' }, '', false],
    [{ old: 'abcdef', new: 'abcdefg', confirm: 'abcdefg' }, '', true],
  ])('%o: "%s", enabled %s', (form, hint, enabled) => {
    const { s } = makeServices({ store: USER });
    const ctrl = makeCtrl(PasswordCtrl, {}, s);
    Object.assign(ctrl.form, form);
    expect(ctrl.newError).toBe(hint);
    expect(ctrl.valid).toBe(enabled);
  });
});

describe('code buttons', () => {
  it('recovery: "正在获取", then 60 s of countdown, then "获取验证码" again; a failure clears it at once', async () => {
    // Read by the handler on each request, so setting it later turns the second request into a
    // failure.
    let fail = false;
    const { s, prompt } = makeServices({ handlers: { 'user/sendCode': () => (fail ? { status: 1, msg: '太频繁' } : { status: 0 }) } });
    const ctrl = makeCtrl(ForgetCtrl, {}, s);
    expect(ctrl.codeDisabled).toBe(true);
    ctrl.form.account = 'someone@example.com';
    ctrl.sendCode();
    expect(ctrl.codeLabel).toBe('正在获取');
    await settle();
    expect(prompt.showTip).toHaveBeenCalledWith('验证码已发送至您的邮箱');
    expect(ctrl.codeLabel).toBe('60');
    // 59 ticks take the label from 60 to 1; the 60th ends the countdown and frees the button.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(ctrl.codeLabel).toBe('1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.codeLabel).toBe('获取验证码');
    fail = true;
    ctrl.sendCode();
    await settle();
    expect(ctrl.codeLabel).toBe('获取验证码');
    expect(prompt.showTip).toHaveBeenLastCalledWith('太频繁');
  });

  it('security: the phone and e-mail screens share one button state', async () => {
    const { s } = makeServices({
      handlers: { 'user/getContactInfo': () => ({ status: 0, data: { email: '', phone: '' } }), 'user/sendCode': () => ({ status: 0 }) },
      store: USER,
    });
    const ctrl = makeCtrl(SafetyCtrl, {}, s);
    ctrl.onCreate();
    await settle();
    expect(ctrl.advise).toBe(true);
    ctrl.phoneForm.phone = '13912345678';
    ctrl.emailForm.email = 'abc@d.ef';
    ctrl.sendCode(1);
    await settle();
    expect(ctrl.codeText).toBe(60);
    // The e-mail address is valid, so what disables this button is the countdown started by the
    // phone form.
    expect(ctrl.codeEnabled(2)).toBe(false);
  });

  it('registration asks a code only of a mobile number and sends an empty one otherwise', async () => {
    const { s, server } = makeServices({
      handlers: { 'user/login': () => ({ status: 0, ssk: 'anon' }), 'user/register': () => ({ status: 0, data: { id: 9, utype: 1 }, ssk: 'new' }) },
    });
    const ctrl = makeCtrl(RegCtrl, {}, s);
    Object.assign(ctrl.form, { username: '13912345678', password: 'abcdef', confirm: 'abcdef' });
    expect(ctrl.needsCode).toBe(true);
    // Password and confirmation are fine; the empty code alone holds it back.
    expect(ctrl.valid).toBe(false);
    ctrl.form.username = 'abc@d.ef';
    expect(ctrl.needsCode).toBe(false);
    expect(ctrl.valid).toBe(true);
    ctrl.register();
    await settle(1200);
    expect(server.calls.find((c) => c[0] === 'user/register')?.[1]).toMatchObject({ name: 'abc@d.ef', atype: '2', code: '' });
  });

  it('reset: "确定" only for a valid, confirmed password; the digest goes, and back two screens', async () => {
    const { s, server, nav } = makeServices({ handlers: { 'user/resetpwd': () => ({ status: 0 }) } });
    const ctrl = makeCtrl(ResetPassCtrl, { account: '13912345678', code: '123456' }, s);
    Object.assign(ctrl.form, { password: 'a'.repeat(21), confirm: 'a'.repeat(21) });
    expect(ctrl.passwordError).toBe('必须不小于6，不大于20');
    expect(ctrl.canSubmit).toBe(false);
    // Six characters, the shortest allowed, against 21 above, one over the longest.
    Object.assign(ctrl.form, { password: 'a+b.cd', confirm: 'a+b.cd' });
    ctrl.submit();
    await settle();
    // Index 0 also shows that no other request goes out before the reset.
    expect(server.calls[0][1]).toMatchObject({ account: '13912345678', code: '123456', type: '1', newpwd: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(nav.back).toHaveBeenCalledWith(2);
  });
});
