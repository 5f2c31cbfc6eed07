import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Uploaded media; several processes (or machines) may share one directory. Default: `<dataDir>/uploads`. */
  mediaDir: string;
  databaseUrl: string | null;
  demoPassword: string | null;
  /** Lifetime of an access token, seconds. */
  accessTokenTtl: number;
  /** Lifetime of a refresh token, seconds. */
  refreshTokenTtl: number;
  /**
   * Reverse proxies whose `X-Forwarded-For` is believed (addresses or CIDR ranges): behind one, every client would
   * otherwise share the proxy's address and its sign-in and registration limits. Empty: none.
   */
  trustProxy: string[];
  /** Built web app served at `/`; null serves no app. */
  staticDir: string | null;
  /**
   * Demo participants, lots and chains in a fresh database (SEED_DEMO=1/0); by default only on the embedded
   * SQLite outside production. Without it a start writes the reference data alone (categories, settlements).
   */
  seedDemo: boolean;
  /** The request log's level (LOG_LEVEL): fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel;
  /** Run the matching engine after changes (tests may switch it off to drive it by hand). */
  matchingEnabled: boolean;
  /** Print a line for every engine run (benches and the multi-process test count them). */
  engineTrace: boolean;
  /** Empty tokenKey: the key is kept in the database (PostgreSQL), read at start. */
  secrets: { tokenKey: string };
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = (env.LOG_LEVEL ?? '').trim().toLowerCase() || 'info';
  const level = LOG_LEVELS.find((l) => l === raw);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** The demo only where it cannot reach real participants: asked for, or the embedded default outside production. */
function seedDemo(env: NodeJS.ProcessEnv): boolean {
  const raw = (env.SEED_DEMO ?? '').trim().toLowerCase();
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  if (raw !== '') throw new Error('SEED_DEMO must be 1 or 0');
  return !/^postgres(ql)?:\/\//.test(env.DATABASE_URL ?? '') && env.NODE_ENV !== 'production';
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, '..');
export const repoRoot = path.resolve(serverRoot, '..');

function intEnv(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  // Plain decimal digits only: Number() would also read "0x10", "1e3" or " 80".
  const n = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
  if (n <= 0) throw new Error(`${key} must be a positive whole number`);
  return n;
}

/** A key of SQLite's installation lives in its data directory, generated once; nothing is built in. */
export function loadSecrets(dataDir: string): Settings['secrets'] {
  const existing = existingSecrets(dataDir);
  if (existing) return existing;
  const file = path.join(dataDir, 'secrets.json');
  const secrets = { tokenKey: randomBytes(48).toString('base64url') };
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
  return secrets;
}

/** An existing key of the data directory, never a new one. */
export function existingSecrets(dataDir: string): Settings['secrets'] | null {
  const file = path.join(dataDir, 'secrets.json');
  if (!fs.existsSync(file)) return null;
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { tokenKey?: unknown };
  return typeof parsed.tokenKey === 'string' && parsed.tokenKey.length >= 32 ? { tokenKey: parsed.tokenKey } : null;
}

/**
 * The token signing key: TOKEN_KEY when given; on PostgreSQL the one kept in the database (every
 * process must sign with the same key), filled in at start; else the data directory's.
 */
function tokenSecrets(env: NodeJS.ProcessEnv, dataDir: string): Settings['secrets'] {
  const given = env.TOKEN_KEY;
  if (given !== undefined && given !== '') {
    if (given.length < 32) throw new Error('TOKEN_KEY must be at least 32 characters');
    return { tokenKey: given };
  }
  if (/^postgres(ql)?:\/\//.test(env.DATABASE_URL ?? '')) return { tokenKey: '' };
  return loadSecrets(dataDir);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || path.join(serverRoot, 'data'));
  fs.mkdirSync(dataDir, { recursive: true });
  const staticDir = env.STATIC_DIR === '' ? null : path.resolve(env.STATIC_DIR || path.join(repoRoot, 'client', 'dist'));
  return {
    port: intEnv(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(dataDir, 'uploads')),
    databaseUrl: env.DATABASE_URL || null,
    demoPassword: env.DEMO_PASSWORD || null,
    accessTokenTtl: intEnv(env, 'ACCESS_TOKEN_TTL', 900),
    refreshTokenTtl: intEnv(env, 'REFRESH_TOKEN_TTL', 60 * 60 * 24 * 30),
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
    staticDir,
    seedDemo: seedDemo(env),
    logLevel: logLevel(env),
    matchingEnabled: env.MATCHING !== '0',
    engineTrace: env.ENGINE_TRACE === '1',
    secrets: tokenSecrets(env, dataDir),
  };
}
