// Accounts of their own: a new teacher and a new student register with their phones, find their
// school and meet in a new class; teacher2 completes the account check; a forgotten password is
// recovered by code; and the installable app takes a new version when the server announces one.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, type World } from './support';

/**
 * Reassigned before each test. The helpers below read it when they are called, so they work
 * against the world of the test that is running.
 */
let w: World;
/**
 * Temporary client copies made for the current test. The teardown deletes them and empties the
 * list, so no path is handled twice.
 */
let copies: string[] = [];
beforeEach(async (t) => {
  // The update journey serves a copy of the client that it can change under the running server.
  if (t.name.includes('new version')) {
    const dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
    // An empty E2E_DIST counts as unset because of ||, and the build beside the e2e folder is
    // used. Copying it keeps the later append to sw.js out of the build that the other tests are
    // served from.
    cpSync(process.env.E2E_DIST || join(import.meta.dirname, '..', 'dist'), dist, { recursive: true });
    // Recorded before the world starts, so the directory is already on the list if startWorld
    // throws.
    copies.push(dist);
    w = await startWorld({ dist });
  } else w = await startWorld();
});
// The world closes first, because its server may still be serving files from the copy that is then
// deleted. The ?. covers a first start that failed before w was set.
afterEach(async () => {
  await w?.close();
  for (const c of copies) rmSync(c, { recursive: true, force: true });
  copies = [];
});

/**
 * Changes only the hash, so the running app handles the route without loading the page again. The
 * promise ends when the hash is set, not when the screen shows, so callers go on with locators
 * that wait.
 */
const openHash = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

/**
 * Fills in the whole registration form and returns right after pressing 注册, without waiting for
 * the outcome. The callers go straight to setDemoSchool, whose first click waits for the account
 * check and so proves that the registration worked.
 */
