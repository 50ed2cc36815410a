/*
 * Takes a full document through export, clearing and import in a real browser, and covers a
 * refused file and the copy dialog used when no download is possible. Each test seeds storage with
 * the same document, opens the data group of the settings and then compares what the page shows
 * with what is stored. The API key gets special care throughout: it must not appear in an export,
 * and an import must leave the key of the device in place.
 */
import fs from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { expectToast, navButton, readStorage, seedStorage, waitForApp } from './helpers';

/**
 * The values differ from record to record, so mixed-up entries would show in the comparison.
 * Durations agree with their times: 01:00 to 01:50 is 50 minutes, or 3000000 ms. Just one session
 * has a roomCode, which checks that an optional field survives the trip.
 */
const DOC = {
  version: 1,
  events: [
    {
      id: 'e1',
      name: '期末考试',
      date: '2099-06-20',
      type: 'exam',
      repeat: 'none',
      color: '#0ea5e9',
      note: '带准考证',
      updatedAt: 1700000000000,
    },
    {
      id: 'e2',
      name: '妈妈生日',
      date: '1970-03-08',
      type: 'birthday',
      repeat: 'yearly',
      color: '#f59e0b',
      note: '',
      updatedAt: 1700000000001,
    },
  ],
  subjects: [
    { id: 's1', name: '线代', color: '#6366f1', targetMinutes: 45, updatedAt: 1700000000002 },
    { id: 's2', name: '日语', color: '#22c55e', targetMinutes: 30, updatedAt: 1700000000003 },
  ],
  sessions: [
    {
      id: 'x1',
      subjectId: 's1',
      subjectName: '线代',
      subjectColor: '#6366f1',
      start: '2026-12-29T01:00:00.000Z',
      end: '2026-12-29T01:50:00.000Z',
      durationMs: 3000000,
    },
    {
      id: 'x2',
      subjectId: 's2',
      subjectName: '日语',
      subjectColor: '#22c55e',
      start: '2026-12-30T02:00:00.000Z',
      end: '2026-12-30T02:25:00.000Z',
      durationMs: 1500000,
      roomCode: '012345',
    },
  ],
  deletedSessionIds: ['gone1'],
  deletedEventIds: ['gone2'],
  deletedSubjectNames: ['化学'],
  settingsUpdatedAt: 1700000000100,
  settings: {
    theme: 'dark',
    pomodoro: { enabled: true, focusMin: 40, breakMin: 8, longBreakMin: 20, cyclesBeforeLongBreak: 3, autoStart: true, vibrate: false },
    ai: {
      provider: 'openai',
      endpoint: 'https://api.openai.com/v1/chat/completions',
      apiKey: 'sk-live-key',
      model: 'gpt-4o-mini',
      enabled: true,
    },
  },
};

