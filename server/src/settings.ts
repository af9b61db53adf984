import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';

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
  /** with a fresh demo seed, also the big school (bench and test aid) */
  seedBigSchool?: boolean;
  /** built client, served at '/'; default <repo>/dist */
  staticDir?: string;
  demoPassword?: string;
  sessionDays?: number;
  uploadMaxBytes?: number;
  /** lifetime of an anonymous session (user/login), hours */
  anonSessionHours?: number;
  /** where verification codes are delivered (a line each); default outbox.log beside the SQLite file */
  outboxFile?: string;
  /** sign-in throttling; absent fields take the defaults below */
  signin?: Partial<SigninLimits>;
  /** the companion study app offered for download (upgrade/getApp); none when its url is empty */
  companionApp?: CompanionApp;
  /**
   * Behind a load balancer: the course server starts no relay of its own, and the page reaches the
   * relay nodes at its own origin (/socket.io/ on the balancer)
   */
  relayAtOrigin?: boolean;
  /** Redis of the relay nodes (REDIS_URL); none for a single relay */
  redisUrl?: string;
  /** this relay node's name among those sharing the database (RELAY_NODE) */
  relayNode?: string;
  /** proxies whose X-Forwarded-For names the client (TRUST_PROXY: addresses or CIDRs, comma-separated) */
  trustProxy?: string;
}

export interface CompanionApp {
  url: string;
  name: string;
  imageUrl: string;
  backgroundUrl: string;
}

export interface SigninLimits {
  /** wrong passwords an account may have before each further try waits */
  accountFreeFailures: number;
  /** the same for one client address (a whole school may share one) */
  addressFreeFailures: number;
  /** the longest wait, seconds; waits double from 1 s up to this */
  maxBackoffSeconds: number;
  /** failures are forgotten this long after the last one, minutes */
  forgetMinutes: number;
  /** password checks run at the same time, over all clients */
  concurrentChecks: number;
  /** sign-ins one address may have waiting for a check */
  addressQueue: number;
  /** sign-ins waiting for a check over all addresses */
  queue: number;
}

export type ResolvedSettings = Required<Omit<Settings, 'databaseUrl' | 'signin'>> & { databaseUrl?: string; signin: SigninLimits };

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export const DEFAULT_SESSION_DAYS = 30;
export const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const DEFAULT_DEMO_PASSWORD = 'demo123';
export const DEFAULT_ANON_SESSION_HOURS = 12;
export const DEFAULT_SIGNIN_LIMITS: SigninLimits = {
  accountFreeFailures: 5,
  addressFreeFailures: 50,
  maxBackoffSeconds: 300,
  forgetMinutes: 30,
  concurrentChecks: 4,
  addressQueue: 50,
  queue: 1000,
};

const SIGNIN_ENV: Record<keyof SigninLimits, string> = {
  accountFreeFailures: 'SIGNIN_ACCOUNT_FREE_FAILURES',
  addressFreeFailures: 'SIGNIN_ADDRESS_FREE_FAILURES',
  maxBackoffSeconds: 'SIGNIN_MAX_BACKOFF_SECONDS',
  forgetMinutes: 'SIGNIN_FORGET_MINUTES',
  concurrentChecks: 'SIGNIN_CONCURRENT_CHECKS',
  addressQueue: 'SIGNIN_ADDRESS_QUEUE',
  queue: 'SIGNIN_QUEUE',
};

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
    seedBigSchool: ['1', 'true'].includes((env.SEED_BIG_SCHOOL ?? '').trim().toLowerCase()),
    staticDir: env.STATIC_DIR || undefined,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    outboxFile: env.OUTBOX_FILE || undefined,
    relayAtOrigin: ['1', 'true'].includes((env.RELAY_AT_ORIGIN ?? '').trim().toLowerCase()),
    redisUrl: env.REDIS_URL || undefined,
    relayNode: env.RELAY_NODE || undefined,
    trustProxy: env.TRUST_PROXY || undefined,
    companionApp: {
      url: env.COMPANION_APP_URL ?? '',
      name: env.COMPANION_APP_NAME ?? '',
      imageUrl: env.COMPANION_APP_IMAGE ?? '',
      backgroundUrl: env.COMPANION_APP_BACKGROUND ?? '',
    },
    sessionDays: env.SESSION_DAYS ? intOf(env.SESSION_DAYS, DEFAULT_SESSION_DAYS) : undefined,
    uploadMaxBytes: env.UPLOAD_MAX_BYTES ? intOf(env.UPLOAD_MAX_BYTES, DEFAULT_UPLOAD_MAX_BYTES) : undefined,
    anonSessionHours: env.ANON_SESSION_HOURS ? intOf(env.ANON_SESSION_HOURS, DEFAULT_ANON_SESSION_HOURS) : undefined,
    signin: Object.fromEntries(
      Object.entries(SIGNIN_ENV)
        .filter(([, name]) => env[name])
        .map(([field, name]) => [field, intOf(env[name], 0)]),
    ),
  };
}

function signinLimits(given: Partial<SigninLimits> = {}): SigninLimits {
  const out = { ...DEFAULT_SIGNIN_LIMITS };
  for (const k of Object.keys(out) as Array<keyof SigninLimits>) {
    const v = given[k];
    // Zero free failures is a real choice; zero checks or queue would refuse everyone.
    if (v !== undefined && Number.isInteger(v) && v >= 0) out[k] = v;
  }
  out.concurrentChecks = Math.max(1, out.concurrentChecks);
  out.addressQueue = Math.max(1, out.addressQueue);
  out.queue = Math.max(1, out.queue);
  out.maxBackoffSeconds = Math.max(1, out.maxBackoffSeconds);
  return out;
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
    seedBigSchool: s.seedBigSchool === true,
    staticDir: resolve(s.staticDir ?? resolve(REPO_ROOT, 'dist')),
    demoPassword: s.demoPassword || DEFAULT_DEMO_PASSWORD,
    sessionDays: s.sessionDays && s.sessionDays > 0 ? s.sessionDays : DEFAULT_SESSION_DAYS,
    uploadMaxBytes: s.uploadMaxBytes && s.uploadMaxBytes > 0 ? s.uploadMaxBytes : DEFAULT_UPLOAD_MAX_BYTES,
    anonSessionHours: s.anonSessionHours && s.anonSessionHours > 0 ? s.anonSessionHours : DEFAULT_ANON_SESSION_HOURS,
    outboxFile: resolve(s.outboxFile ?? defaultOutbox(s)),
    companionApp: { url: '', name: '', imageUrl: '', backgroundUrl: '', ...s.companionApp },
    signin: signinLimits(s.signin),
    relayAtOrigin: s.relayAtOrigin === true,
    redisUrl: s.redisUrl ?? '',
    relayNode: s.relayNode ?? '',
    trustProxy: s.trustProxy ?? '',
  };
}

/** Beside the database file; for a database in memory, beside the upload folder (never inside it). */
function defaultOutbox(s: Settings): string {
  if (s.databaseUrl || s.sqliteFile === ':memory:') return resolve(s.uploadDir) + '.outbox.log';
  return join(dirname(resolve(s.sqliteFile)), 'outbox.log');
}
