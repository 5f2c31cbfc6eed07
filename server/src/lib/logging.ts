import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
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
  app.addHook('onRequest', async (req, reply) => {
    void reply.header('X-Request-Id', req.id);
  });
  app.addHook('onResponse', async (req, reply) => {
    const status = reply.statusCode;
    const line = {
      method: req.method,
      url: redactUrl(req.url),
      route: req.routeOptions.url ?? null,
      status,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
      ip: req.ip,
    };
    if (status >= 500) req.log.error(line, 'request failed');
    else req.log.info(line, 'request');
  });
}
