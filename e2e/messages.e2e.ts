// Notices and chat between two phones, over the real course server and relay.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { expect } from './expect';
import { startWorld, signIn, screen, type World } from './support';

/**
 * Signs phones into one fresh school and follows notices, chat messages and reminders from the
 * screen where they are written or read to the places that must change with them. The conversation
 * test keeps both chats open, so a message has to arrive on a screen that is already showing, and
 * at the end it compares the two lists of bubbles as a whole. Counts are awaited before they are
 * read, and later values are derived from them. The two drag helpers send raw touch events through
 * a devtools session, which plain mouse actions would not replace.
 */
let w: World;
// A fresh school for every test.
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

/**
 * Works only while the home screen is in front. It returns the home locator, so a caller can go on
 * from the tab to a row or badge in one expression.
 */
async function messagesTab(page: Page) {
  const home = screen(page, 'tab.main');
  await home.getByRole('tab', { name: '消息' }).click();
  return home;
}

/** The contact card of someone in the contacts side, then "留言". */
async function openChat(page: Page, tab: string, kind: string, name: string) {
  // Leaves the contact card under the chat, so going back from the chat reaches the card first and
  // not home. The kind narrows the rows within the tab, and first() settles the case where the
  // name matches more than one of them.
  const home = await messagesTab(page);
  await home.getByRole('button', { name: '通讯录' }).click();
  const contacts = home.locator('.contacts');
  await contacts.getByRole('tab', { name: tab }).click();
  await contacts.locator(`.contact-row[data-kind="${kind}"]`).filter({ hasText: name }).first().click();
  await screen(page, 'tab.contactDetail').getByRole('button', { name: '留言' }).click();
  const chat = screen(page, 'tab.sendMsg');
  await expect(chat).toBeVisible();
  return chat;
}

/**
 * Returns as soon as the button was pressed. Whether the message was sent is left to the caller,
 * who counts the bubbles on both sides.
 */
async function say(chat: ReturnType<typeof screen>, text: string) {
  await chat.getByPlaceholder('消息').fill(text);
  await chat.getByRole('button', { name: '发送' }).click();
}

test('a notice to both classes reaches a student, and reading it lowers the count on home', async () => {
  const teacher = (await w.newPhone()).page;
  await signIn(teacher, w.url, 'teacher1');
  await (await messagesTab(teacher)).locator('.msg-row[data-row="notice"]').click();
  const list = screen(teacher, 'tab.notice');
  // The list must have loaded before the form opens, so that the later check sees a reload of a
  // filled list and not its first load.
  await expect(list.locator('.notice-row').first()).toBeVisible();
  await list.getByRole('button', { name: '发通知' }).click();
  const form = screen(teacher, 'tab.noticeSend');
  await expect(form.locator('.app-header-title')).toHaveText('发送通知');
  // Finishing with nothing filled in must be refused and must keep the form open, since the fields
  // below are filled in that same form.
  await form.locator('[data-action="finish"]').click();
  await expect(teacher.getByText('请填写标题')).toBeVisible();
  await form.getByLabel('标题：').fill('期末考试安排');
  await form.getByLabel('正文：').fill('下周一开始期末考试，请认真复习。');
  await form.locator('[data-action="targets"]').click();
  const picker = teacher.locator('.class-picker');
  await picker.locator('[data-class="初一(1)班"]').click();
  await picker.locator('[data-class="初一(2)班"]').click();
  await picker.getByRole('button', { name: '完成' }).click();
  // With two classes chosen the line names the first and adds "等". The brackets are escaped
  // because they belong to the class name, and \s* allows for space between the label and the
  // value.
  await expect(form.locator('[data-action="targets"]')).toHaveText(/通知对象\s*初一\(1\)班等/);
  await form.locator('[data-action="finish"]').click();
  // back on the kept list, reloaded from its first page with the new notice on top
  await expect(list.locator('.notice-row').first()).toHaveText(/期末考试安排/);

  // a student of each class has it; student1 reads it
  const other = (await w.newPhone()).page;
  // This student signs in only after the notice was sent, so what the list shows was stored by the
  // server and did not depend on a live connection at that moment.
  await signIn(other, w.url, 'student21');
  await (await messagesTab(other)).locator('.msg-row[data-row="notice"]').click();
  await expect(screen(other, 'tab.notice').locator('.notice-row').first()).toHaveText(/期末考试安排/);

  const student = (await w.newPhone()).page;
  await signIn(student, w.url, 'student1');
  const home = await messagesTab(student);
  const noticeBadge = home.locator('.msg-row[data-row="notice"] .msg-badge');
  const tabBadge = home.locator('.tabbar-badge');
  // textContent reads once without waiting, and an empty badge would turn into the number 0.
  // Waiting for digits first makes the value taken as the starting point a real count.
  await expect(noticeBadge).toHaveText(/^\d+$/);
  const before = Number(await noticeBadge.textContent());
  await expect(tabBadge).toHaveText(/^\d+$/);
  const tabBefore = Number(await tabBadge.textContent());

  await home.locator('.msg-row[data-row="notice"]').click();
  const notices = screen(student, 'tab.notice');
  await expect(notices.getByRole('tab', { name: '全部' })).toBeVisible();
  const row = notices.locator('.notice-row').filter({ hasText: '期末考试安排' });
  // The dot marks the notice as unread. Seeing it first gives its absence after the reading a
  // meaning.
  await expect(row.locator('.notice-dot')).toHaveCount(1);
  await row.click();
  const detail = screen(student, 'tab.noticeDetail');
  await expect(detail.getByText('下周一开始期末考试，请认真复习。')).toBeVisible();
  await expect(detail.getByText('王老师')).toBeVisible();
  await student.goBack();
  await expect(row.locator('.notice-dot')).toHaveCount(0);
  await student.goBack();
  // With 3 unread before, "2" is expected; with 1 before, the badge holds no text at all instead
  // of a zero.
  await expect(noticeBadge).toHaveText(before > 1 ? String(before - 1) : '');
  await expect(tabBadge).toHaveText(String(tabBefore - 1));
});

