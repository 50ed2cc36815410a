/*
 * Tests how the app keeps its data on the device: very large documents, names that look like
 * markup, damaged records, unreadable text and writes the disk refuses. Most tests put a document
 * into storage before the app starts, then compare what the page shows with what is read back from
 * disk. Writes reach the disk later than the screen, so disk contents are polled or the key-value
 * store is awaited before a result is judged.
 */
import { expect, test } from '@playwright/test';
import { expectToast, navButton, openApp, readStorage, seedStorage, storedKeys } from './helpers';

/**
 * Parsed as markup, this would create an image whose failed load sets a flag on window; the
 * hostile-names test looks for both traces.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

test('a data document of more than 12 MB survives a reload whole', async ({ page }) => {
  await openApp(page);
  // Six events with pictures of 2.1 million characters each, saved through the store.
  const size = await page.evaluate(() => {
    const { store } = window.__lirsamo.modules;
    for (let i = 0; i < 6; i++) {
      // Each picture repeats its own letter, A to F, so no two are alike. Six times 2.1 million
      // characters gives 12.6 million, just above the limit checked below.
      const picture = 'data:image/jpeg;base64,' + String.fromCharCode(65 + i).repeat(2_100_000);
      store.addEvent({
        name: 'E' + i,
        date: '2027-06-0' + (i + 1),
        type: 'exam',
        repeat: 'none',
        color: '#6366f1',
        note: '',
        bgImage: picture,
      });
    }
    return JSON.stringify(store.getData()).length;
  });
  expect(size).toBeGreaterThan(12_000_000);
  // The key-value store keeps no copy of the document's text, yet still answers it as it stands.
  expect(await page.evaluate(() => window.__lirsamo.platform.kv.getItem('countdown_app_data_v1')!.length)).toBe(size);
  // Writes land on disk behind the screen; wait until the whole document is there.
  await expect.poll(async () => JSON.stringify(await readStorage(page, 'countdown_app_data_v1')).length, { timeout: 30_000 }).toBe(size);
  // Reloading before the poll above succeeds could cut off a write still under way, and the test
  // would then measure a lost document.
  await page.reload();
  await page.waitForFunction(() => window.__lirsamo);
  // Only lengths are handed back, which spares moving the whole document out of the browser.
  const reloaded = await page.evaluate(() => {
    const d = window.__lirsamo.modules.store.getData();
    return { length: JSON.stringify(d).length, pictures: d.events.map((e: any) => e.bgImage.length) };
  });
  expect(reloaded.length).toBe(size);
  // The prefix has 23 characters, so each picture must count 2,100,023.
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
  // The name is stored exactly as entered, so making it harmless is left to the display.
  expect((await readStorage(page, 'countdown_app_data_v1')).events[0].name).toBe(HOSTILE);
});

test('a damaged stored document: the app starts, the pages and navigation work, the valid records show', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the app loads, so errors thrown during start are caught too.
  page.on('pageerror', (err) => errors.push(err.message));
  // Midday, so the session of the last hour is today's at whatever hour the test runs.
  const now = new Date('2026-12-30T12:00:00+08:00').getTime();
  await page.clock.install({ time: now });
  // One valid record stands among the broken ones in each of the first three lists. Session x1
  // runs from 11:00 to 11:50 with 25 minutes recorded and has no subject name of its own, so the
  // name shown for it must come from subject s1.
  await seedStorage(page, {
    countdown_app_data_v1: {
      events: [null, 3, { id: 'e1', name: '期末考试', date: '2099-01-10', type: 'exam', repeat: 'none', color: '#ef4444', note: '' }],
      subjects: [null, { id: 's1', name: '线代', color: '#10b981', targetMinutes: 60 }, []],
      sessions: [
        null,
        { id: 'broken', subjectId: 's1', start: 'not a time', durationMs: 1e20 },
        {
          id: 'x1',
          subjectId: 's1',
          start: new Date(now - 3_600_000).toISOString(),
          end: new Date(now - 600_000).toISOString(),
          durationMs: 1_500_000,
        },
      ],
      deletedSessionIds: [null],
    },
  });
  await expect(page.locator('.todo-row .todo-name')).toHaveText(['期末考试']);
  await navButton(page, '专注').click();
  await expect(page.locator('#page-focus .subject-chips .chip-name')).toContainText(['线代']);
  // The session with the unreadable start and the huge duration must not appear beside x1.
  await expect(page.locator('#focus-sessions .session-name')).toHaveText(['线代']);
  await navButton(page, '统计').click();
  await expect(page.locator('#page-stats .stats-legend-name')).toHaveText(['线代']);
  await navButton(page, '我的').click();
  await page.locator('[data-entry="settings"]').click();
  await expect(page.locator('#page-settings')).toBeVisible();
  await navButton(page, '待办').click();
  await expect(page.locator('#page-countdown')).toBeVisible();
  expect(errors).toEqual([]);
  // Nothing was saved yet; the first change writes the repaired document with every valid record.
  await page.evaluate(() => window.__lirsamo.modules.store.setSetting({ theme: 'dark' }));
  await expect.poll(async () => (await readStorage(page, 'countdown_app_data_v1'))?.sessions.map((s: any) => s.id)).toEqual(['x1']);
});

test('stored text that cannot be read is kept under its own key, and the user is told', async ({ page }) => {
  // The text breaks off inside a string, so JSON.parse throws and no record can be recovered from
  // it.
  const text = '{"events":[{"id":"e1","name":"期末考试","date":"2099-01-';
  await seedStorage(page, { countdown_app_data_v1: text });
  await expectToast(page, '本机数据无法读取，已另行保存原数据');
  // Moved, not copied: the data key is free for the new document.
  await expect.poll(() => readStorage(page, 'countdown_app_data_v1')).toBeNull();
  // Only the prefix of the new key is fixed here; the rest is left open.
  const kept = (await storedKeys(page)).filter((k) => k.startsWith('countdown_app_data_v1_unreadable_'));
  expect(kept).toHaveLength(1);
  expect(await readStorage(page, kept[0])).toBe(text);
});

test("preference writes refused on disk tell their own story, not the store's", async ({ page }) => {
  // IndexedDB takes the write, then the disk refuses it: the transaction aborts, as on a full device.
  await page.addInitScript(() => {
    // The original put runs first, so the caller gets its usual request, and then the transaction
    // is aborted for two preference keys. Writes under other keys, the data document included, go
    // through.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: any, key?: IDBValidKey) {
      const req = put.call(this, value, key);
      if (key === 'vantrel_ui_scene' || key === 'vantrel_settings_groups_v1') this.transaction.abort();
      return req;
    };
  });
  await openApp(page);
  // The toast function is wrapped, not replaced: messages are still shown and also collected, in
  // order, for the final check.
  await page.evaluate(() => {
    const app = window.__lirsamo;
    const toast = app.toast;
    (window as any).toasts = [];
    app.toast = (message: string) => {
      (window as any).toasts.push(message);
      toast(message);
    };
  });
  await page.locator('#scene-btn').click();
  await page.locator('#modal [data-scene-key="lilac"]').click();
  await expectToast(page, '本次已切换，设备无法保存偏好');
  await expect(page.locator('html')).toHaveAttribute('data-scene', 'lilac');
  await navButton(page, '我的').click();
  await page.locator('[data-entry="settings"]').click();
  // Opening a group triggers the second refused write, which must fail without a message while the
  // group still opens.
  await page.locator('#group-head-ai').click();
  await expect(page.locator('#group-body-ai')).toBeVisible();
  // Waits for pending writes to finish, since a late failure could otherwise add its toast after
  // the list was read.
  await page.evaluate(() => window.__lirsamo.platform.kv.settled());
  expect(await page.evaluate(() => (window as any).toasts)).toEqual(['本次已切换，设备无法保存偏好']);
});
