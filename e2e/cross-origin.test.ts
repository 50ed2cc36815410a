// The phone shell's page lives on an origin of its own (capacitor://localhost, http://localhost) and
// calls the service across origins: every method of the sync run must pass the browser's preflight.
// Here the service's second name (localhost instead of 127.0.0.1) is that other origin.
import { expect, test } from '@playwright/test';
import { API, accountState, CLOUD_KEY, OTHER_ORIGIN, openAccountCard, registerAccount } from './cloud';
import { seedStorage } from './helpers';

// The to-do is created with the runner's own request client, so the DELETE is the one service call
// here that runs under the browser's cross-origin rules.
test('a page on another origin deletes a to-do through the service', async ({ page, request, baseURL }) => {
  const account = await registerAccount(request);
  const auth = { Authorization: `Bearer ${account.token}` };
  const event = {
    id: 'ev-cross',
    name: '期末',
    date: '2027-01-20',
    type: 'exam',
    repeat: 'none',
    color: '#6366f1',
    note: '',
    bgImage: '',
    updatedAt: 1,
  };
  expect((await request.post(`${API}/sync/events`, { headers: auth, data: { events: [event] } })).ok()).toBe(true);

  const service = new URL(baseURL as string);
  await page.goto(`${OTHER_ORIGIN}/`);
  // The fetch has to run inside the page, because requests from the test runner send no preflight.
  // A DELETE with an Authorization header needs one; if it were refused, fetch would reject and
  // the test would fail here, before any status is compared.
  const answer = await page.evaluate(
    async ({ url, token }) => {
      const res = await fetch(url, { method: 'DELETE', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } });
      return { status: res.status, body: await res.json() };
    },
    { url: `${service.origin}${API}/sync/events/ev-cross`, token: account.token },
  );
  expect(answer).toEqual({ status: 200, body: { ok: true, deleted: 1 } });

  // The state is read back to show both halves of a deletion: the event leaves the list, and its
  // id stays behind among the deleted ones.
  const full = await (await request.get(`${API}/sync/full`, { headers: auth })).json();
  expect(full.events).toEqual([]);
  expect(full.deletedEventIds).toContain('ev-cross');
});

test('the preflight lets the shell origins use every method the app sends', async ({ request }) => {
  for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost']) {
    for (const method of ['GET', 'POST', 'DELETE']) {
      const res = await request.fetch(`${API}/sync/events/x`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
      });
      expect(res.status(), `${origin} ${method}`).toBeLessThan(300);
      expect(res.headers()['access-control-allow-origin'], `${origin} ${method}`).toBe(origin);
      // The header is split into whole names, so "GET, POST" gives two entries. A missing header
      // becomes one empty entry, and the check fails with the origin and method in its message.
      const allowed = (res.headers()['access-control-allow-methods'] ?? '').toUpperCase().split(/\s*,\s*/);
      expect(allowed, `${origin} ${method}`).toContain(method);
    }
  }
});

test('from a page on another origin a run deletes a to-do on the service and goes on to the pull', async ({ page, request, baseURL }) => {
  const account = await registerAccount(request, '壳');
  const service = `${baseURL}/vantrel`;
  const doc = {
    events: [{ id: 'x-e1', name: '要删的', date: '2027-06-20', type: 'exam', repeat: 'none', color: '#6366f1', note: '', updatedAt: 1 }],
  };
  // Storage belongs to one origin, so the seed goes to the other name's address. The service
  // address must be a full one here: an empty one would mean the page's own server, and nothing
  // would cross origins.
  await seedStorage(
    page,
    { [CLOUD_KEY]: { baseUrl: service, token: account.token, user: account.user, dismissed: true }, countdown_app_data_v1: doc },
    `${OTHER_ORIGIN}/`,
  );
  // The app has to upload the event first; otherwise the later removal would have nothing to
  // delete on the service.
  await expect.poll(async () => (await accountState(request, account)).events.length).toBe(1);

  // Listening starts before the removal so that no answer is missed, whether the DELETE goes out
  // at once or with the sync run. Preflights are OPTIONS requests and do not count.
  const deletes: number[] = [];
  page.on('response', (r) => {
    if (r.request().method() === 'DELETE') deletes.push(r.status());
  });
  await page.evaluate(() => window.__lirsamo.modules.store.removeEvent('x-e1'));
  await openAccountCard(page);
  await page.locator('#sync-now').click();
  await expect(page.locator('#sync-msg')).toHaveText(/^上次同步：/);
  expect(deletes).toEqual([200]);
  const held = await accountState(request, account);
  expect(held.events).toEqual([]);
  expect(held.deletedEventIds).toEqual(['x-e1']);
});
