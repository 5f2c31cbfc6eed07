import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { ZodError } from 'zod';

import { startCluster, stopCluster, setCluster, type Cluster } from './cluster/index.js';
import { AppEvents, type AppContext } from './context.js';
import { openDatabase } from './db/database.js';
import { sharedTokenKey } from './db/secrets.js';
import { errorBody, HttpError, isUniqueViolation } from './lib/errors.js';
import { loggerOptions, logRequests } from './lib/logging.js';
import { compressAnswers, protect } from './lib/protection.js';
import { closeSockets } from './lib/shutdown.js';
import { refuseBrokenText } from './lib/text.js';
import { resolveAuth } from './modules/auth/guard.js';
import { apiModules } from './modules/index.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** In-memory database (tests). */
  memoryDb?: boolean;
  /** Where the log goes instead of the process's output (tests read it). */
  logStream?: NodeJS.WritableStream;
  /** Sees every route as it registers (tests list them). */
  onRoute?: (route: RouteOptions) => void;
  /** The bus and engine lease to use instead of the ones the database URL implies. */
  cluster?: Cluster;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** True when the database was created by this start. */
  freshDb: boolean;
}

export const MAX_UPLOAD_BYTES = 300 * 1024 * 1024;
// What a refused body may still bring: the largest upload plus its form around it.
const DRAIN_LIMIT_BYTES = MAX_UPLOAD_BYTES + 1024 * 1024;

/**
 * An answer sent before its request body was read (a refused upload) would leave the rest of the body
 * in the connection, and the next request on it would wait behind it. The rest is read and dropped;
 * a body beyond any upload is not waited for: the answer says the connection closes.
 */
function releaseUnreadBody(req: FastifyRequest, reply: FastifyReply): void {
  const raw = req.raw;
  if (raw.complete || raw.destroyed) return;
  const declared = Number(raw.headers['content-length']);
  if (Number.isFinite(declared) && declared > DRAIN_LIMIT_BYTES) {
    void reply.header('Connection', 'close');
    return;
  }
  let read = 0;
  raw.unpipe();
  raw.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > DRAIN_LIMIT_BYTES) raw.socket.destroy();
  });
  raw.resume();
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers callers without a bearer token. */
    open?: boolean;
  }
}

// The only doors without a token: sign-in, renewal, registration and the health checks.
const OPEN_ROUTES = new Set(['/api/auth/login', '/api/auth/refresh', '/api/register', '/api/healthz', '/api/readyz']);

function zodText(err: ZodError): string {
  const issue = err.issues[0];
  const field = issue?.path.join('.') || '';
  return field ? `Некорректное значение поля «${field}»` : 'Некорректные данные запроса';
}

// A broken escape or an overlong segment in the path is refused before routing, past the error handler.
function refuseBadPath(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const long = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply.status(long ? 414 : 400).send({ error: long ? 'Слишком длинный адрес запроса' : 'Некорректный адрес запроса' });
}

// The export names its bundles and assets by content hash, so they never change under their name.
const HASHED = /^(_expo\/static\/|assets\/).*[.-][0-9a-f]{20,}\.\w+(\.br|\.gz)?$/;

/** Cache rule of a file of the web build, by its path inside the build. */
export function webCacheControl(relPath: string): string {
  const p = relPath.split(path.sep).join('/');
  if (HASHED.test(p)) return 'public, max-age=31536000, immutable';
  // The page names the current bundles: always asked again (a 304 when unchanged).
  if (/(^|\/)index\.html(\.br|\.gz)?$/.test(p)) return 'no-cache';
  return 'public, max-age=3600';
}

