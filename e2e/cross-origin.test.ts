// The phone shell's page lives on an origin of its own (capacitor://localhost, http://localhost) and
// calls the service across origins: every method of the sync run must pass the browser's preflight.
// Here the service's second name (localhost instead of 127.0.0.1) is that other origin.
import { expect, test } from '@playwright/test';
import { API, registerAccount } from './cloud';

test('a page on another origin deletes a to-do through the service', async ({ page, request, baseURL }) => {
  const account = await registerAccount(request);
  const auth = { Authorization: `Bearer ${account.token}` };
  const event = { id: 'ev-cross', name: '期末', date: '2027-01-20', type: 'exam', repeat: 'none', color: '#6366f1', note: '', bgImage: '', updatedAt: 1 };
  expect((await request.post(`${API}/sync/events`, { headers: auth, data: { events: [event] } })).ok()).toBe(true);

  const service = new URL(baseURL as string);
  await page.goto(`http://localhost:${service.port}/`);
  const answer = await page.evaluate(
    async ({ url, token }) => {
      const res = await fetch(url, { method: 'DELETE', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } });
      return { status: res.status, body: await res.json() };
    },
    { url: `${service.origin}${API}/sync/events/ev-cross`, token: account.token },
  );
  expect(answer).toEqual({ status: 200, body: { ok: true, deleted: 1 } });

  const full = await (await request.get(`${API}/sync/full`, { headers: auth })).json();
  expect(full.events).toEqual([]);
  expect(full.deletedEventIds).toContain('ev-cross');
});
