import { describe, expect, it } from 'vitest';

import { makeTestApp } from './helpers.js';

// Behind a reverse proxy every connection comes from the proxy: the per-address limits must see the client's
// address it forwards, and only when the proxy is one the settings name.

const attempt = (app: Awaited<ReturnType<typeof makeTestApp>>['app'], from: string, forwarded: string) =>
  app.inject({
    method: 'POST',
    url: '/api/register',
    remoteAddress: from,
    headers: { 'x-forwarded-for': forwarded },
    payload: { phone: '9281234567', password: 'пароль-длинный', referral_code: 'НЕТ-ТАКОГО' },
  });

describe('client address behind a proxy', () => {
  it.each([
    ['a trusted proxy: each forwarded client has its own limit', ['127.0.0.1'], 400],
    ['no trusted proxy: a forged header does not get round the limit', [], 429],
    ['another address trusted: the header is ignored', ['10.9.9.9'], 429],
  ])('%s', async (_name, trustProxy, otherClient) => {
    const { app } = await makeTestApp({ seed: 'none', trustProxy });
    try {
      let last = 0;
      for (let i = 0; i < 21; i++) last = (await attempt(app, '127.0.0.1', '203.0.113.5')).statusCode;
      expect(last).toBe(429);
      expect((await attempt(app, '127.0.0.1', '203.0.113.77')).statusCode).toBe(otherClient);
    } finally {
      await app.close();
    }
  });
});