test('a conversation: each message shows at once on the other phone, once, also after a reconnection', async () => {
  const teacherPhone = await w.newPhone();
  const teacher = teacherPhone.page;
  await signIn(teacher, w.url, 'teacher1');
  const student = (await w.newPhone()).page;
  await signIn(student, w.url, 'student1');

  const toStudent = await openChat(teacher, '家庭', 'student', '张伟');
  await expect(toStudent.locator('.app-header-title')).toHaveText('张伟');
  // Both chats are opened before anyone writes, so the messages below must come in over the live
  // connection and not with the loading of the screen.
  const toTeacher = await openChat(student, '教师', 'teacher', '王老师');
  await expect(toTeacher.locator('.app-header-title')).toHaveText('王老师');
  // Matches any bubble containing the text, so a count of 1 shows two things: the message has
  // arrived, and no second copy stands beside it.
  const bubbles = (chat: typeof toStudent, text: string) => chat.locator('.chat-bubble', { hasText: text });

  await say(toTeacher, '王老师好，第三题不会做。');
  await expect(bubbles(toTeacher, '第三题不会做')).toHaveCount(1);
  await expect(bubbles(toStudent, '第三题不会做')).toHaveCount(1);
  // the student's own message is on the right on his side, on the left on the teacher's
  await expect(toTeacher.locator('.chat-row.own', { hasText: '第三题不会做' })).toHaveCount(1);
  await expect(toStudent.locator('.chat-row:not(.own)', { hasText: '第三题不会做' })).toHaveCount(1);

  await say(toStudent, '先看课本第12页的例题。');
  await expect(bubbles(toTeacher, '第12页')).toHaveCount(1);

  // the teacher's phone loses the network and gets it back; the home tabs then register the new
  // connection and reload their counts
  await teacherPhone.ctx.setOffline(true);
  // Waits until the phone has noticed the loss. Without this the network could be back before the
  // connection had broken, and no reconnection would be tested.
  await expect(teacher.getByText('与消息服务器连接出错')).toBeVisible();
  // The wait is set up before the network returns, because a response that came first would be
  // missed. It has 30 seconds, since the reconnection may not start at once.
  const reloaded = teacher.waitForResponse((r) => r.url().includes('message/homePage'), { timeout: 30_000 });
  await teacherPhone.ctx.setOffline(false);
  // The reload of the counts is the sign that the new connection is registered. A message sent
  // earlier might find no receiver on the teacher's phone.
  await reloaded;
  await say(toTeacher, '明白了，谢谢老师！');
  await expect(bubbles(toTeacher, '明白了')).toHaveCount(1);
  await expect(bubbles(toStudent, '明白了')).toHaveCount(1);
  // The message before tested receiving on the renewed connection; this one tests sending from it.
  await say(toStudent, '不客气。');
  await expect(bubbles(toTeacher, '不客气')).toHaveCount(1);

  // every message once on each side, in the order sent
  const texts = async (chat: typeof toStudent) => (await chat.locator('.chat-bubble').allTextContents()).map((t) => t.trim());
  const mine = await texts(toTeacher);
  const theirs = await texts(toStudent);
  assert.deepEqual(theirs, mine);
  // A set drops repeated texts, so equal sizes mean that nothing was shown twice. This holds only
  // as long as the texts in the conversation differ from one another.
  assert.equal(new Set(mine).size, mine.length);
  assert.equal(mine.filter((t) => t.includes('不客气')).length, 1);
});

