// Sets a user's password, as the school office does when a password is forgotten:
//   npx tsx server/src/admin/resetPassword.ts <username> <new password>
// Every session of that user then answers 409 and asks for the new password.
import { openDatabase } from '../db/connect';
import { resolveSettings, settingsFromEnv } from '../settings';
import { clientDigest } from '../domain/passwords';
import { setPassword } from '../domain/users';

const [username, password] = process.argv.slice(2);
if (!username || !password) {
  console.error('用法：resetPassword <用户名> <新密码>');
  process.exit(2);
}
const db = await openDatabase(resolveSettings(settingsFromEnv()));
try {
  const user = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  if (!user) {
    console.error(`没有用户 ${username}`);
    process.exitCode = 1;
  } else {
    await setPassword(db, user.id, clientDigest(password));
    console.error(`${username} 的密码已重置`);
  }
} finally {
  await db.destroy();
}
