// Prints a one-time sign-in token for user/signinByToken:
//   npx tsx server/src/admin/issueToken.ts <username> [--minutes N]
// Uses the database of SQLITE_FILE or DATABASE_URL. Only the token's hash is stored.
import { withUser } from './withUser';
import { issueLoginToken, TOKEN_MINUTES } from '../domain/tokens';

const args = process.argv.slice(2);
const username = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--minutes');
const minutesAt = args.indexOf('--minutes');
const minutes = minutesAt >= 0 ? Number(args[minutesAt + 1]) : TOKEN_MINUTES;

if (!username || !Number.isInteger(minutes) || minutes <= 0) {
  console.error('用法：issueToken <用户名> [--minutes 分钟数]');
  process.exit(2);
}

await withUser(username, async (db, userId) => {
  const token = await issueLoginToken(db, userId, Date.now(), minutes);
  console.error(`${username} 的一次性登录凭证，${minutes} 分钟内有效：`);
  console.log(token);
});