async function register(page: Page, role: '学生' | '教师', phone: string, password: string) {
  await page.goto(w.url + '/#/single/login');
  // The login button shows that the app has started. Only then is the hash changed, so the change
  // reaches a running router.
  await expect(screen(page, 'single.login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await openHash(page, '#/register');
  const reg = screen(page, 'register');
  await reg.getByText(role, { exact: true }).click();
  await reg.locator('input[name="username"]').fill(phone);
  await reg.locator('input[name="password"]').fill(password);
  await reg.locator('input[name="confirm"]').fill(password);
  await reg.getByRole('button', { name: '发送' }).click();
  // After 发送 the button's label turns into digits only, a countdown. Waiting for it puts the
  // request for the code before the call to codeFor.
  await expect(reg.getByRole('button', { name: /^\d+$/ })).toBeVisible();
  await reg.locator('input[name="code"]').fill(await w.codeFor(phone));
  await reg.getByRole('button', { name: '注册' }).click();
}

/** From the account check: 芙蓉区 (the edition opens on 湖南省 长沙市), junior middle, the demo school. */
async function setDemoSchool(page: Page) {
  const check = screen(page, 'single.accountCheckout');
  await check.locator('.checkout-school').getByRole('button', { name: '设置' }).click();
  const picker = screen(page, 'tab.school');
  // The region has to show before a district is picked. The later steps build on this one:
  // district, then stage, then school.
  await expect(picker.getByText('湖南省 长沙市')).toBeVisible();
  await picker.getByText('芙蓉区', { exact: true }).click();
  // A primary school of the district proves that its list has arrived. Only then is the stage
  // switched to 初中, so the next click works on the new district's schools and not on an earlier
  // list.
  await expect(picker.getByText('芙蓉区实验小学')).toBeVisible();
  await picker.getByText('初中', { exact: true }).click();
  await picker.getByText('示范实验学校', { exact: true }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('修改学校成功')).toBeVisible();
  // The message alone would not show where the app went. The done mark proves that the account
  // check is open again and has taken the school, which callers rely on when they go on from
  // there.
  await expect(screen(page, 'single.accountCheckout').locator('.checkout-school .checkout-done')).toBeVisible();
}

// The teacher's part must come first, since the student joins the class it creates. Each has a
// phone of their own, so both stay signed in at once and the teacher's open page can be looked at
// again at the end.
test('a new teacher registers, finds the school and creates a class; a new student joins it', async () => {
  const teacher = await w.newPhone();
  await register(teacher.page, '教师', '13912340001', 'teach-123');
  await setDemoSchool(teacher.page);

  // a textbook, and the home screen
  const books = screen(teacher.page, 'tab.textbook');
  // The account check wants a textbook as well as a school. Locators are looked up only when used,
  // so books could be defined before its screen was opened.
  await screen(teacher.page, 'single.accountCheckout').locator('.checkout-textbook').getByRole('button', { name: '设置' }).click();
  await books.getByRole('button', { name: '添加教材' }).click();
  await books.locator('.set-textbook-schoolType').getByText('中学', { exact: true }).click();
  await books.locator('.set-textbook-subject').getByText('数学', { exact: true }).click();
  await books.locator('.set-textbook-version').getByText('人教版', { exact: true }).click();
  await books.locator('.set-textbook-textbook').getByText('数学七年级上册', { exact: true }).click();
  const home = screen(teacher.page, 'tab.main');
  // No button leads here: choosing the book was the last open point of the check, and the app
  // moves on to the home screen by itself.
  await expect(home.getByRole('button', { name: '布置作业' })).toBeVisible();

  // a class of its own: 初一, number 3 (1 and 2 are taken)
  await home.getByRole('tab', { name: '我' }).click();
  await home.getByText('我的班级', { exact: true }).click();
  await screen(teacher.page, 'tab.class').getByRole('button', { name: '加入新班' }).click();
  const join = screen(teacher.page, 'tab.joinClass');
  // The two classes already in the school are numbers 1 and 2, which makes 3 the first free number
  // below.
  await expect(join.getByText('本校已创建班级2个')).toBeVisible();
  await join.getByRole('button', { name: '创建新班' }).click();
  const create = screen(teacher.page, 'tab.createClass.main');
  await create.getByText('选择年级', { exact: true }).click();
  const grades = screen(teacher.page, 'tab.createClass.grade');
  // The grades on offer should be those of the 初中 stage picked in setDemoSchool.
  for (const g of ['初一', '初二', '初三']) await expect(grades.getByText(g, { exact: true })).toBeVisible();
  await grades.getByText('初一', { exact: true }).click();
  await create.getByText('班级编号', { exact: true }).click();
  const numbers = screen(teacher.page, 'tab.createClass.number');
  // A taken number stays in the list with a note instead of disappearing, so it is found by its
  // data-number and checked by its text.
  await expect(numbers.locator('[data-number="2"]')).toHaveText(/该班级已存在，不可选/);
  await numbers.locator('[data-number="3"]').click();
  // Grade 初一 and number 3 give the name 初一（3）班, with full-width brackets. The list filters and the
  // database query below depend on exactly that spelling.
  await expect(create.getByText('初一（3）班')).toBeVisible();
  await create.getByRole('button', { name: '创建' }).click();
  await expect(teacher.page.getByText('创建班级成功')).toBeVisible();
  const mine = join.locator('.join-item', { hasText: '初一（3）班' });
  // The creator is a member at once, without pressing 加入.
  await expect(mine.getByRole('button', { name: '已加入' })).toBeVisible();

  // the student: the same school, then the class
  const student = await w.newPhone();
  await register(student.page, '学生', '13912340002', 'learn-123');
  await setDemoSchool(student.page);
  // Goes straight to the joining screen by its route. Unlike the teacher, the student has set only
  // a school at this point.
  await openHash(student.page, '#/tab/joinClass');
  const list = screen(student.page, 'tab.joinClass');
  const item = list.locator('.join-item', { hasText: '初一（3）班' });
  // Without exact, 加入 also matches 已加入, so finding this button proves nothing about membership.
  // The message and the changed label checked next do.
  await item.getByRole('button', { name: '加入' }).click();
  await expect(student.page.getByText('加入成功')).toBeVisible();
  await expect(item.getByRole('button', { name: '已加入' })).toBeVisible();

  // the teacher's class list counts the student
  await teacher.page.goBack();
  const classes = screen(teacher.page, 'tab.class');
  const row = classes.locator('.class-item', { hasText: '初一（3）班' });
  // The exact match matters: a loose one would also accept 学生10 or 学生12.
  await expect(row.getByText('学生1', { exact: true })).toBeVisible();
  // Checks the stored membership apart from what the two pages show. Sorting by username gives a
  // fixed order, with the number ending in 1 before the one ending in 2, and a missing, extra or
  // doubled row fails the comparison.
  const members = await w.db
    .selectFrom('class_members as m')
    .innerJoin('classes as c', 'c.id', 'm.class_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('u.username')
    .where('c.name', '=', '初一（3）班')
    .orderBy('u.username')
    .execute();
  assert.deepEqual(
    members.map((m) => m.username),
    ['13912340001', '13912340002'],
  );
});

test('teacher2 completes the account check with a school and a textbook', async () => {
  // Taking the school away must come before signing in: the missing school is what brings this
  // existing account to the account check.
  await w.db.updateTable('users').set({ school_id: null }).where('username', '=', 'teacher2').execute();
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher2');
  const check = screen(page, 'single.accountCheckout');
  await expect(check.locator('.checkout-school').getByRole('button', { name: '设置' })).toBeVisible();
  await setDemoSchool(page);
  // The check locator still works after the trip to the school picker, because it is looked up
  // anew for each action.
  await check.locator('.checkout-textbook').getByRole('button', { name: '设置' }).click();
  const books = screen(page, 'tab.textbook');
  await books.getByRole('button', { name: '添加教材' }).click();
  await books.locator('.set-textbook-schoolType').getByText('中学', { exact: true }).click();
  await books.locator('.set-textbook-subject').getByText('数学', { exact: true }).click();
  await books.locator('.set-textbook-version').getByText('人教版', { exact: true }).click();
  await books.locator('.set-textbook-textbook').getByText('数学七年级上册', { exact: true }).click();
  await expect(screen(page, 'tab.main').getByRole('button', { name: '布置作业' })).toBeVisible();
  // Reads the user record the client keeps in localStorage, so the test also proves that the new
  // school reached the stored session and not just the screen.
  const info = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).info);
  assert.equal(info.school, '示范实验学校');
});

test('a forgotten password is recovered with a code; the old sessions hear that it changed', async () => {
  // This session signs in before the password changes and stays open, so that it holds a login
  // from before the reset when it is used again at the end.
  const old = await w.newPhone();
  await signIn(old.page, w.url, 'teacher1');
  await expect(screen(old.page, 'tab.main').getByRole('button', { name: '布置作业' })).toBeVisible();

  const { page } = await w.newPhone();
  await page.goto(w.url + '/#/single/login');
  await screen(page, 'single.login').getByText('点击找回').click();
  const forget = screen(page, 'single.forget');
  const codeButton = forget.getByRole('button', { name: '获取验证码' });
  // Ten digits, one short of a mobile number, so the account is refused. The full eleven digits
  // further down are accepted.
  await forget.locator('input[name="account"]').fill('1380000000');
  await expect(forget.getByText('必须为邮箱或手机号')).toBeVisible();
  // isDisabled looks once and does not wait, so it comes after the message has shown that the
  // input was checked.
  assert.equal(await codeButton.isDisabled(), true);
  await forget.locator('input[name="account"]').fill('13800000001');
  await codeButton.click();
  await expect(page.getByText('验证码已发送至您的手机')).toBeVisible();
  await expect(forget.getByRole('button', { name: /^\d+$/ })).toBeVisible();
  await forget.locator('input[name="code"]').fill(await w.codeFor('13800000001'));
  await forget.getByRole('button', { name: '下一步' }).click();
  const reset = screen(page, 'single.resetPass');
  await reset.locator('input[name="password"]').fill('brand-new-1');
  // The two entries differ only in the last digit, 1 against 2. Correcting the confirmation is
  // then enough to go on.
  await reset.locator('input[name="confirm"]').fill('brand-new-2');
  await expect(reset.getByText('两次输入的密码不一致')).toBeVisible();
  await reset.locator('input[name="confirm"]').fill('brand-new-1');
  await reset.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('成功重置密码')).toBeVisible();
  // Signing in with the new password proves that the reset was stored, not merely reported.
  await signIn(page, w.url, 'teacher1', 'brand-new-1');
  await expect(screen(page, 'tab.main').getByRole('button', { name: '布置作业' })).toBeVisible();

  // The old page is now used again for the first time since the reset, and the dialog is expected
  // on top of this tap.
  await screen(old.page, 'tab.main').getByRole('tab', { name: '我' }).click();
  const dialog = old.page.locator('.van-dialog');
  await expect(dialog.getByText('您的密码已被修改,请重新登录!')).toBeVisible();
});

