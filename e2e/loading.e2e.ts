// What the client downloads when: the sign-in screen only its own code, the likely next screens
// ahead while the home screen is idle, and a screen's template beside its controller.
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { expect, retry } from './expect';
import { startWorld, signIn, screen, type World } from './support';

let w: World;
beforeEach(async () => (w = await startWorld()));
afterEach(async () => w?.close());

/** The built file of a source module (path under client/), by the build's manifest. */
function built(src: string): string {
  const manifest: Record<string, { file: string; name?: string; src?: string }> = JSON.parse(readFileSync(join(w.dist, '.vite', 'manifest.json'), 'utf8'));
  const name = src.slice(src.lastIndexOf('/') + 1).replace(/\.\w+$/, '');
  const entry = manifest[src] ?? Object.values(manifest).find((e) => !e.src && e.name === name);
  if (!entry) throw new Error('no chunk for ' + src + ' in the manifest');
  return '/' + entry.file;
}

test('the sign-in screen loads no screen past it; the home screen fetches the next ones while idle', async () => {
  const icon = await fetch(w.url + '/favicon.ico');
  assert.equal(icon.status, 200);
  assert.equal((await icon.arrayBuffer()).byteLength > 0, true);

  const { page } = await w.newPhone();
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto(w.url + '/#/single/login');
  await expect(screen(page, 'single.login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  const later = ['src/app/screenServices.ts', 'src/app/controllers.ts', 'src/app/navigation/screenTemplates.ts', 'src/templates/tabs-main.vue'].map(built);
  assert.deepEqual(
    asked.filter((p) => later.includes(p)),
    [],
  );
  // The page links the SVG icon only; the sign-in screen's parts come with the start, not as a
  // dozen small files each paying its headers.
  assert.deepEqual(
    asked.filter((p) => p.endsWith('.ico')),
    [],
  );
  const files = asked.filter((p) => p.startsWith('/assets/'));
  assert.ok(files.length <= 4, 'files of the sign-in load: ' + files.join(' '));

  await signIn(page, w.url, 'teacher1');
  await expect(screen(page, 'tab.main').getByRole('button', { name: '检查作业' })).toBeVisible();
  // Nothing tapped yet: the teacher's usual next screens arrive by themselves.
  const ahead = ['src/homework/teacher/HomeworkCtrl.ts', 'src/templates/teacher/homework/homework.vue', 'src/templates/resource/resource.vue'].map(built);
  await retry('the likely next screens fetched ahead', async () => ahead.every((p) => asked.includes(p)));
  // ...and opening one fetches its code no second time.
  const before = asked.length;
  await screen(page, 'tab.main').getByRole('button', { name: '检查作业' }).click();
  await expect(screen(page, 'tab.teaHomework')).toBeVisible();
  assert.deepEqual(
    asked.slice(before).filter((p) => ahead.includes(p)),
    [],
  );
});

test("a screen's template is fetched while its controller is still on its way", async () => {
  const { page } = await w.newPhone();
  await signIn(page, w.url, 'teacher1');
  await expect(screen(page, 'tab.main').getByRole('button', { name: '查看备课' })).toBeVisible();
  const ctrl = built('src/lessons/LookLessonsCtrl.ts');
  const template = built('src/templates/teacher/lessons/lookLessons.vue');
  let held: Route | undefined;
  let templateAsked = false;
  await page.route(
    (u) => u.pathname === ctrl,
    (r) => void (held = r),
  );
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === template) templateAsked = true;
  });
  await screen(page, 'tab.main').getByRole('button', { name: '查看备课' }).click();
  await retry('the controller asked for', async () => held !== undefined);
  await retry('the template asked for beside it', async () => templateAsked);
  await held!.continue();
  await expect(screen(page, 'tab.lookLessons').locator('.app-header-title')).toBeVisible();
});
