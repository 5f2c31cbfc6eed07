import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';

import type { LogLevel } from '../settings.js';

// Query keys whose value is a credential: the chat socket's token, a renewal passed by mistake.
const SECRET_QUERY = /([?&](?:token|access_token|refresh_token|password)=)[^&#]*/gi;

/** The address as logged: a credential in its query string is replaced by a mark. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[Redacted]');
}

// Anything logged with these keys is masked, wherever a log call passes them.
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["sec-websocket-protocol"]',
  'headers.authorization',
  'headers.cookie',
  'headers["set-cookie"]',
  'headers["sec-websocket-protocol"]',
  'password',
  'current_password',
  'new_password',
  'token',
  'access_token',
  'refresh_token',
  '*.password',
  '*.current_password',
  '*.new_password',
  '*.token',
  '*.access_token',
  '*.refresh_token',
];

// A request id handed on by the proxy in front (nginx's $request_id) ties its line to ours; anything else is replaced.
const GIVEN_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/** Fastify's own logger: JSON lines on the server's output, secrets masked, the request lines written by `logRequests`. */
export function loggerOptions(
  level: LogLevel,
  stream?: NodeJS.WritableStream,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  return {
    logger: {
      level,
      redact: { paths: REDACT_PATHS, censor: '[Redacted]' },
      // Fastify's own lines name the request by method and masked address only.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: redactUrl(req.url ?? '') }),
      },
      ...(stream ? { stream } : {}),
    },
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
    },
  };
}

/** One line per answered request; a server fault's line is an error (its stack was logged by the error handler). */
export function logRequests(app: FastifyInstance): void {
  const line = (req: FastifyRequest, status: number, ms: number) => ({
    method: req.method,
    url: redactUrl(req.url),
    route: req.routeOptions.url ?? null,
    status,
    responseTime: Math.round(ms * 10) / 10,
    ip: req.ip,
  });
  const answered = new WeakSet<FastifyRequest>();
  app.addHook('onRequest', async (req, reply) => {
    void reply.header('X-Request-Id', req.id);
    // An accepted socket is handed over without an answer: its line is written when it closes, with its length.
    if (req.headers.upgrade?.toLowerCase() === 'websocket') {
      const opened = performance.now();
      req.raw.socket.once('close', () => {
        if (!answered.has(req)) req.log.info(line(req, 101, performance.now() - opened), 'socket closed');
      });
    }
  });
  app.addHook('onResponse', async (req, reply) => {
    answered.add(req);
    const status = reply.statusCode;
    if (status >= 500) req.log.error(line(req, status, reply.elapsedTime), 'request failed');
    else req.log.info(line(req, status, reply.elapsedTime), 'request');
  });
}
