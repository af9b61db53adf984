/*
 * Checks the security headers of the client's page, both as served by a built app and as returned
 * by clientPageHeaders directly. Each policy is split into a map so that a directive's sources can
 * be compared as a whole, order included. The app tests write a small page to a temporary
 * directory and vary the Host header, because the relay's address is derived from it; the direct
 * calls cover https and fixed addresses.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { openDatabase } from '../db/connect';
import { resolveSettings } from '../settings';
import { buildApp } from './app';
import { clientPageHeaders } from './pagePolicy';

/**
 * Kept apart from the page so that the test can hash the same text that stands between the style
 * tags.
 */
const STYLE = 'html, body { margin: 0; }';
const PAGE = `<!doctype html><html><head><style>${STYLE}</style><script type="module" crossorigin src="./assets/index.js"></script></head><body></body></html>`;

/** The policy as a map of directive → sources. */
function directives(policy: string): Record<string, string[]> {
  // If a directive came twice, the later one would win in this map, so the map cannot show
  // duplicates.
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the client page', () => {
  let dir: string;
  let app: FastifyInstance;
  let db: Kysely<DB>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'page-policy-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    // The database lives in memory and the uploads lie under the temporary directory, so removing
    // that directory clears all files.
    const settings = resolveSettings({ port: 0, relayPort: 0, sqliteFile: ':memory:', uploadDir: join(dir, 'uploads'), seedDemo: false, staticDir: dir });
    db = await openDatabase(settings);
    app = await buildApp({ db, settings, relayPort: 9777, pageOrigins: {} });
  });
  // The app is closed before the database it uses, and the files go last.
  afterAll(async () => {
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html'])('%s runs only its own scripts, in no frame, and reaches the relay on its port', async (url) => {
    // The Host header carries port 8080, which must not turn up in the relay's address: only the
    // name is kept and 9777 is put behind it.
    const res = await app.inject({ method: 'GET', url, headers: { host: 'school.test:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<meta name="relay-port" content="9777"');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const d = directives(String(res.headers['content-security-policy']));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    // The hash covers the exact text between the tags, so a single changed space would give
    // another value and the browser would drop the style.
    expect(d['style-src-elem']).toEqual(["'self'", `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    // Both schemes are needed because socket.io starts with http polling and then moves to a web
    // socket.
    expect(d['connect-src']).toEqual(["'self'", 'http://school.test:9777', 'ws://school.test:9777', 'blob:', 'data:']);
    expect(d['frame-src']).toEqual(["'self'", 'blob:']);
  });

  it('lets no Host header write into the policy', async () => {
    // The first three contain spaces, quotes or semicolons, match neither host pattern and add no
    // relay source. The bracketed IPv6 address is a valid host and is checked further below.
    for (const host of ['evil.test; script-src *', "evil.test 'unsafe-inline'", 'a b', '[::1]:8080']) {
      const res = await app.inject({ method: 'GET', url: '/', headers: { host } });
      const policy = String(res.headers['content-security-policy']);
      expect(policy).not.toContain('evil');
      expect(directives(policy)['script-src']).toEqual(["'self'"]);
    }
    const v6 = directives(String((await app.inject({ method: 'GET', url: '/', headers: { host: '[::1]:8080' } })).headers['content-security-policy']));
    // An IPv6 host is not copied into the policy; a wildcard takes its place, still bound to the
    // relay's port.
    expect(v6['connect-src']).toEqual(["'self'", 'http://*:9777', 'ws://*:9777', 'blob:', 'data:']);
  });
});

describe('the client page behind a load balancer', () => {
  it('announces the relay at its own origin, and the policy lets its web socket through there only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'page-policy-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    const settings = resolveSettings({ port: 0, relayPort: 0, sqliteFile: ':memory:', uploadDir: join(dir, 'uploads'), seedDemo: false, staticDir: dir });
    const db = await openDatabase(settings);
    // With relayAtOrigin no relay port is passed, and the page must announce the origin instead of
    // a port.
    const app = await buildApp({ db, settings, relayAtOrigin: true, pageOrigins: {} });
    try {
      const res = await app.inject({ method: 'GET', url: '/', headers: { host: 'school.test:8443' } });
      expect(res.body).toContain('<meta name="relay-at-origin" content="1"');
      expect(res.body).not.toContain('relay-port');
      // Here the host keeps its port 8443, since the relay shares the page's origin. Only the ws
      // address is added, as 'self' already covers the polling.
      expect(directives(String(res.headers['content-security-policy']))['connect-src']).toEqual(["'self'", 'ws://school.test:8443', 'blob:', 'data:']);
      const bad = await app.inject({ method: 'GET', url: '/', headers: { host: 'evil.test; script-src *' } });
      // A host that fails the pattern leaves out the relay source but keeps the rest of the
      // directive.
      expect(directives(String(bad.headers['content-security-policy']))['connect-src']).toEqual(["'self'", 'blob:', 'data:']);
      // Called directly to set the secure argument, which turns the scheme from ws to wss.
      const secure = clientPageHeaders(PAGE, { relayAtOrigin: true })('school.test', true)['content-security-policy'];
      expect(directives(secure)['connect-src']).toEqual(["'self'", 'wss://school.test', 'blob:', 'data:']);
    } finally {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the page policy of a client built with fixed addresses', () => {
  it('adds the course server, the relay and the office viewer where the client uses them', () => {
    // Both a relay port and a relay URL are given: the URL wins, so port 9888 on the page's host
    // must not appear.
    const headers = clientPageHeaders(PAGE, {
      relayPort: 9888,
      origins: { courseHost: 'https://api.school.test/', relayUrl: 'https://relay.school.test:9443', officeViewer: 'https://view.office.test/op/view.aspx' },
    });
    const d = directives(headers('page.school.test', true)['content-security-policy']);
    expect(d['img-src']).toEqual(["'self'", 'https://api.school.test', 'data:', 'blob:']);
    // The course origin is added once as an own source and once with its socket twin; duplicates
    // are removed, so it is listed a single time.
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://api.school.test',
      'wss://api.school.test',
      'https://relay.school.test:9443',
      'wss://relay.school.test:9443',
      'blob:',
      'data:',
    ]);
    // Only origins are kept: the viewer's path /op/view.aspx is cut off, and so is the trailing
    // slash of the course server.
    expect(d['frame-src']).toEqual(["'self'", 'blob:', 'https://api.school.test', 'https://view.office.test']);
  });

  it('ignores addresses that are no web addresses', () => {
    // The first address parses but has a scheme that is not accepted; the second does not parse at
    // all. Both end as null and add nothing.
    const d = directives(
      clientPageHeaders(PAGE, { origins: { courseHost: 'javascript:alert(1)', officeViewer: "x'; script-src *" } })('h.test', false)['content-security-policy'],
    );
    expect(d['frame-src']).toEqual(["'self'", 'blob:']);
    // With neither a relay URL nor a port, the default 9888 on the page's host is used, over http
    // because secure is false.
    expect(d['connect-src']).toEqual(["'self'", 'http://h.test:9888', 'ws://h.test:9888', 'blob:', 'data:']);
  });
});
