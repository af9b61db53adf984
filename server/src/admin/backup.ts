// npm run backup [-- <file>]: an online backup of the SQLite database (SQLITE_FILE) while the
// servers run. npm run restore -- <file>: puts a backup in place, with the servers stopped.
// PostgreSQL (DATABASE_URL): pg_dump and pg_restore do this.
import { resolve } from 'node:path';
import { settingsFromEnv } from '../settings';
import { backupSqlite, defaultBackupFile, restoreSqlite } from '../db/backup';

const [command, file] = process.argv.slice(2);
const settings = settingsFromEnv();
if (settings.databaseUrl) {
  console.error('数据库为 PostgreSQL：备份请用 pg_dump -Fc "$DATABASE_URL" -f <文件>，恢复请用 pg_restore --clean -d "$DATABASE_URL" <文件>');
  process.exit(1);
}
const database = resolve(settings.sqliteFile);
if (command === 'restore') {
  if (!file) {
    console.error('用法：npm run restore -- <备份文件>（请先停止课程服务与实时消息服务）');
    process.exit(1);
  }
  restoreSqlite(resolve(file), database);
  console.log(`已恢复：${resolve(file)} → ${database}`);
} else {
  const target = resolve(file ?? defaultBackupFile(database));
  await backupSqlite(database, target);
  console.log(`已备份：${database} → ${target}`);
}