test('the installable app takes a new version when the server announces it, and reloads into it', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  await expect(screen(page, 'tab.main').getByRole('button', { name: '布置作业' })).toBeVisible();
  // the build the page came with is kept by its worker
  await retry('the service worker is active', () => page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active)));

  // a new build: its worker answers to a question the old one does not know
  appendFileSync(
    join(w.dist, 'sw.js'),
    "\nself.addEventListener('message', (e) => { if (e.data && e.data.type === 'BUILD') e.ports[0].postMessage('build-2'); });\n",
  );
  // Announces the new build. The size is 2 * 1024 * 1024 = 2097152 bytes, which the dialog is
  // expected to show as 2.00MB.
  await w.db
    .insertInto('app_updates')
    .values({
      type: 1,
      force: 0,
      version: '2.1.4.0',
      no: 2140000,
      sno: 2140000,
      url: w.url + '/sw.js',
      size: 2 * 1024 * 1024,
      feature: '',
      platform: '',
      created_at: Date.now(),
    })
    .execute();
  await page.evaluate(() => ((window as any).beforeUpdate = true));
  // the automatic check runs after a fresh anonymous session: the next start
  await page.reload();
  const offer = page.locator('.van-dialog', { hasText: '应用现在有新的版本可供更新(文件大小2.00MB)' });
  await expect(offer).toBeVisible();
  // A property on window is lost with its document. Once it is gone, the page has really loaded
  // again after 升级.
  await page.evaluate(() => ((window as any).beforeUpdate = true));
  await offer.getByRole('button', { name: '升级' }).click();
  await retry('the page reloads', () => page.evaluate(() => !(window as any).beforeUpdate && document.readyState === 'complete'));
  const build = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Asks the active worker over a private channel: port2 travels with the message and the
        // answer comes back on port1. A worker without the added listener would not answer, and
        // the promise would stay pending.
        navigator.serviceWorker.ready.then((reg) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = (e) => resolve(String(e.data));
          reg.active!.postMessage({ type: 'BUILD' }, [ch.port2]);
        });
      }),
  );
  assert.equal(build, 'build-2');
});

