/*
 * Tests the assembled server through injected requests: its basic answers, the migrated database,
 * the security and CORS headers, and which client address the rate limits count. The first group
 * runs once for each entry of engines(), whose build function takes config overrides; the second
 * calls buildServer directly with a test config. Each test builds its own server and closes it in
 * a finally block, so a failed expectation does not leave one open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
      // Selecting from a missing table would throw, so an empty result shows that the table
      // exists. It also requires that each build starts with no users.
      const rows = await app.datastore.db.selectFrom('users').selectAll().execute();
      expect(rows).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('sends the security headers with the app and the download site, letting the AI endpoint and pictures through', async () => {
    // One folder serves as both app and download site. It must exist before the build, because
    // buildServer registers static files only for directories it finds at that moment.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
    fs.writeFileSync(path.join(dir, 'version.json'), '{}');
    const app = await build({ appDir: dir, siteDir: dir });
    try {
      for (const url of ['/', '/site/version.json']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        expect(res.headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
          'referrer-policy': 'no-referrer',
        });
        // Turns the policy into a map from directive to sources: "img-src 'self' data:" becomes
        // the key img-src with the list 'self', data:. The lists below must then match in full and
        // in order, while further directives are allowed.
        const csp = Object.fromEntries(
          String(res.headers['content-security-policy'])
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([name, ...values]) => [name, values]),
        );
        expect(csp).toMatchObject({
          'default-src': ["'self'"],
          'script-src': ["'self'"],
          'connect-src': ["'self'", 'https:', 'http:'],
          'img-src': ["'self'", 'data:', 'blob:'],
          'worker-src': ["'self'"],
          'frame-ancestors': ["'none'"],
        });
        // Helmet adds this directive by default. With it a browser would rewrite http requests to
        // https, which would defeat the http: entry in connect-src.
        expect(csp).not.toHaveProperty('upgrade-insecure-requests');
      }
      const api = await app.inject({ method: 'GET', url: '/vantrel/api/v1/health' });
      expect(api.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['capacitor://localhost', 'DELETE', true],
    ['http://localhost', 'DELETE', true],
    ['http://localhost', 'POST', true],
    ['https://evil.example', 'DELETE', false],
  ])('answers a preflight from %s for %s (allowed: %s)', async (origin, method, allowed) => {
    const app = await build();
    try {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/vantrel/api/v1/sync/events/abc',
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
      });
      // A refused origin gets a 204 as well; the refusal is the absent allow-origin header,
      // without which the browser blocks the request.
      expect(res.statusCode).toBe(204);
      if (!allowed) {
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
        return;
      }
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      const methods = String(res.headers['access-control-allow-methods']).split(/,\s*/);
      expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'DELETE']));
      // Header names are case-insensitive, so the list is lowercased before it is compared.
      const headers = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      expect(headers).toEqual(expect.arrayContaining(['authorization', 'content-type']));
    } finally {
      await app.close();
    }
  });

  it('lets the app on another origin read when a busy answer says to try again', async () => {
    const app = await build();
    try {
      const res = await app.inject({ method: 'GET', url: '/vantrel/api/v1/health', headers: { origin: 'capacitor://localhost' } });
      // Browsers hide Retry-After from scripts on another origin unless it is listed here. An
      // ordinary health answer is enough to see the list.
      expect(String(res.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/)).toContain('retry-after');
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
  ])(
    'with TRUST_PROXY $trustProxy, limits count the address the proxy saw, whatever the client wrote',
    async ({ trustProxy, forwarded }) => {
      // The limit of 2 lets two logins through to the password check and stops the third, provided
      // all three count for one address.
      const app = await buildServer(testConfig({ trustProxy, authRateLimit: 2 }));
      try {
        const answers: string[] = [];
        // In the first and third rows the client's entry changes with i. Behind a proxy only the
        // direct peer is trusted, so the last entry, the same in all three requests, is counted;
        // without one the header is ignored and remoteAddress counts.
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
        // Were the client's own entry counted, the first and third rows would see three different
        // addresses, and the last answer would be BAD_CREDENTIALS too.
        expect(answers).toEqual(['BAD_CREDENTIALS', 'BAD_CREDENTIALS', 'RATE_LIMITED']);
      } finally {
        await app.close();
      }
    },
  );
});
