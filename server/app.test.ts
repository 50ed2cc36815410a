import { describe, expect, it } from 'vitest';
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
