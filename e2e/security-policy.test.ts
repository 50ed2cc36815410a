// The app under the service's security headers: nothing it does on its pages is refused by the
// Content-Security-Policy, while it still reaches any AI endpoint and shows its pictures.
import { expect, test } from '@playwright/test';
import { back, navButton, openApp, seedStorage } from './helpers';
import { monthOfSessions, statsDocument } from './stats-data';

test('every page runs under the security policy without a refusal', async ({ page }) => {
  await page.addInitScript(() => {
    (window as any).violations = [];
    document.addEventListener('securitypolicyviolation', (e) => (window as any).violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(first?.headers()['x-content-type-options']).toBe('nosniff');

  // A to-do with a photo (a data URL, as the editor stores it) and a month of focus for the charts.
  const photo = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    c.getContext('2d')!.fillRect(0, 0, 32, 24);
    return c.toDataURL('image/jpeg', 0.8);
  });
  const event = {
    id: 'e1',
    name: '期末',
    date: '2099-01-20',
    type: 'exam',
    repeat: 'none',
    color: '#6366f1',
    note: '',
    bgImage: photo,
    updatedAt: 1,
  };
  await seedStorage(page, { countdown_app_data_v1: statsDocument(monthOfSessions(Date.now()), { events: [event] }) });

  await page.locator('.todo-row').first().click();
  await expect(page.locator('#detail img.detail-photo')).toHaveAttribute('src', photo);
  await back(page);
  await expect(page.locator('#detail')).toBeHidden();
  for (const label of ['专注', '统计', '自习室', '我的']) {
    await navButton(page, label).click();
  }
  await page.locator('[data-entry="settings"]').click();
  await expect(page.locator('#page-settings')).toBeVisible();
  await navButton(page, '我的').click();
  await page.locator('[data-entry="mall"]').click();
  await expect(page.locator('#page-mall')).toBeVisible();

  // The AI analysis may call any endpoint the user sets, plain http (a local server) included; a
  // backup's blob shows as well. Unreachable addresses fail as network errors, not as refusals.
  const reached = await page.evaluate(async () => {
    const tries = ['http://127.0.0.1:9/v1/chat/completions', 'https://ai.invalid/chat/completions'];
    const outcomes = await Promise.all(
      tries.map((url) =>
        fetch(url, { method: 'POST', body: '{}' }).then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    );
    const canvas = document.createElement('canvas');
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/png'));
    const img = new Image();
    img.src = URL.createObjectURL(blob);
    await img.decode();
    return outcomes;
  });
  expect(reached).toEqual(['failed', 'failed']);
  expect(await page.evaluate(() => (window as any).violations)).toEqual([]);
});

test('a policy refusal is reported, so the check above can see one', async ({ page }) => {
  await page.addInitScript(() => {
    (window as any).violations = [];
    document.addEventListener('securitypolicyviolation', (e) => (window as any).violations.push(e.violatedDirective));
  });
  await openApp(page);
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.ran = true';
    document.body.append(s);
  });
  await expect.poll(() => page.evaluate(() => (window as any).violations)).toEqual(['script-src-elem']);
  expect(await page.evaluate(() => (window as any).ran)).toBeUndefined();
});
