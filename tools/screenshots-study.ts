// Screenshots of the study page (guest, room entry with public rooms, room view on the card, the
// lobby with members and a ranking), light and dark, at phone size.
// Run: npx vite build && npx tsx tools/screenshots-study.ts   (reuses a service on SHOTS_URL if one answers)
// SHOTS_SIZE=360x740 checks the small phone.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { openInTheme, shotsService } from './shots-service';

const OUT = '/tmp/shots';
const port = Number(process.env.SHOTS_PORT ?? 8799);
/**
 * Filled in once the service is known. `call`, `account`, `open` and `shoot` read it when they
 * run, so none of them may run earlier.
 */
let base = '';
const [WIDTH, HEIGHT] = (process.env.SHOTS_SIZE ?? '390x844').split('x').map(Number);

interface Account {
  token: string;
  user: { id: string; nickname: string };
}

/**
 * A body makes the request a POST, and leaving it out makes it a GET. The parsed JSON comes back
 * whatever the HTTP status, so a refusal reaches the caller as a value and not as an exception.
 */
async function call(pathName: string, token: string, body?: unknown): Promise<any> {
  const res = await fetch(`${base}/vantrel/api/v1${pathName}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

let n = 0;
async function account(nickname: string): Promise<Account> {
  // The time in base 36 keeps names apart between runs on a reused service, and the counter keeps
  // them apart when two accounts fall in the same millisecond.
  const username = `shot${Date.now().toString(36)}${++n}`;
  const res = await fetch(`${base}/vantrel/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'password123', nickname }),
  });
  const body = await res.json();
  // Everything after registration needs the token, so a refusal ends the run here with the
  // service's answer as the message.
  if (!body.ok) throw new Error(JSON.stringify(body));
  return { token: body.token, user: body.user };
}

/** A focus session of `minutes` that ended a few minutes ago. */
async function focused(a: Account, minutes: number, roomCode?: string): Promise<void> {
  // Start and duration are both derived from this end, so they agree: 95 minutes gives a session
  // that began 98 minutes ago and ended 3 minutes ago.
  const end = Date.now() - 3 * 60_000;
  const session: Record<string, unknown> = {
    id: `s${Math.random().toString(36).slice(2)}`,
    subjectId: 'x',
    subjectName: '高数',
    subjectColor: '#6366f1',
    start: new Date(end - minutes * 60_000).toISOString(),
    end: new Date(end).toISOString(),
    durationMs: minutes * 60_000,
  };
  if (roomCode) session.roomCode = roomCode;
  // 480 minutes is UTC+8, the same offset as the Asia/Shanghai zone the pages run in.
  await call('/sync/sessions', a.token, { sessions: [session], tzOffsetMin: 480 });
}

/** A room with members, some focusing and some with focus today; public rooms beside it. */
async function world(): Promise<{ owner: Account; code: string }> {
  // The order matters: the owner's token creates the room, and the room's answer carries the code
  // that the sessions, joins and focus calls below need.
  const owner = await account('林小满');
  const room = await call('/rooms', owner.token, { name: '考研冲刺', visibility: 'public' });
  const code = room.room.code;
  // Nickname, minutes already focused, and subject in progress. Zero minutes skips the finished
  // session and an empty subject skips the running one, so the four members show both, finished
  // only, running only, and finished only.
  const people: [string, number, string][] = [
    ['周一鸣', 95, '英语'],
    ['陈思远', 48, ''],
    ['王可可', 0, '编程'],
    ['赵晨', 22, ''],
  ];
  await focused(owner, 132, code);
  for (const [nickname, minutes, subject] of people) {
    const a = await account(nickname);
    await call('/rooms/join', a.token, { code });
    // Above 40 minutes the session carries the room's code: 95 and 48 do, while 22 is sent as a
    // session outside the room.
    if (minutes) await focused(a, minutes, minutes > 40 ? code : undefined);
    if (subject) await call(`/rooms/${code}/focus`, a.token, { state: 'start', subjectName: subject, minutes: 6 });
  }
  const other = await account('夜猫子');
  await call('/rooms', other.token, { name: '晚自习 · 每天 21 点', visibility: 'public' });
  return { owner, code };
}

