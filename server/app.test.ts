import { describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { testConfig } from './config.js';
import { engines } from './test/servers.js';

describe.each(engines())('service foundation on $name', ({ build }) => {
  it('answers health and refuses unknown routes in the error form', async () => {
    const app = await build();
    try {
      const ok = await app.inject({ method: 'GET', url: '/vantrel/api/v1/health' });
      expect(ok.statusCode).toBe(200);
      expect(ok.json()).toEqual({ ok: true });
      const missing = await app.inject({ method: 'GET', url: '/vantrel/api/v1/nope' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual({ ok: false, error: 'NOT_FOUND' });
    } finally {
      await app.close();
    }
  });

  it('runs migrations so the account tables exist', async () => {
    const app = await build();
    try {
      const rows = await app.db.db.selectFrom('users').selectAll().execute();
      expect(rows).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('client address behind a proxy', () => {
  // Proxies append the address they saw to X-Forwarded-For, after whatever the client wrote there.
  it.each([
    { trustProxy: true, forwarded: (i: number) => `198.51.100.${i}, 203.0.113.7` },
    { trustProxy: true, forwarded: () => '203.0.113.7' },
    { trustProxy: false, forwarded: (i: number) => `198.51.100.${i}` },
  ])('with TRUST_PROXY $trustProxy, limits count the address the proxy saw, whatever the client wrote', async ({ trustProxy, forwarded }) => {
    const app = await buildServer(testConfig({ trustProxy, authRateLimit: 2 }));
    try {
      const answers: string[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await app.inject({
          method: 'POST',
          url: '/vantrel/api/v1/auth/login',
          remoteAddress: '10.0.0.2',
          headers: { 'x-forwarded-for': forwarded(i) },
          payload: { username: 'nobody', password: 'password1' },
        });
        answers.push(res.json().error);
      }
      expect(answers).toEqual(['BAD_CREDENTIALS', 'BAD_CREDENTIALS', 'RATE_LIMITED']);
    } finally {
      await app.close();
    }
  });
});