/** A finger drawn leftwards across an element, as touch events (the swipe cell listens to touches only). */
async function dragLeft(page: Page, el: Locator): Promise<void> {
  const box = (await el.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  // The finger starts 20 pixels inside the right edge and makes eight moves of 25, 200 pixels in
  // all. On a row 375 wide that starts at the left edge of the screen, it goes from 355 to 155.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * 25) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('system reminders: reading one lowers the count, a recording gets a player, a swipe deletes', async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student1');
  const home = await messagesTab(page);
  const badge = home.locator('.msg-row[data-row="system"] .msg-badge');
  await expect(badge).toHaveText('2');
  await home.locator('.msg-row[data-row="system"]').click();
  const list = screen(page, 'tab.systemMessage');
  const rows = list.locator('.reminder');
  await expect(rows).toHaveCount(5);
  // Two of the five reminders are unread, matching the badge on home. Reading one leaves one dot,
  // and deleting the other unread one brings the count to zero.
  await expect(list.locator('.reminder-dot')).toHaveCount(2);

  const first = rows.filter({ hasText: '系统将于本周日凌晨2点至4点进行维护。' });
  // The click goes to the inner row, because the surrounding element also holds the delete button
  // that a swipe uncovers.
  await first.locator('.reminder-row').click();
  const look = screen(page, 'tab.systemLook');
  await expect(look.locator('.look-text')).toHaveText('系统将于本周日凌晨2点至4点进行维护。');
  await page.goBack();
  await expect(list.locator('.reminder-dot')).toHaveCount(1);

  await rows.filter({ hasText: '校长寄语（语音）' }).locator('.reminder-row').click();
  const audio = look.locator('audio.look-audio');
  await expect(audio).toBeVisible();
  // With preload set to none the browser does not fetch the recording just because the reminder
  // was opened.
  assert.equal(await audio.getAttribute('preload'), 'none');
  assert.match((await audio.getAttribute('src')) ?? '', /reading\.mp3$/);
  await page.goBack();

  const doomed = rows.filter({ hasText: '新学期开始了' });
  await dragLeft(page, doomed);
  await doomed.getByRole('button', { name: '删除' }).click();
  await expect(doomed).toHaveCount(0);
  await expect(rows).toHaveCount(4);
  await page.goBack();
  // one read, the other unread one deleted
  await expect(badge).toHaveCount(0);
  await expect(home.locator('.msg-row[data-row="system"]')).toBeVisible();
});

/** A finger drawn downwards from the top of an element (the pull-to-refresh listens to touches only). */
async function dragDown(page: Page, el: Locator): Promise<void> {
  const box = (await el.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const at = (y: number) => [{ x, y }];
  // Starts 20 pixels below the top edge and moves down ten times by 20, 200 pixels in all. The
  // list has to be scrolled to its top beforehand, or the same gesture would just scroll it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 20 + step * 20) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a long conversation opens at its end, and pulling down brings older messages with the top one kept in view', async () => {
  const ids = new Map<string, number>();
  // The query promises no order for the two users, so the ids are kept by username and not by
  // position.
  for (const u of await w.db.selectFrom('users').select(['id', 'username']).where('username', 'in', ['teacher1', 'student1']).execute())
    ids.set(u.username, u.id);
  // One reading of the clock serves the whole batch: the first message is dated 25 minutes ago and
  // the last one minute ago, a minute apart. The order by time is thus the order of their numbers,
  // and none lies in the future. Even indexes are sent by student1, odd ones by teacher1.
  const now = Date.now();
  await w.db
    .insertInto('messages')
    .values(
      Array.from({ length: 25 }, (_, i) => ({
        letter_type: 1,
        sender_id: ids.get(i % 2 ? 'teacher1' : 'student1')!,
        receiver_id: ids.get(i % 2 ? 'student1' : 'teacher1')!,
        content_type: 4,
        content: `第${i + 1}条留言`,
        title: '',
        created_at: now - (25 - i) * 60_000,
        read_at: null,
        deleted_at: null,
      })),
    )
    .execute();
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'student1');
  const chat = await openChat(page, '教师', 'teacher', '王老师');
  const bubbles = chat.locator('.chat-bubble');
  await expect(bubbles).toHaveCount(10);
  // A row counts as in view only when it lies wholly inside the list; one cut off at an edge does
  // not. The text must belong to a row that is already loaded, otherwise there is no box to
  // measure.
  const inView = async (text: string) => {
    const list = (await chat.locator('.chat-list').boundingBox())!;
    const row = (await chat.locator('.chat-row', { hasText: text }).boundingBox())!;
    return row.y >= list.y && row.y + row.height <= list.y + list.height;
  };
  // opened at the newest
  await expect(chat.locator('.chat-row', { hasText: '第25条留言' })).toBeVisible();
  assert.equal(await inView('第25条留言'), true);

  // the reader scrolls back to the oldest shown and pulls for more
  await chat.locator('.chat-list').evaluate((e) => (e.scrollTop = 0));
  // Ten of the 25 are loaded, so the oldest shown is number 16.
  assert.equal(await inView('第16条留言'), true);
  await dragDown(page, chat.locator('.chat-list'));
  await expect(bubbles).toHaveCount(25);
  assert.equal(await inView('第16条留言'), true, 'the message at the top before stays in view');
  // Had the list simply stayed at scroll position 0, the first message would now be in view and
  // the sixteenth pushed far below.
  assert.equal(await inView('第1条留言'), false);
  const texts = (await bubbles.allTextContents()).map((t) => t.trim());
  // Comparing the whole list shows that the older messages were put in front in the right order
  // and that none was repeated where the two loads meet.
  assert.deepEqual(
    texts,
    Array.from({ length: 25 }, (_, i) => `第${i + 1}条留言`),
  );
});