test('a parent binds a phone with a code, renames himself, changes the password and sends feedback', async () => {
  // The phone is cleared before signing in, so the contact screen starts with nothing bound and
  // shows its advice to bind something.
  await w.db.updateTable('users').set({ phone: '' }).where('username', '=', 'parent2').execute();
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'parent2');
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '我' }).click();
  await home.locator('.me-card').click();
  const info = screen(page, 'tab.myInfo');

  await info.getByText('安全设置', { exact: true }).click();
  const contact = screen(page, 'tab.safety.contact');
  await expect(contact.getByText('建议至少绑定一种联系方式')).toBeVisible();
  await contact.getByText('绑定手机', { exact: true }).click();
  const bind = screen(page, 'tab.safety.phone');
  await bind.locator('input[name="phone"]').fill('13912340009');
  await bind.getByRole('button', { name: '获取验证码' }).click();
  await expect(bind.getByRole('button', { name: /^\d+$/ })).toBeVisible();
  await bind.locator('input[name="code"]').fill(await w.codeFor('13912340009'));
  await bind.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(contact.getByText('13912340009')).toBeVisible();
  // The advice goes away once a contact is bound. The number is awaited first, so this looks at
  // the updated screen.
  await expect(contact.getByText('建议至少绑定一种联系方式')).toHaveCount(0);
  await page.goBack();

  await info.locator('.myinfo-name').click();
  const nick = page.locator('.van-dialog', { hasText: '修改昵称' });
  // This name breaks both parts of the rule: it has a hyphen and only 3 characters. 何军爸爸 has
  // exactly 4, the shortest length allowed.
  await nick.locator('input').fill('何-军');
  await expect(nick.getByText('昵称不可包含除汉字、英文、数字和_外的字符且长度在4-25个字符之间')).toBeVisible();
  await nick.locator('input').fill('何军爸爸');
  await nick.getByRole('button', { name: '保存' }).click();
  await expect(info.locator('.myinfo-name')).toHaveText(/何军爸爸/);

  await info.getByText('修改密码', { exact: true }).click();
  const pwd = screen(page, 'tab.password');
  await pwd.locator('input[name="old"]').fill('demo123');
  // demo123 is also the old password, so the form refuses it before anything is sent.
  await pwd.locator('input[name="new"]').fill('demo123');
  await expect(pwd.getByText('新密码不能与旧密码相同')).toBeVisible();
  assert.equal(await pwd.getByRole('button', { name: '修改' }).isDisabled(), true);
  await pwd.locator('input[name="new"]').fill('parent-2-new');
  await pwd.locator('input[name="confirm"]').fill('parent-2-new');
  await pwd.getByRole('button', { name: '修改' }).click();
  await expect(page.getByText('密码修改成功')).toBeVisible();
  // After the change the app returns to the info screen by itself, and the goBack below counts on
  // starting from there.
  await expect(info.getByText('以下为不可修改信息')).toBeVisible();

  await page.goBack();
  await home.getByText('用户反馈', { exact: true }).click();
  const feedback = screen(page, 'tab.feedback');
  await feedback.locator('textarea').fill('作业提醒能否提前一天？');
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('反馈成功，多谢您宝贵的意见')).toBeVisible();
  const stored = await w.db.selectFrom('feedback').select('text').execute();
  // The whole table is compared, so this also relies on the test's world starting without any
  // feedback.
  assert.deepEqual(stored, [{ text: '作业提醒能否提前一天？' }]);
});