async function openData(page: Page) {
  await navButton(page, '我的').click();
  await page.locator('[data-entry="settings"]').click();
  const head = page.locator('#group-head-data');
  // The head is clicked only while the group is closed, so the helper can be called again in a
  // test that has already opened it.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

const stored = (page: Page) => readStorage(page, 'countdown_app_data_v1');

test.describe('backup', () => {
  test('export by download, clear, import: the app restarts with the same data and keeps this device key', async ({ page }) => {
    await seedStorage(page, { countdown_app_data_v1: DOC });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await openData(page);

    // Waiting begins before the click, otherwise a quick download could be over before anyone
    // listens.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#export-btn').click()]);
    // The date is asked of the page, not of this process, so the file name follows the browser's
    // clock and time zone.
    const today = await page.evaluate(() => window.__lirsamo.todayStr());
    expect(download.suggestedFilename()).toBe(`vantrel-backup-${today}.json`);
    await expectToast(page, `已触发下载：vantrel-backup-${today}.json，请在系统「下载」文件夹查看`);
    const file = (await download.path())!;
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('sk-live-key');
    // The second line shows that the file is indented by two spaces and starts with the version.
    expect(text.split('\n')[1]).toBe('  "version": 1,');
    const exported = JSON.parse(text);
    expect(exported.settings.ai.apiKey).toBe('');
    expect(exported.deletedEventIds).toEqual(['gone2']);

    // A fresh start on this device, which has a key of its own.
    await page.evaluate(() => {
      const { store } = window.__lirsamo.modules;
      store.clearAll();
      // The key is set after the clearing, so the clearing cannot remove it.
      store.setAISetting({ apiKey: 'sk-this-device' });
    });
    // The emptied document must have reached storage before the import, or the old events could
    // pass for imported ones.
    await expect.poll(async () => (await stored(page))?.events).toEqual([]);

    await openData(page);
    // The import reloads the page by itself, so the wait for that load has to be set up before the
    // file is handed over.
    const reloaded = page.waitForEvent('load');
    await page.locator('#import-file').setInputFiles(file);
    await reloaded;
    await waitForApp(page);

    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.getByText('期末考试').first()).toBeVisible();
    await expect(page.getByText('妈妈生日').first()).toBeVisible();
    const doc = await stored(page);
    expect(doc.events).toEqual(DOC.events);
    expect(doc.subjects).toEqual(DOC.subjects);
    expect(doc.sessions).toEqual(DOC.sessions);
    // The time stamp is the one from the file, not the moment of the import.
    expect(doc.settingsUpdatedAt).toBe(DOC.settingsUpdatedAt);
    // All settings come from the file except the key, which was blank there and stays the one set
    // on this device.
    expect(doc.settings).toEqual({ ...DOC.settings, ai: { ...DOC.settings.ai, apiKey: 'sk-this-device' } });
    // The file did carry entries in its lists of deleted items, yet they are empty after the
    // import.
    expect([doc.deletedSessionIds, doc.deletedEventIds, doc.deletedSubjectNames]).toEqual([[], [], []]);

    await openData(page);
    await expect(page.locator('#group-head-pomodoro')).toContainText('已开启 · 专注 40 / 休息 8 分钟');
  });

  test('a file holding a JSON list is refused and nothing changes', async ({ page }) => {
    await seedStorage(page, { countdown_app_data_v1: DOC });
    const before = await stored(page);
    await openData(page);
    // The content parses as JSON, so the refusal has to come from a check of its shape: a list
    // where an object is needed.
    await page.locator('#import-file').setInputFiles({ name: 'list.json', mimeType: 'application/json', buffer: Buffer.from('[1, 2, 3]') });
    await expectToast(page, '导入失败：文件格式错误');
    expect(await stored(page)).toEqual(before);
    await expect(page.locator('#page-settings')).toBeVisible();
  });

  test('without a download the fallback dialog copies with the clipboard refused', async ({ page, context }) => {
    // Reading the clipboard back at the end needs this permission; writing is refused separately
    // by the override below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Init scripts run before the page's own, so this has to be registered before seedStorage
    // brings up the app.
    await page.addInitScript(() => {
      URL.createObjectURL = () => {
        throw new Error('blocked');
      };
      // The usual way to copy fails although permission was granted, so the button must reach the
      // clipboard by another route.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await seedStorage(page, { countdown_app_data_v1: DOC });
    await openData(page);
    await page.locator('#export-btn').click();

    const modal = page.getByRole('dialog');
    await expect(modal.locator('.modal-title')).toHaveText('导出备份');
    const today = await page.evaluate(() => window.__lirsamo.todayStr());
    await expect(modal).toContainText(`未能直接下载。请复制下方备份内容并保存为 vantrel-backup-${today}.json`);
    const box = modal.getByLabel('备份内容');
    expect(JSON.parse(await box.inputValue()).events).toHaveLength(2);
    expect(await box.inputValue()).not.toContain('sk-live-key');

    await modal.getByRole('button', { name: '复制备份内容' }).click();
    await expectToast(page, '已复制，请粘贴保存到备忘录或聊天工具');
    // Read from the real clipboard, as only writeText was replaced. The text must equal the whole
    // backup in the box.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(await box.inputValue());

    await modal.getByRole('button', { name: '关闭' }).click();
    await expect(modal).toBeHidden();
  });
});
