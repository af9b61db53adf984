import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export interface Settings {
  port: number;
  relayPort: number;
  /** bind address, default '0.0.0.0' */
  host?: string;
  /** SQLite file; ':memory:' allowed */
  sqliteFile: string;
  /** PostgreSQL instead of SQLite when set */
  databaseUrl?: string;
  uploadDir: string;
  seedDemo: boolean;
  /** built client, served at '/'; default <repo>/dist */
  staticDir?: string;
  demoPassword?: string;
  sessionDays?: number;
  uploadMaxBytes?: number;
}

export type ResolvedSettings = Required<Omit<Settings, 'databaseUrl'>> & { databaseUrl?: string };

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export const DEFAULT_SESSION_DAYS = 30;
export const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const DEFAULT_DEMO_PASSWORD = 'demo123';

function intOf(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a valid number: ${text}`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = (env.SEED_DEMO ?? '').trim().toLowerCase();
  return {
    port: intOf(env.PORT, 8080),
    relayPort: intOf(env.RELAY_PORT, 9888),
    host: env.HOST || '0.0.0.0',
    sqliteFile: env.SQLITE_FILE || 'data/school.sqlite',
    databaseUrl: env.DATABASE_URL || undefined,
    uploadDir: env.UPLOAD_DIR || 'uploads',
    seedDemo: seed !== '0' && seed !== 'false',
    staticDir: env.STATIC_DIR || undefined,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    sessionDays: env.SESSION_DAYS ? intOf(env.SESSION_DAYS, DEFAULT_SESSION_DAYS) : undefined,
    uploadMaxBytes: env.UPLOAD_MAX_BYTES ? intOf(env.UPLOAD_MAX_BYTES, DEFAULT_UPLOAD_MAX_BYTES) : undefined,
  };
}

export function resolveSettings(s: Settings): ResolvedSettings {
  return {
    port: s.port,
    relayPort: s.relayPort,
    host: s.host || '0.0.0.0',
    sqliteFile: s.sqliteFile,
    databaseUrl: s.databaseUrl || undefined,
    uploadDir: resolve(s.uploadDir),
    seedDemo: s.seedDemo,
    staticDir: resolve(s.staticDir ?? resolve(REPO_ROOT, 'dist')),
    demoPassword: s.demoPassword || DEFAULT_DEMO_PASSWORD,
    sessionDays: s.sessionDays && s.sessionDays > 0 ? s.sessionDays : DEFAULT_SESSION_DAYS,
    uploadMaxBytes: s.uploadMaxBytes && s.uploadMaxBytes > 0 ? s.uploadMaxBytes : DEFAULT_UPLOAD_MAX_BYTES,
  };
}
