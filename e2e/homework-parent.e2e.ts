// A parent taps "提醒子女完成作业" twice in quick succession: one reminder goes out, and the
// child's open home tabs count it once.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { expect } from './expect';
import { startWorld, signIn, screen, type World } from './support';

let w: World;
before(async () => (w = await startWorld()));
after(async () => w?.close());

async function unreadReminders(username: string): Promise<number> {
  const u = await w.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow();
  const rows = await w.db
    .selectFrom('messages')
    .select('id')
    .where('receiver_id', '=', u.id)
    .where('letter_type', '=', 2)
    .where('read_at', 'is', null)
    .execute();
  return rows.length;
}

test('a double tap on the reminder reminds the child once', async () => {
  const child = (await w.newPhone()).page;
  await signIn(child, w.url, 'student1');
  const badge = screen(child, 'tab.main').locator('.tabbar-badge');
  await expect(badge).toHaveText(/^\d+$/);
  const before = Number(await badge.textContent());
  const storedBefore = await unreadReminders('student1');

  const page = (await w.newPhone()).page;
  await signIn(page, w.url, 'parent1');
  const tile = screen(page, 'tab.main').getByRole('button', { name: '查看作业' });
  const today = screen(page, 'tab.parHomework');
  // The tile opens the child's homework once the frame holds the family links.
  for (let tries = 0; !(await today.isVisible()); tries++) {
    assert.ok(tries < 20, 'the homework of the child did not open');
    await tile.click();
    await today.waitFor({ state: 'visible', timeout: 500 }).catch(() => undefined);
  }
  await expect(today.locator('.par-row')).toHaveCount(3);

  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('pjob/remind')) sent++;
  });
  // The child's home tabs reload their counts when the signal arrives.
  const reloaded = child.waitForResponse((r) => r.url().includes('message/homePage'));
  await today.getByRole('button', { name: '提醒子女完成作业' }).dblclick();
  await expect(page.getByText('成功提醒孩子完成作业')).toBeVisible();
  await reloaded;
  await expect(badge).toHaveText(String(before + 1));
  assert.equal(sent, 1);
  assert.equal(await unreadReminders('student1'), storedBefore + 1);
});
