// Offers an update to clients older than it:
//   npx tsx server/src/admin/publishUpdate.ts --type 1|2 --version 2.1.4.2100 --no 2142100 --sno 2142100
//       --url https://.../package.zip [--size bytes] [--feature 说明] [--force] [--platform android|ios]
// Type 1 is a hot-update package, 2 an installer. Uses the database of SQLITE_FILE or DATABASE_URL.
import { openDatabase } from '../db/connect';
import { resolveSettings, settingsFromEnv } from '../settings';
import { publishUpdate, type UpdatePlatform } from '../domain/updates';

const args = process.argv.slice(2);
const value = (name: string) => {
  const i = args.indexOf('--' + name);
  return i >= 0 ? args[i + 1] : undefined;
};
const int = (name: string) => {
  const v = value(name);
  return v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
};

const type = int('type');
const no = int('no');
const sno = value('sno') === undefined ? no : int('sno');
const version = value('version');
const url = value('url');
const platform = (value('platform') ?? '') as UpdatePlatform;
const size = value('size') === undefined ? 0 : int('size');

if (
  ![1, 2].includes(type) ||
  !Number.isFinite(no) ||
  !Number.isFinite(sno) ||
  !Number.isFinite(size) ||
  !version ||
  !url ||
  !['', 'android', 'ios'].includes(platform)
) {
  console.error(
    '用法：publishUpdate --type 1|2 --version 版本 --no 版本号 [--sno 构建号] --url 地址 [--size 字节] [--feature 说明] [--force] [--platform android|ios]',
  );
  process.exit(2);
}

const db = await openDatabase(resolveSettings(settingsFromEnv()));
try {
  const id = await publishUpdate(db, { type, no, sno, version, url, size, platform, feature: value('feature'), force: args.includes('--force') }, Date.now());
  console.log(`更新 ${version} 已发布（编号 ${id}）`);
} finally {
  await db.destroy();
}
