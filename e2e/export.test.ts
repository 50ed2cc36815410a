/*
 * Checks what leaves the app: two CSV files and a calendar file for a guest, and a calendar
 * subscription for a logged-in user. The guest test stores DOC, opens the data group of the
 * settings, and passes each download through a real parser, so the expected rows and events are
 * compared by meaning and not by raw text. The subscription test puts a to-do on the service, then
 * follows the address from its creation through a reload to its end.
 */
import fs from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import Papa from 'papaparse';
import { readCalendar } from '../protocol/ical-testing';
import { callAs, openAccountCard, openLoggedIn, registerAccount } from './cloud';
import { navButton, seedStorage } from './helpers';

/**
 * The values are picked for their edge cases. A comma, quotes and a line break test the CSV
 * quoting, and a name starting with "=" tests how formulas are kept out. The later session x2
 * stands before x1, so the export has to sort. x2 also starts at 16:10 UTC, which is already the
 * next day at +08:00.
 */
const DOC = {
  version: 1,
  events: [
    {
      id: 'e1',
      name: '期末考试, 高数',
      date: '2099-06-20',
      type: 'exam',
      repeat: 'none',
      color: '#0ea5e9',
      note: '带"准考证"\n和笔',
      updatedAt: 1700000000000,
    },
    {
      id: 'e2',
      name: '=妈妈生日',
      date: '1970-03-08',
      type: 'birthday',
      repeat: 'yearly',
      color: '#f59e0b',
      note: '',
      updatedAt: 1700000000001,
    },
  ],
  subjects: [{ id: 's1', name: '线代', color: '#6366f1', targetMinutes: 45, updatedAt: 1700000000002 }],
  sessions: [
    {
      id: 'x2',
      subjectId: 's1',
      subjectName: '线代',
      subjectColor: '#6366f1',
      start: '2026-12-30T16:10:00.000Z',
      end: '2026-12-30T17:00:00.000Z',
      durationMs: 2700000,
      roomCode: '012345',
    },
    {
      id: 'x1',
      subjectId: 's1',
      subjectName: '线代',
      subjectColor: '#6366f1',
      start: '2026-12-29T01:00:00.000Z',
      end: '2026-12-29T01:50:00.000Z',
      durationMs: 3000000,
    },
  ],
  deletedSessionIds: [],
  deletedEventIds: [],
  deletedSubjectNames: [],
  settingsUpdatedAt: 1700000000100,
  settings: { theme: 'light' },
};

/**
 * A click on the group head toggles it, so it is clicked only when the group is closed; a blind
 * click could close an open group and hide the export buttons.
 */
async function openData(page: Page) {
  await navButton(page, '我的').click();
  await page.locator('[data-entry="settings"]').click();
  const head = page.locator('#group-head-data');
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download is set up together with the click. If it began after the click, a
  // quick download could be over before anyone listened. The path resolves once the file is
  // complete, so the bytes read are the whole file.
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator(button).click()]);
  return { name: file.suggestedFilename(), bytes: fs.readFileSync((await file.path())!) };
}

