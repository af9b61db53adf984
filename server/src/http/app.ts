import { existsSync, readFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { REPO_ROOT, type ResolvedSettings } from '../settings';
import type { Log } from '../log';
import { errorFields, limitedLog } from '../log';
import { allEndpoints } from '../api';
import { accessRefusal, Answer, ApiError, endpointTable, type Ctx, type Endpoint } from '../api/registry';
import { ParamError, parseShape } from '../api/params';
import { MSG, STATUS, type Envelope } from '../api/status';
import { lookupSession } from '../domain/sessions';
import { FormError, parseForm } from './formBody';
import { isCallbackName, jsonText, wrapJsonp } from './jsonp';
import { registerUpload } from './upload';
import { clientPageHeaders, pageOriginsFromEnv, type PageOrigins } from './pagePolicy';

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** Media files shipped with the server (the demo library's). */
export const MEDIA_DIR = join(REPO_ROOT, 'server', 'media');

/** Paths that answer the course-server API (the `r` query parameter names the endpoint). */
const API_PATHS = new Set(['/', '/index.php']);
const MALFORMED = Symbol('malformed query');

export interface AppDeps {
  db: Kysely<DB>;
  settings: ResolvedSettings;
  endpoints?: readonly Endpoint[];
  logger?: FastifyServerOptions['logger'];
  /** The relay's port, announced to the client in its page. */
  relayPort?: number;
  /** The relay is reached at the page's own origin (behind a load balancer), announced instead of a port. */
  relayAtOrigin?: boolean;
  /** Addresses the built client was given (course server, relay, office viewer); default from the environment. */
  pageOrigins?: PageOrigins;
}

type Query = Record<string, unknown> & { [MALFORMED]?: true };

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function parseQuery(text: string): Query {
  try {
    return parseForm(text);
  } catch {
    // Keep the callback, so that a JSONP caller can still read the failure.
    const callback = /(?:^|&)callback=([A-Za-z_$][\w$]{0,63})(?:&|$)/.exec(text)?.[1];
    return callback ? { [MALFORMED]: true, callback } : { [MALFORMED]: true };
  }
}

/** The query without the endpoint's own fields: those of a post-only endpoint come in the body. */
function withoutFields(query: Query, fields: Record<string, unknown>): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(query)) if (!Object.hasOwn(fields, k)) out[k] = v;
  return out;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function bodyError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/** Reads a request body up to `limit` bytes; past that the rest is discarded and a 413 raised. */
function readBody(stream: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(stream.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      stream.resume();
      reject(bodyError(413, 'body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      stream.off('data', onData);
      stream.resume();
      reject(bodyError(413, 'body too large'));
    };
    stream.on('data', onData);
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
  });
}

function envelope(status: number, msg: string, data: unknown = null, ssk?: string): Envelope {
  return ssk === undefined ? { status, msg, data } : { status, msg, data, ssk };
}

function send(reply: FastifyReply, env: Envelope, callback?: string): FastifyReply {
  reply.code(200).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  if (callback) return reply.type('application/javascript; charset=utf-8').send(wrapJsonp(callback, env));
  return reply.type('application/json; charset=utf-8').send(jsonText(env));
}

/** The callback to wrap the answer in: GET only, and only a valid name. */
function callbackOf(req: FastifyRequest): string | undefined {
  if (req.method !== 'GET') return undefined;
  const cb = (req.query as Query | undefined)?.callback;
  return isCallbackName(cb) ? cb : undefined;
}

/** The built client's page, with the relay's port (or that it is at the page's origin) announced in a meta tag. */
function loadClientPage(dir: string, relayPort?: number, relayAtOrigin?: boolean): string | null {
  const file = join(dir, 'index.html');
  if (!existsSync(file)) return null;
  const html = readFileSync(file, 'utf8');
  if (relayAtOrigin) return html.replace('</head>', `<meta name="relay-at-origin" content="1" />\n</head>`);
  return relayPort ? html.replace('</head>', `<meta name="relay-port" content="${Number(relayPort)}" />\n</head>`) : html;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { db, settings } = deps;
  const table = endpointTable(deps.endpoints ?? allEndpoints);

  const app = Fastify({
    logger: deps.logger ?? false,
    // Request lines would carry URLs, and URLs carry session keys: the API logs its own lines.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { querystringParser: parseQuery },
    // Behind the balancer the socket's address is the balancer's; only it may name the client.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
  });
  // Identical warnings and errors are cut off after a few a minute: a flood cannot fill the disk.
  const log: Log = limitedLog(app.log);
  // Answers and pages above 1 KB go out compressed; media types that are compressed already are left alone.
  await app.register(fastifyCompress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'] });

  const endpointOf = (req: FastifyRequest): Endpoint | undefined => {
    const r = (req.query as Query | undefined)?.r;
    return typeof r === 'string' ? table.get(r) : undefined;
  };

  // Bodies: bracket-notation forms, and JSON. The limit depends on the endpoint named by `r`.
  app.removeAllContentTypeParsers();
  const limitOf = (req: FastifyRequest) => endpointOf(req)?.bodyLimit ?? DEFAULT_BODY_LIMIT;
  app.addContentTypeParser('application/x-www-form-urlencoded', (req, payload, done) => {
    readBody(payload, limitOf(req)).then(
      (text) => {
        try {
          done(null, parseForm(text));
        } catch (e) {
          done(bodyError(400, e instanceof FormError ? e.message : 'bad form'), undefined);
        }
      },
      (e) => done(e, undefined),
    );
  });
  app.addContentTypeParser('application/json', (req, payload, done) => {
    readBody(payload, limitOf(req)).then(
      (text) => {
        if (text.trim() === '') return done(null, {});
        try {
          done(null, JSON.parse(text));
        } catch {
          done(bodyError(400, 'bad json'), undefined);
        }
      },
      (e) => done(e, undefined),
    );
  });

  async function run(ep: Endpoint, raw: Record<string, unknown>, ip: string): Promise<Envelope> {
    const now = Date.now();
    try {
      const lookup = await lookupSession(db, raw.ssk, now);
      const refusal = accessRefusal(ep.access, lookup);
      if (refusal) return envelope(refusal.status, refusal.message);
      let params: Record<string, unknown>;
      try {
        params = parseShape(ep.params, raw);
      } catch (e) {
        if (e instanceof ParamError) return envelope(STATUS.badRequest, e.message);
        throw e;
      }
      const ctx: Ctx & Record<string, unknown> = { db, settings, log, now, ssk: raw.ssk, lookup, ip, user: lookup.user, session: lookup.session };
      const out = await ep.handler(ctx, params);
      if (out instanceof Answer) return { ...out.top, ...envelope(STATUS.ok, out.msg, out.data ?? null, out.ssk) };
      return envelope(STATUS.ok, '', out ?? null);
    } catch (e) {
      if (e instanceof ApiError) return envelope(e.status, e.message);
      log.error({ endpoint: ep.key, ...errorFields(e) }, 'endpoint failed');
      return envelope(STATUS.error, MSG.error);
    }
  }

  const clientPage = loadClientPage(settings.staticDir, deps.relayPort, deps.relayAtOrigin);
  const pageHeaders = clientPage
    ? clientPageHeaders(clientPage, { relayPort: deps.relayPort, relayAtOrigin: deps.relayAtOrigin, origins: deps.pageOrigins ?? pageOriginsFromEnv() })
    : null;
  const sendClientPage = (req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .headers(pageHeaders!(req.headers.host, req.protocol === 'https'))
      .send(clientPage);

  /** A client's mistake or a refusal is a warning: the server did what it should. */
  const refused = (endpoint: string, env: Envelope) => {
    if (env.status >= 400 && env.status < 500) log.warn({ endpoint, status: env.status, msg: env.msg.slice(0, 120) }, 'request refused');
  };

  async function dispatch(req: FastifyRequest, reply: FastifyReply) {
    const query = (req.query ?? {}) as Query;
    if (req.method === 'GET' && query.callback !== undefined && !isCallbackName(query.callback)) {
      return send(reply, envelope(STATUS.badRequest, '参数 callback 不正确'));
    }
    const callback = callbackOf(req);
    if (query[MALFORMED]) {
      refused('', envelope(STATUS.badRequest, MSG.badRequest));
      return send(reply, envelope(STATUS.badRequest, MSG.badRequest), callback);
    }
    if (query.r === undefined && pathOf(req.url) === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      if (clientPage) return sendClientPage(req, reply);
      return reply.code(404).type('text/plain; charset=utf-8').send('客户端尚未构建（npm run build）');
    }
    const ep = endpointOf(req);
    if (!ep) {
      refused('', envelope(STATUS.notFound, MSG.unknownEndpoint));
      return send(reply, envelope(STATUS.notFound, MSG.unknownEndpoint), callback);
    }
    const body = req.body ?? {};
    if (!isRecord(body)) return send(reply, envelope(STATUS.badRequest, MSG.badRequest), callback);
    if (ep.postOnly && req.method !== 'POST') return send(reply, envelope(STATUS.badRequest, MSG.postOnly), callback);
    const started = Date.now();
    const env = await run(ep, { ...(ep.postOnly ? withoutFields(query, ep.params) : query), ...body }, req.ip);
    log.debug({ endpoint: ep.key, status: env.status, ms: Date.now() - started }, 'api');
    refused(ep.key, env);
    return send(reply, env, callback);
  }

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const code = err.statusCode ?? 500;
    if (!API_PATHS.has(pathOf(req.url))) {
      if (code >= 500) log.error({ path: pathOf(req.url), ...errorFields(err) }, 'request failed');
      else log.warn({ path: pathOf(req.url), status: code }, 'request refused');
      return reply.code(code).send({ statusCode: code, error: code >= 500 ? 'Internal Server Error' : err.message });
    }
    // The client reads any non-2xx answer as a broken connection, so API errors travel as envelopes.
    let env: Envelope;
    if (code === 413) env = envelope(STATUS.tooLarge, MSG.tooLarge);
    else if (code === 415) env = envelope(STATUS.badRequest, MSG.badMediaType);
    else if (code < 500) env = envelope(STATUS.badRequest, MSG.badRequest);
    else {
      log.error({ path: pathOf(req.url), ...errorFields(err) }, 'request failed');
      env = envelope(STATUS.error, MSG.error);
    }
    refused(endpointOf(req)?.key ?? '', env);
    return send(reply, env, callbackOf(req));
  });

  // Answers carry no cookies (the session key travels as a parameter), so any origin may read them.
  app.addHook('onSend', async (req, reply, payload) => {
    if (API_PATHS.has(pathOf(req.url))) reply.header('access-control-allow-origin', '*');
    return payload;
  });

  for (const url of API_PATHS) {
    app.route({ method: ['GET', 'POST'], url, handler: dispatch });
    app.options(url, async (_req, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '86400')
        .send(),
    );
  }

  await registerUpload(app, { db, settings, log });
  mkdirSync(settings.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });
  // The media the demo library ships (videos, audio, pictures, documents); ranges serve seeking.
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });
  // The bench's baseline: the same server doing no work of its own.
  app.get('/healthz', async () => ({ status: 0 }));

  if (clientPage) {
    // The page by its file name too, so that it never goes out without its headers.
    app.get('/index.html', sendClientPage);
    // Built files carry their content hash in their names, so they never change under an address.
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        if (!/[\\/]assets[\\/]/.test(path)) return void reply.header('cache-control', 'no-cache');
        // A hashed file is never asked for again, so its validators would only be bytes on every load.
        reply.header('cache-control', 'public, max-age=31536000, immutable');
        reply.removeHeader('etag');
        reply.removeHeader('last-modified');
      },
    });
  }

  return app;
}