/**
 * Loads the app twice. The first load only provides the app's own key-value store to write
 * `entries` into; the second, in `openInTheme`, lets the app start from those entries with the
 * theme applied. The caller closes the page's context.
 */
async function open(browser: Browser, theme: 'light' | 'dark', entries: Record<string, unknown>): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 2, colorScheme: theme, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await ctx.newPage();
  await page.goto(base + '/');
  await page.waitForFunction(() => typeof (window as any).__vantrelBack === 'function');
  await page.evaluate((items) => {
    const kv = (window as any).__lirsamo.platform.kv;
    for (const [k, v] of Object.entries(items)) kv.setItem(k, JSON.stringify(v));
  }, entries);
  // `evaluate` waits for the returned promise, so the second load begins only after it resolves.
  await page.evaluate(() => (window as any).__lirsamo.platform.kv.settled());
  await openInTheme(page, base + '/', theme);
  await page.locator('.bottom-nav .nav-btn', { hasText: '自习室' }).click();
  return page;
}

async function shoot(browser: Browser, theme: 'light' | 'dark', w: { owner: Account; code: string }, joiner: Account): Promise<void> {
  const name = (s: string) => path.join(OUT, `study-${s}-${WIDTH}-${theme}.png`);
  // The saved login entry: with null it has no user and stands for a guest, with an account it
  // carries that account's token and user.
  const cloud = (a: Account | null) => ({ baseUrl: '', token: a?.token ?? '', user: a?.user ?? null, dismissed: true });

  let page = await open(browser, theme, { vantrel_cloud_v1: cloud(null) });
  // Playwright runs finite CSS animations to their end and resets infinite ones for the shot, so
  // no fixed wait is needed for them.
  await page.screenshot({ path: name('guest'), animations: 'disabled' });
  await page.context().close();

  page = await open(browser, theme, { vantrel_cloud_v1: cloud(joiner) });
  // The list is filled from the service, so the shot waits for a first row. The public rooms made
  // in `world` supply it.
  await page.locator('.public-row').first().waitFor();
  await page.screenshot({ path: name('entry'), animations: 'disabled' });
  await page.context().close();

  // The owner's login together with the room's code makes the app start inside the room, without
  // going through the entry screen.
  page = await open(browser, theme, { vantrel_cloud_v1: cloud(w.owner), vantrel_room_v1: { code: w.code } });
  await page.locator('.lobby-fold').waitFor();
  await page.screenshot({ path: name('lobby'), animations: 'disabled' });
  await page.locator('#main').evaluate((el) => (el.scrollTop = 520));
  await page.screenshot({ path: name('lobby-members'), animations: 'disabled' });
  // Folding the lobby leads to the room view, and `.room-open` appearing is the sign that it is
  // drawn. This comes last because the two lobby shots need the lobby unfolded.
  await page.locator('.lobby-fold').click();
  await page.locator('.room-open').waitFor();
  await page.screenshot({ path: name('room-view'), animations: 'disabled' });
  await page.context().close();
}

fs.mkdirSync(OUT, { recursive: true });
const service = await shotsService(port, process.env.SHOTS_URL);
// Must be set before `world()`, whose requests are built from it.
base = service.base;
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const w = await world();
  // This account joins no room, so its page stays on the entry screen with the public rooms.
  const joiner = await account('新同学');
  // One world serves both themes, so the light and dark pictures show the same members and rooms.
  for (const theme of ['light', 'dark'] as const) await shoot(browser, theme, w, joiner);
  console.log(`screenshots in ${OUT}/study-*.png`);
} finally {
  await browser.close();
  service.stop();
}
