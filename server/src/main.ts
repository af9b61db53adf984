/*
 * Starts the system from the environment's settings, prints its addresses and, if the user
 * `teacher1` exists, the demo accounts, then closes everything on SIGINT or SIGTERM.
 */
import { startSystem, settingsFromEnv } from './index';
import { demoAccounts } from './seed/demo';

const settings = settingsFromEnv();
const system = await startSystem(settings);

const demo = await system.db.selectFrom('users').select('id').where('username', '=', 'teacher1').executeTakeFirst();
const lines = [`课程服务已启动：${system.httpUrl}`, `实时消息服务：${system.relayUrl}`];
if (demo) {
  lines.push(`演示账号（密码：${settings.demoPassword}，以首次建库时的设置为准）：`);
  for (const a of demoAccounts()) lines.push(`  ${a.username.padEnd(22)} ${a.role}  ${a.name}  ${a.note}`);
}
console.log(lines.join('\n'));

/**
 * Further signals while `close()` is pending are ignored; a failed close exits with 1.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    system.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
