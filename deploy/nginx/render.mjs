// Renders the nginx site from its settings: a KEY=VALUE file (deploy/site.env) and the environment, which wins.
//   node deploy/nginx/render.mjs deploy/site.env > /etc/nginx/sites-available/velbra
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const TEMPLATE = path.join(here, 'velbra.conf.template');

const DEFAULTS = {
  HTTP_LISTEN: '80',
  HTTPS_LISTEN: '443',
  WEB_ROOT: '/srv/velbra/app/client/dist',
  WELL_KNOWN_ROOT: '/var/www/velbra',
  ACCESS_LOG: '/var/log/nginx/velbra.access.log',
};
const REQUIRED = ['SERVER_NAME', 'TLS_CERTIFICATE', 'TLS_CERTIFICATE_KEY', 'UPSTREAMS'];

// One word nginx reads as it is: nothing that ends a directive, opens a block, quotes or names a variable.
const WORD = /^[^\s;{}'"\\$#]+$/;
const LISTEN = /^(?:(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):)?\d{1,5}$/;
const UPSTREAM = /^(?:(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):\d{1,5}|unix:\/[^\s;{}'"\\$#]+)$/;
const HOST = /^(?:[A-Za-z0-9-]+\.)*[A-Za-z0-9-]+$|^\d{1,3}(?:\.\d{1,3}){3}$/;

/** KEY=VALUE lines; blank lines and # comments skipped; a value may be quoted. */
export function readSettingsFile(file) {
  const out = {};
  for (const [i, raw] of fs.readFileSync(file, 'utf8').split('\n').entries()) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
    if (!m) throw new Error(`${file}:${i + 1}: expected KEY=VALUE`);
    out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

const list = (v) =>
  v
    .split(/[\s,]+/)
    .map((x) => x.trim())
    .filter(Boolean);

function listenLines(key, value, ssl) {
  const items = list(value);
  if (!items.length) throw new Error(`${key}: empty`);
  return items
    .map((item) => {
      if (!LISTEN.test(item)) throw new Error(`${key}: "${item}" is not a port or address:port`);
      return `    listen ${item}${ssl ? ' ssl http2' : ''};`;
    })
    .join('\n');
}

/** The site's text for these settings; a missing or unsafe setting is an error naming it. */
export function renderSite(given) {
  const s = { ...DEFAULTS };
  for (const [k, v] of Object.entries(given)) if (v !== undefined && v !== '') s[k] = String(v);
  for (const k of REQUIRED) if (!s[k]) throw new Error(`${k} is not set`);
  for (const k of ['TLS_CERTIFICATE', 'TLS_CERTIFICATE_KEY', 'WEB_ROOT', 'WELL_KNOWN_ROOT', 'ACCESS_LOG']) {
    if (!WORD.test(s[k])) throw new Error(`${k}: "${s[k]}" has a space or one of ; { } ' " \\ $ #`);
  }
  const names = list(s.SERVER_NAME);
  for (const n of names) if (!HOST.test(n)) throw new Error(`SERVER_NAME: "${n}" is not a host name`);
  const upstreams = list(s.UPSTREAMS);
  for (const u of upstreams) if (!UPSTREAM.test(u)) throw new Error(`UPSTREAMS: "${u}" is not host:port or unix:/path`);
  // The redirect names the first server name and HTTPS's port when it is not the default one.
  const httpsPort = /(\d+)$/.exec(list(s.HTTPS_LISTEN)[0] ?? '')?.[1] ?? '443';
  const values = {
    SERVER_NAME: names.join(' '),
    CANONICAL_HOST: names[0] + (httpsPort === '443' ? '' : `:${httpsPort}`),
    HTTP_LISTEN: listenLines('HTTP_LISTEN', s.HTTP_LISTEN, false),
    HTTPS_LISTEN: listenLines('HTTPS_LISTEN', s.HTTPS_LISTEN, true),
    UPSTREAM_SERVERS: upstreams.map((u) => `    server ${u} max_fails=0;`).join('\n'),
    TLS_CERTIFICATE: s.TLS_CERTIFICATE,
    TLS_CERTIFICATE_KEY: s.TLS_CERTIFICATE_KEY,
    WEB_ROOT: s.WEB_ROOT,
    WELL_KNOWN_ROOT: s.WELL_KNOWN_ROOT,
    ACCESS_LOG: s.ACCESS_LOG,
  };
  return fs.readFileSync(TEMPLATE, 'utf8').replace(/\{\{([A-Z_]+)\}\}/g, (_m, key) => {
    if (!(key in values)) throw new Error(`the template names an unknown setting ${key}`);
    return values[key];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const file = process.argv[2];
    const fromFile = file ? readSettingsFile(file) : {};
    const fromEnv = Object.fromEntries(
      [...REQUIRED, ...Object.keys(DEFAULTS)].filter((k) => process.env[k]).map((k) => [k, process.env[k]]),
    );
    process.stdout.write(renderSite({ ...fromFile, ...fromEnv }));
  } catch (err) {
    console.error(`render: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
