import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// What the web build needs: its own scripts and files; styles set inline by react-native-web and the start
// page; photos as data/blob addresses while they are picked; the API and the chat socket on this origin.
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export const ROBOTS_TXT = 'User-agent: *\nDisallow: /api/\nDisallow: /uploads/\n';

// A year; only ever sent on a request that came over TLS, so a plain-HTTP installation is never pinned to HTTPS.
const HSTS = 'max-age=31536000';

/**
 * The hashes of the inline scripts of the page the server hands out (the start screen's theme, read before the
 * first paint): the policy allows exactly those and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '', 'utf8')
        .digest('base64')}'`,
  );
}

function policyFor(staticDir: string | null): Record<string, string[]> {
  const index = staticDir ? path.join(staticDir, 'index.html') : null;
  const hashes = index && fs.existsSync(index) ? inlineScriptHashes(fs.readFileSync(index, 'utf8')) : [];
  const base = CONTENT_SECURITY_POLICY['script-src'] ?? [];
  return { ...CONTENT_SECURITY_POLICY, 'script-src': [...base, ...hashes] };
}

/** Security headers on every answer, HSTS when the request came over TLS, and robots.txt. */
export async function protect(app: FastifyInstance, staticDir: string | null = null): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyFor(staticDir) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Photos and media are also shown by the phone apps and other sites' previews of an invitation.
    crossOriginResourcePolicy: { policy: 'same-site' },
    hsts: false,
  });
  // req.protocol reads X-Forwarded-Proto only from a proxy in TRUST_PROXY.
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') void reply.header('Strict-Transport-Security', HSTS);
  });
  app.get('/robots.txt', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(ROBOTS_TXT),
  );
}

/**
 * Compressed answers for the API scope it is registered in (JSON above a kilobyte); request bodies are taken as sent,
 * never inflated. Files (the web build, uploads) are served by their own rules, the build pre-compressed.
 */
export async function compressAnswers(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, { threshold: 1024, globalDecompression: false, encodings: ['br', 'gzip', 'deflate'] });
}
