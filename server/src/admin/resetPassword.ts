// Sets a user's password, as the school office does when a password is forgotten:
//   npx tsx server/src/admin/resetPassword.ts <username> <new password>
// Every session of that user then answers 409 and asks for the new password.
import { withUser } from './withUser';
import { clientDigest } from '../domain/passwords';
import { setPassword } from '../domain/users';

const [username, password] = process.argv.slice(2);
if (!username || !password) {
  console.error('用法：resetPassword <用户名> <新密码>');
  process.exit(2);
}
await withUser(username, async (db, userId) => {
  await setPassword(db, userId, clientDigest(password));
  console.error(`${username} 的密码已重置`);
});