function rowsOf(bytes: Buffer): string[][] {
  // The file must start with the UTF-8 byte order mark, by which spreadsheet programs recognise
  // the encoding of the Chinese text. Its three bytes decode to one character, hence the slice by
  // 1 before parsing.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const parsed = Papa.parse<string[]>(bytes.toString('utf8').slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

test.describe('data out', () => {
  test('a guest exports sessions and to-dos as spreadsheets and the to-dos as a calendar', async ({ page }) => {
    await seedStorage(page, { countdown_app_data_v1: DOC });
    await openData(page);
    // The day is taken from the page, so the expected file names follow the app's idea of today
    // and not the runner's time zone.
    const today = await page.evaluate(() => window.__lirsamo.todayStr());

    const sessions = await download(page, '#export-sessions-csv');
    expect(sessions.name).toBe(`vantrel-focus-${today}.csv`);
    // The pause is the span minus the focus: x2 runs from 00:10 to 01:00, which is 50 minutes, and
    // its durationMs of 2700000 is 45 minutes, leaving 5. x1 has 50 of 50, so its pause is 0.
    expect(rowsOf(sessions.bytes)).toEqual([
      ['日期', '开始', '结束', '专注分钟', '暂停分钟', '科目', '自习室'],
      ['2026-12-29', '2026-12-29T09:00:00+08:00', '2026-12-29T09:50:00+08:00', '50', '0', '线代', ''],
      ['2026-12-31', '2026-12-31T00:10:00+08:00', '2026-12-31T01:00:00+08:00', '45', '5', '线代', '012345'],
    ]);

    const todos = await download(page, '#export-todos-csv');
    expect(todos.name).toBe(`vantrel-todos-${today}.csv`);
    // In the CSV the name "=妈妈生日" gets a leading apostrophe, so a spreadsheet takes it as text and
    // not as a formula. The calendar below keeps the name as typed.
    expect(rowsOf(todos.bytes)).toEqual([
      ['标题', '日期', '重复', '类别', '备注'],
      ['期末考试, 高数', '2099-06-20', '不重复', '考试', '带"准考证"\n和笔'],
      ["'=妈妈生日", '1970-03-08', '每年', '生日', ''],
    ]);

    const calendar = await download(page, '#export-calendar');
    expect(calendar.name).toBe(`vantrel-todos-${today}.ics`);
    const cal = readCalendar(calendar.bytes.toString('utf8'));
    // The end of an all-day event is exclusive in iCalendar, so one day on the 20th ends on the
    // 21st. The yearly birthday starts in its original year, 1970, and repeats from there.
    expect(cal.events).toEqual([
      expect.objectContaining({
        uid: 'e1@lirsamo',
        summary: '期末考试, 高数',
        description: '带"准考证"\n和笔',
        start: '2099-06-20',
        end: '2099-06-21',
        allDay: true,
        rrule: null,
      }),
      expect.objectContaining({
        uid: 'e2@lirsamo',
        summary: '=妈妈生日',
        start: '1970-03-08',
        rrule: 'FREQ=YEARLY',
        occurrences: ['1970-03-08', '1971-03-08', '1972-03-08'],
      }),
    ]);
    // Exporting again gives the same UIDs, so a calendar updates instead of doubling.
    const again = readCalendar((await download(page, '#export-calendar')).bytes.toString('utf8'));
    expect(again.events.map((e) => e.uid)).toEqual(['e1@lirsamo', 'e2@lirsamo']);
  });

  test('a logged-in user subscribes on the account card, the calendar follows, then stops it', async ({ page, request }) => {
    const account = await registerAccount(request);
    await callAs(request, account, '/sync/events', {
      events: [
        {
          id: 'c1',
          name: '四级考试',
          date: '2099-06-13',
          type: 'exam',
          repeat: 'none',
          color: '#6366f1',
          note: '',
          updatedAt: 1700000000000,
        },
      ],
    });
    await openLoggedIn(page, account);
    await openAccountCard(page);
    await expect(page.locator('#feed-status')).toHaveText('让手机日历显示你的倒数日，并跟随修改更新');

    await page.locator('#feed-create').click();
    const box = page.locator('#feed-url');
    await expect(box).toHaveValue(/\/vantrel\/api\/v1\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const url = await box.inputValue();
    // No authorization header is passed, just as a phone calendar would ask: the address itself
    // has to be enough.
    const feed = await request.get(url);
    expect(feed.status()).toBe(200);
    expect(readCalendar(await feed.text()).events.map((e) => [e.uid, e.summary, e.start])).toEqual([
      ['c1@lirsamo', '四级考试', '2099-06-13'],
    ]);

    // Shown once: after a reload the card knows the address is on, but shows it no more.
    await page.reload();
    await openAccountCard(page);
    await expect(page.locator('#feed-status')).toHaveText(/^已开启/);
    await expect(page.locator('#feed-url')).toHaveCount(0);

    // Stopping takes two clicks, since the first one only brings up the confirmation.
    await page.locator('#feed-revoke').click();
    await page.locator('#feed-confirm').click();
    await expect(page.locator('#feed-msg')).toHaveText('已停止订阅，旧地址已失效');
    await expect(page.locator('#feed-create')).toBeVisible();
    // The end is checked from both sides: the old address answers 404, and the service reports no
    // active feed for the account.
    expect((await request.get(url)).status()).toBe(404);
    expect(await callAs(request, account, '/calendar/feed')).toEqual({ ok: true, active: false });
  });
});
