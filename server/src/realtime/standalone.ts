// The relay alone, for a deployment that runs it apart from the course server.
// It reads sessions from the same database (SQLITE_FILE or DATABASE_URL).
import { openDatabase } from '../db/connect';
import { resolveSettings, settingsFromEnv } from '../settings';
import { consoleLog } from '../log';
import { reachableHost } from '../index';
import { startRelay } from './relay';

const settings = resolveSettings(settingsFromEnv());
const db = await openDatabase(settings);
const relay = await startRelay({
  db,
  port: settings.relayPort,
  host: settings.host,
  log: consoleLog(),
  redisUrl: settings.redisUrl || undefined,
  node: settings.relayNode,
});
console.log(`实时消息服务：http://${reachableHost(settings.host)}:${relay.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    relay
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });
}
