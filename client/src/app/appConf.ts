// Build-time configuration. `host` is the only value that differs between deployments;
// every base is formed from it by plain concatenation.
declare const __APP_KEY__: string;
declare const __APP_HOST__: string;
declare const __RELAY_URL__: string;

export type EditionKey = 'phone.sb_novit' | 'phone.ra_novit' | 'phone.tc_novit' | string;

export interface AppVersion {
  version: string;
  no: number;
  sno: number;
  feature: string;
}

export interface AppConf {
  host: string;
  appKey: EditionKey;
  NV_HOST: string;
  IAS_HOST: string;
  CB_HOST: string;
  UPLOAD_HOST: string;
  appVersion: AppVersion;
  /** Realtime relay address (scheme, host and port). */
  relayUrl: string;
}

function pageOrigin(): string {
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin;
  return 'http://localhost:8080';
}

export const RELAY_PORT = 9888;

/** The course server announces its relay's port in the page when it is not the usual one. */
function announcedRelayPort(): number {
  const meta = typeof document !== 'undefined' ? document.querySelector('meta[name="relay-port"]') : null;
  const n = Number(meta?.getAttribute('content'));
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : RELAY_PORT;
}

/** Behind a load balancer the course server announces that the relay is at the page's own origin. */
function relayAtOrigin(): boolean {
  return typeof document !== 'undefined' && document.querySelector('meta[name="relay-at-origin"]')?.getAttribute('content') === '1';
}

function defaultRelay(host: string): string {
  if (relayAtOrigin()) return pageOrigin();
  try {
    const u = new URL(host);
    return `${u.protocol}//${u.hostname}:${announcedRelayPort()}`;
  } catch {
    return 'http://localhost:9888';
  }
}

export function createAppConf(host?: string, appKey?: EditionKey, relayUrl?: string): AppConf {
  const h = (host || (typeof __APP_HOST__ !== 'undefined' && __APP_HOST__) || pageOrigin()).replace(/\/+$/, '');
  return {
    host: h,
    appKey: appKey || (typeof __APP_KEY__ !== 'undefined' && __APP_KEY__) || 'phone.ra_novit',
    NV_HOST: h + '/index.php?r=dsapi/',
    IAS_HOST: h + '/index.php?r=esapi/',
    CB_HOST: h + '?r=teaching/',
    UPLOAD_HOST: h + '/upfile.php',
    appVersion: { version: '2.1.3.2051', no: 2132051, sno: 2132051, feature: '' },
    relayUrl: relayUrl || (typeof __RELAY_URL__ !== 'undefined' && __RELAY_URL__) || defaultRelay(h),
  };
}

/** What each edition changes; every branch on the edition key reads this table. */
export interface Edition {
  plainPassword: boolean;
  tokenStart: boolean;
  userNamePlaceholder: string;
  showForgot: boolean;
  showJoinClass: boolean;
  showPasswordAndName: boolean;
  classNameEditable: boolean;
  lessonExerciseTab: boolean;
  defaultArea: { province: number; city: number | null } | null;
}

const RA: Edition = {
  plainPassword: false,
  tokenStart: false,
  userNamePlaceholder: '邮箱/手机号/用户名',
  showForgot: true,
  showJoinClass: true,
  showPasswordAndName: true,
  classNameEditable: true,
  lessonExerciseTab: false,
  // 湖南省, 长沙市 in the area list of system/getArea (GB/T 2260 order)
  defaultArea: { province: 17, city: 0 },
};

export const editions: Record<string, Edition> = {
  'phone.sb_novit': {
    plainPassword: true,
    tokenStart: true,
    userNamePlaceholder: '用户名',
    showForgot: false,
    showJoinClass: false,
    showPasswordAndName: false,
    classNameEditable: false,
    lessonExerciseTab: true,
    defaultArea: { province: 17, city: 8 },
  },
  'phone.ra_novit': RA,
  'phone.tc_novit': { ...RA, defaultArea: { province: 20, city: null } },
};

/** An unknown key behaves like phone.ra_novit, without a default area. */
export function edition(key: EditionKey): Edition {
  return editions[key] ?? { ...RA, defaultArea: null };
}