/** A path the single-page app answers: not the API's, not an upload. */
export function isAppPath(url: string): boolean {
  const p = url.split('?')[0] ?? '/';
  return !/^\/(api|uploads)(\/|$)/.test(p);
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<BuiltApp> {
  const { db, engine, sqlite, fresh } = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    memory: opts.memoryDb,
  });
  if (!settings.secrets.tokenKey) settings.secrets = { tokenKey: await sharedTokenKey(db, settings.dataDir) };
  const ctx: AppContext = { db, engine, sqlite, settings, events: new AppEvents() };
  // The other server processes on the same database: listened to before any request is taken.
  if (opts.cluster) setCluster(ctx, opts.cluster);
  try {
    await startCluster(ctx);
  } catch (err) {
    await stopCluster(ctx);
    await db.destroy();
    throw err;
  }
  const app = Fastify({
    ...loggerOptions(settings.logLevel, opts.logStream),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    frameworkErrors: refuseBadPath,
  });
  app.addHook('onRoute', (route) => {
    // The chat socket carries its token in the address and checks it itself.
    if (OPEN_ROUTES.has(route.url) || (route as { websocket?: boolean }).websocket)
      route.config = { ...route.config, open: true };
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  logRequests(app);
  const staticDir = settings.staticDir && fs.existsSync(path.join(settings.staticDir, 'index.html')) ? settings.staticDir : null;
  await protect(app, staticDir);

  // An empty JSON body (a bodiless POST from some clients) reads as no body instead of a refusal.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Тело запроса — не JSON'), undefined);
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    releaseUnreadBody(req, reply);
    return payload;
  });

  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (req) => {
    const header = req.headers.authorization;
    req.auth = header?.startsWith('Bearer ') ? await resolveAuth(ctx, header.slice(7).trim()) : null;
    // Refused before the body is read, so an anonymous caller costs no parsing.
    if (!req.auth && req.routeOptions.url?.startsWith('/api/') && !req.routeOptions.config.open) {
      throw new HttpError(401, 'Требуется вход');
    }
  });

  // NUL or half a surrogate pair anywhere in what was sent is refused before any route sees it.
  app.addHook('preValidation', async (req) => {
    refuseBrokenText(req.body, req.query, req.params);
  });

  app.setErrorHandler((error: FastifyError | HttpError | ZodError | Error, req, reply) => {
    if (error instanceof HttpError) return reply.status(error.status).send(errorBody(error));
    if (error instanceof ZodError) return reply.status(400).send({ error: zodText(error) });
    const status = (error as FastifyError).statusCode ?? 500;
    const code = (error as FastifyError).code;
    if (status === 413 || code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ error: 'Слишком большой запрос' });
    }
    if (status === 429) return reply.status(429).send({ error: 'Слишком много попыток, попробуйте позже' });
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.status(415).send({ error: 'Неподдерживаемый формат запроса' });
    // Two requests writing the same unique value at once: the later one is told, on either engine.
    if (isUniqueViolation(error)) {
      req.log.warn({ err: error }, 'unique violation answered 409');
      return reply.status(409).send({ error: 'Такая запись уже есть' });
    }
    if (status >= 400 && status < 500) return reply.status(status).send({ error: 'Некорректный запрос' });
    req.log.error(error);
    return reply.status(500).send({ error: 'Внутренняя ошибка сервера' });
  });

  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024 },
    // On stop every socket gets "going away" (1001), not a bare close the client would read as a fault.
    preClose: async () => {
      await closeSockets(app.websocketServer);
    },
  });

  await app.register(
    async (api) => {
      await compressAnswers(api);
      for (const mod of apiModules) await mod(api, ctx);
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: 'Не найдено' }));
    },
    { prefix: '/api' },
  );

  const uploadsDir = settings.mediaDir;
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '7d',
    // Uploaded files are served only as the type their name says, never sniffed into something runnable.
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  });

  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => res.header('Cache-Control', webCacheControl(path.relative(staticDir, filePath))),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    // Every other path is the app's: it shows its own not-found page for what it does not know.
    if (staticDir && (req.method === 'GET' || req.method === 'HEAD') && isAppPath(req.url)) {
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html', staticDir, { cacheControl: false });
    }
    return reply.status(404).send({ error: 'Не найдено' });
  });

  app.addHook('onClose', async () => {
    await stopCluster(ctx);
    await db.destroy();
  });
  return { app, ctx, freshDb: fresh };
}
