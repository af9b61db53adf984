// The security headers of the client's page. The page runs only its own scripts and shows
// pictures and media from this server (plus inline pictures and its own local files); it talks
// to this server, the relay (the page's host on the relay's port) and the office viewer's frame.
// Styles: the built page's own inline <style> blocks by hash, and style attributes (Vant and the
// rich texts set them) allowed inline.
import { createHash } from 'node:crypto';

/** Addresses fixed when the client was built (the same variables `vite build` reads). */
export interface PageOrigins {
  /** APP_HOST: the course server, when it is not the page's own origin */
  courseHost?: string;
  /** APP_RELAY_URL: the relay, when it is not the page's host on the announced port */
  relayUrl?: string;
  /** VITE_APP_OFFICE_VIEWER: the online office-document viewer shown in a frame */
  officeViewer?: string;
}

export function pageOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): PageOrigins {
  return { courseHost: env.APP_HOST || undefined, relayUrl: env.APP_RELAY_URL || undefined, officeViewer: env.VITE_APP_OFFICE_VIEWER || undefined };
}

/** The origin of an http(s) or ws(s) address, or null. */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const u = new URL(address);
    return /^(?:https?|wss?):$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

/** An http(s) origin and its web-socket twin (socket.io starts with polling, then upgrades). */
function withSocket(origin: string): string[] {
  const u = new URL(origin);
  const secure = u.protocol === 'https:' || u.protocol === 'wss:';
  return [`${secure ? 'https' : 'http'}://${u.host}`, `${secure ? 'wss' : 'ws'}://${u.host}`];
}

/** The relay port the client uses when the page announces none. */
const DEFAULT_RELAY_PORT = 9888;

const HOST_NAME = /^([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*)(?::\d{1,5})?$/;
const IPV6_HOST = /^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The relay as the page will address it: its own host name on the relay's port, or its own origin. */
function relaySources(hostHeader: string | undefined, secure: boolean, port: number | 'origin'): string[] {
  const host = hostHeader?.trim() ?? '';
  const match = HOST_NAME.exec(host);
  const name = match?.[1] ?? (IPV6_HOST.test(host) ? '*' : null);
  if (!name) return [];
  // 'self' covers the polling requests; the web socket's own scheme is named for older browsers.
  if (port === 'origin') return match ? [secure ? `wss://${host}` : `ws://${host}`] : [];
  return secure ? [`https://${name}:${port}`, `wss://${name}:${port}`] : [`http://${name}:${port}`, `ws://${name}:${port}`];
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the page's inline <style> and <script> blocks (a build may add some). */
function inlineHashes(page: string): { styles: string[]; scripts: string[] } {
  const styles = [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]!));
  const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1]!) && m[2]!.trim() !== '')
    .map((m) => sha256(m[2]!));
  return { styles, scripts };
}

export interface PagePolicyOptions {
  /** the relay's port as announced in the page; the client's default when none */
  relayPort?: number;
  /** the relay is reached at the page's own origin */
  relayAtOrigin?: boolean;
  origins?: PageOrigins;
}

/** Builds the header set for a page; the relay's source depends on the host the page was asked from. */
export function clientPageHeaders(page: string, o: PagePolicyOptions = {}): (hostHeader: string | undefined, secure: boolean) => Record<string, string> {
  const { styles, scripts } = inlineHashes(page);
  const course = originOf(o.origins?.courseHost);
  const relay = originOf(o.origins?.relayUrl);
  const viewer = originOf(o.origins?.officeViewer);
  const own = ["'self'", ...(course ? [course] : [])];

  return (hostHeader, secure) => {
    const relayHere = relay ? withSocket(relay) : relaySources(hostHeader, secure, o.relayAtOrigin ? 'origin' : o.relayPort || DEFAULT_RELAY_PORT);
    const directives: Array<[string, string[]]> = [
      ['default-src', ["'self'"]],
      ['script-src', ["'self'", ...scripts]],
      // Browsers without the -elem/-attr split read this one.
      ['style-src', ["'self'", "'unsafe-inline'"]],
      ['style-src-elem', ["'self'", ...styles]],
      ['style-src-attr', ["'unsafe-inline'"]],
      ['img-src', [...own, 'data:', 'blob:']],
      ['media-src', [...own, 'data:', 'blob:']],
      ['font-src', ["'self'", 'data:']],
      // blob: and data: are the local files and camera pictures the client reads back before sending
      ['connect-src', [...own, ...(course ? withSocket(course) : []), ...relayHere, 'blob:', 'data:']],
      ['frame-src', ["'self'", 'blob:', ...(course ? [course] : []), ...(viewer ? [viewer] : [])]],
      ['worker-src', ["'self'", 'blob:']],
      ['object-src', ["'none'"]],
      ['base-uri', ["'self'"]],
      ['form-action', ["'self'"]],
      ['frame-ancestors', ["'none'"]],
    ];
    const policy = directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
    return {
      'content-security-policy': policy,
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    };
  };
}
