/*
 * Checks the nginx site's text and the reading of its settings file without running nginx. The
 * rendering cases start from one valid set of settings and change a single one, so a failure
 * points at that setting. The last case writes real files to a temporary directory, because the
 * reader takes a path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { readSettingsFile, renderSite } from '../nginx/render.mjs';

/**
 * UPSTREAMS mixes a comma and a space on purpose: both separate entries.
 */
const base = {
  SERVER_NAME: 'velbra.example.ru www.velbra.example.ru',
  TLS_CERTIFICATE: '/etc/letsencrypt/live/velbra.example.ru/fullchain.pem',
  TLS_CERTIFICATE_KEY: '/etc/letsencrypt/live/velbra.example.ru/privkey.pem',
  UPSTREAMS: '127.0.0.1:8081,10.0.0.2:8081 [::1]:8082',
};

describe('rendering the nginx site', () => {
  it('writes every process, the listens and the redirect to the first name', () => {
    const site = renderSite({ ...base, HTTPS_LISTEN: '8443,[::]:8443' });
    // No {{NAME}} placeholder may survive rendering.
    expect(site).not.toMatch(/\{\{/);
    for (const u of ['127.0.0.1:8081', '10.0.0.2:8081', '[::1]:8082']) expect(site).toContain(`server ${u} max_fails=0;`);
    expect(site).toContain('listen 8443 ssl http2;');
    expect(site).toContain('listen [::]:8443 ssl http2;');
    // The port comes from the end of the first HTTPS listen: 8443 is appended to the host, while
    // the default 443 in the next check is left out.
    expect(site).toContain('return 301 https://velbra.example.ru:8443$request_uri;');
    expect(renderSite(base)).toContain('return 301 https://velbra.example.ru$request_uri;');
  });

  // Empty and undefined both count as not set. Lists are split before checking, so "80
  // default_server" passes 80 and the error names "default_server"; likewise the lone "}" fails as
  // a host name.
  it.each([
    ['a missing certificate', { TLS_CERTIFICATE: '' }, /TLS_CERTIFICATE is not set/],
    ['no processes', { UPSTREAMS: undefined }, /UPSTREAMS is not set/],
    ['a path that ends the directive', { TLS_CERTIFICATE_KEY: '/k.pem; include /etc/shadow' }, /TLS_CERTIFICATE_KEY/],
    ['a path naming a variable', { WEB_ROOT: '/srv/$host' }, /WEB_ROOT/],
    ['a process with a directive after it', { UPSTREAMS: '127.0.0.1:8081;down' }, /UPSTREAMS/],
    ['a name that closes the block', { SERVER_NAME: 'velbra.ru }' }, /SERVER_NAME/],
    ['a listen with options', { HTTP_LISTEN: '80 default_server' }, /HTTP_LISTEN: "default_server"/],
  ])('refuses %s, naming the setting', (_name, change, message) => {
    expect(() => renderSite({ ...base, ...change })).toThrow(message);
  });

  it('reads KEY=VALUE files, with comments and quotes, and names a bad line', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-render-'));
    try {
      const good = path.join(dir, 'site.env');
      fs.writeFileSync(good, '# a comment\n\nSERVER_NAME="velbra.ru"\nUPSTREAMS=\'127.0.0.1:8081\'\n');
      expect(readSettingsFile(good)).toEqual({ SERVER_NAME: 'velbra.ru', UPSTREAMS: '127.0.0.1:8081' });
      const bad = path.join(dir, 'bad.env');
      fs.writeFileSync(bad, 'SERVER_NAME=velbra.ru\nUPSTREAMS 127.0.0.1:8081\n');
      // Lines are numbered from 1, so the entry at index 1 is reported as 2.
      expect(() => readSettingsFile(bad)).toThrow(/bad\.env:2: expected KEY=VALUE/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
