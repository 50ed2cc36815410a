// The phone shell's page has an origin of its own and calls the service across origins: every
// method the app uses must pass the preflight, or a run with a deleted to-do fails at its first step.
import { expect, test } from '@playwright/test';
import { API, CLOUD_KEY, OTHER_ORIGIN, accountState, openAccountCard, registerAccount } from './cloud';
import { seedStorage } from './helpers';

// Three origins times three methods makes nine requests. The OPTIONS request is sent by hand,
// since the request fixture is no page and does not preflight on its own.
test('the preflight lets the shell origins use every method the app sends', async ({ request }) => {
  for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost']) {
    for (const method of ['GET', 'POST', 'DELETE']) {
      const res = await request.fetch(`${API}/sync/events/x`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
      });
      expect(res.status(), `${origin} ${method}`).toBeLessThan(300);
      expect(res.headers()['access-control-allow-origin'], `${origin} ${method}`).toBe(origin);
      // A missing header becomes '' and so a list without the method, which fails with the origin
      // and method in the message. Upper-casing and splitting on commas let 'get, post' match too,
      // but a bare '*' would not.
      const allowed = (res.headers()['access-control-allow-methods'] ?? '').toUpperCase().split(/\s*,\s*/);
      expect(allowed, `${origin} ${method}`).toContain(method);
    }
  }
});

test('from a page on another origin a run deletes a to-do on the service and goes on to the pull', async ({ page, request, baseURL }) => {
  const account = await registerAccount(request, '壳');
  const service = `${baseURL}/vantrel`;
  const doc = { events: [{ id: 'x-e1', name: '要删的', date: '2027-06-20', type: 'exam', repeat: 'none', color: '#6366f1', note: '', updatedAt: 1 }] };
  await seedStorage(page, { [CLOUD_KEY]: { baseUrl: service, token: account.token, user: account.user, dismissed: true }, countdown_app_data_v1: doc }, `${OTHER_ORIGIN}/`);
  // The event must have reached the service before it is removed, or the later empty list would
  // prove nothing.
  await expect.poll(async () => (await accountState(request, account)).events.length).toBe(1);

  const deletes: number[] = [];
  // The listener is in place before the removal so no response is missed. Preflights are OPTIONS
  // requests and stay out of the list.
  page.on('response', (r) => {
    if (r.request().method() === 'DELETE') deletes.push(r.status());
  });
  await page.evaluate(() => (window as any).__lirsamo.modules.store.removeEvent('x-e1'));
  await openAccountCard(page);
  await page.locator('#sync-now').click();
  await expect(page.locator('#sync-msg')).toHaveText(/^上次同步：/);
  expect(deletes).toEqual([200]);
  const held = await accountState(request, account);
  expect(held.events).toEqual([]);
  // The service drops the event and also keeps its id as deleted.
  expect(held.deletedEventIds).toEqual(['x-e1']);
});
