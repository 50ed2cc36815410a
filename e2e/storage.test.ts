import { expect, test } from '@playwright/test';
import { openApp, readStorage, seedStorage } from './helpers';

const HOSTILE = '<img src=x onerror="window.__pwned=1">';

test('a data document of more than 12 MB survives a reload whole', async ({ page }) => {
  await openApp(page);
  // Six events with pictures of 2.1 million characters each, saved through the store.
  const size = await page.evaluate(() => {
    const { store } = (window as any).__lirsamo.modules;
    for (let i = 0; i < 6; i++) {
      const picture = 'data:image/jpeg;base64,' + String.fromCharCode(65 + i).repeat(2_100_000);
      store.addEvent({ name: 'E' + i, date: '2027-06-0' + (i + 1), type: 'exam', repeat: 'none', color: '#6366f1', note: '', bgImage: picture });
    }
    return JSON.stringify(store.getData()).length;
  });
  expect(size).toBeGreaterThan(12_000_000);
  // Writes land on disk behind the screen; wait until the whole document is there.
  await expect
    .poll(async () => JSON.stringify(await readStorage(page, 'countdown_app_data_v1')).length, { timeout: 30_000 })
    .toBe(size);
  await page.reload();
  await page.waitForFunction(() => (window as any).__lirsamo);
  const reloaded = await page.evaluate(() => {
    const d = (window as any).__lirsamo.modules.store.getData();
    return { length: JSON.stringify(d).length, pictures: d.events.map((e: any) => e.bgImage.length) };
  });
  expect(reloaded.length).toBe(size);
  expect(reloaded.pictures).toEqual(Array(6).fill(2_100_000 + 'data:image/jpeg;base64,'.length));
});

test('hostile names are shown as text, never as markup', async ({ page }) => {
  await seedStorage(page, {
    countdown_app_data_v1: {
      events: [{ id: 'h1', name: HOSTILE, date: '2099-01-01', type: 'exam', repeat: 'none', color: '#6366f1', note: HOSTILE }],
      subjects: [{ id: 's1', name: HOSTILE, color: '#6366f1', targetMinutes: 10 }],
    },
  });
  await expect(page.getByText(HOSTILE).first()).toBeVisible();
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  expect((await readStorage(page, 'countdown_app_data_v1')).events[0].name).toBe(HOSTILE);
});