test('a teacher renumbers a class, leaving the choice by back first, and sets the subjects taught', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '我' }).click();
  await home.getByText('我的班级', { exact: true }).click();
  // The list shows the name as 初一(1)班 with plain brackets, while the managing screen writes
  // 初中一年级（1）班 with full-width ones. The two spellings cannot be swapped in the locators.
  await screen(page, 'tab.class').locator('.class-item', { hasText: '初一(1)班' }).click();
  const info = screen(page, 'tab.classManage.info');
  const name = info.locator('.manage-name');
  await expect(name).toHaveText(/初中一年级（1）班/);

  // a number chosen, then left by the back arrow: nothing changes
  await name.click();
  const grades = screen(page, 'tab.classManage.grade');
  await grades.getByText('初中二年级', { exact: true }).click();
  const numbers = screen(page, 'tab.classManage.number');
  await numbers.locator('[data-number="5"]').click();
  // Two steps back are needed, one from the numbers and one from the grades. The 5 chosen on the
  // way must be dropped, as only 确定 applies a number.
  await numbers.getByRole('button', { name: '返回' }).click();
  await grades.getByRole('button', { name: '返回' }).click();
  await expect(name).toHaveText(/初中一年级（1）班/);

  // in its own grade the class keeps its number choosable; 2 is taken
  await name.click();
  await grades.getByText('初中一年级', { exact: true }).click();
  await expect(numbers.locator('[data-number="2"]')).toHaveText(/该班已存在，不可选/);
  // textContent does not retry, so this follows the wait on number 2, which shows that the list is
  // filled in.
  assert.doesNotMatch((await numbers.locator('[data-number="1"]').textContent()) ?? '', /不可选/);
  await numbers.locator('[data-number="3"]').click();
  await numbers.getByRole('button', { name: '确定' }).click();
  await expect(name).toHaveText(/初中一年级（3）班/);

  await info.locator('.manage-subjects').click();
  const subjects = screen(page, 'tab.classManage.subject');
  await expect(subjects.getByText('您在初一（3）班的任教学科是（多选）：')).toBeVisible();
  for (const s of ['语文', '英语', '物理']) await subjects.getByText(s, { exact: true }).click();
  await subjects.getByRole('button', { name: '确定' }).click();
  // A full-width comma appears only between subjects, so it shows that more than one is listed.
  await expect(info.locator('.manage-subjects')).toHaveText(/，/);
  // Looking the class up as 初一（3）班 also proves that the new number was stored.
  const taught = await w.db
    .selectFrom('class_teacher_subjects as t')
    .innerJoin('classes as c', 'c.id', 't.class_id')
    .innerJoin('users as u', 'u.id', 't.teacher_id')
    .select('t.subject_id')
    .where('c.name', '=', '初一（3）班')
    .where('u.username', '=', 'teacher1')
    .execute();
  // At least three, not exactly three, so a subject the teacher already had does not fail the
  // test.
  assert.ok(taught.length >= 3, 'the ticked subjects are stored');
});
