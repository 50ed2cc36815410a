// Every page and dialog of the app as a named state that a fresh page is brought to. The
// accessibility journey (a11y.test.ts) checks each one in both themes and every scene, and
// tools/contact-sheet.ts photographs each one: a screen that lands adds its states to SCREEN_STATES.
// States of a logged-in device make their accounts in the service that serves the page.
import { randomInt } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { type Account, callAs, loggedIn, openAccountCard, registerAccount } from './cloud';
import { navButton, seedStorage } from './helpers';
import { earnPoints, focusedToday } from './points';

export const SCENE_KEYS = ['cyan', 'tide', 'mint', 'apricot', 'lilac'] as const;
export type Theme = 'light' | 'dark';

/** The instant every state is drawn at: a Thursday afternoon. */
export const SHOT_TIME = new Date('2027-03-04T15:20:00+08:00').getTime();
export const SHOT_ZONE = 'Asia/Shanghai';

export interface ScreenState {
  name: string;
  /** The data document to start with; the lived-in one when absent. */
  doc?: (now: number) => Record<string, unknown>;
  /**
   * Before the app starts: prepares what the state needs (accounts in the service, a site's answer)
   * and answers storage entries to start with, such as a logged-in device's.
   */
  before?(page: Page): Promise<Record<string, unknown>>;
  /** From the started app, on the to-do page, to the state. */
  open?(page: Page): Promise<void>;
}

const DAY = 86_400_000;
const MIN = 60_000;

// Days and hours are the page's (SHOT_ZONE, eight hours ahead of UTC all year), whatever zone runs the script.
const ZONE_OFFSET = 8 * 3_600_000;

function dateKey(time: number): string {
  return new Date(time + ZONE_OFFSET).toISOString().slice(0, 10);
}

/** The instant of a clock time on the day `daysAgo` before `now`, in the page's zone. */
function at(now: number, daysAgo: number, hour: number, minute: number): number {
  return Date.parse(`${dateKey(now - daysAgo * DAY)}T00:00:00Z`) - ZONE_OFFSET + (hour * 60 + minute) * MIN;
}

const SUBJECTS = [
  { id: 's-math', name: '高数', color: '#6366f1', targetMinutes: 120, updatedAt: 1 },
  { id: 's-en', name: '英语', color: '#0ea5e9', targetMinutes: 60, updatedAt: 1 },
  { id: 's-code', name: '编程', color: '#f59e0b', targetMinutes: 90, updatedAt: 1 },
];

/** Four weeks of sessions, today's included, so the journal and the charts have something to show. */
function sessions(now: number) {
  const list: Record<string, unknown>[] = [];
  const add = (daysAgo: number, hour: number, minutes: number, s: (typeof SUBJECTS)[number]) => {
    const start = new Date(at(now, daysAgo, hour, 10));
    list.push({
      id: `seed-${list.length}`,
      subjectId: s.id,
      subjectName: s.name,
      subjectColor: s.color,
      start: start.toISOString(),
      end: new Date(start.getTime() + minutes * MIN).toISOString(),
      durationMs: minutes * MIN,
    });
  };
  for (let d = 27; d >= 1; d--) {
    if (d % 5 === 3) continue;
    add(d, 9, 40 + ((d * 17) % 50), SUBJECTS[0]);
    if (d % 2) add(d, 14, 25 + ((d * 11) % 30), SUBJECTS[1]);
    add(d, 20, 45 + ((d * 7) % 40), SUBJECTS[2]);
  }
  add(0, 8, 50, SUBJECTS[0]);
  add(0, 10, 25, SUBJECTS[1]);
  add(0, 13, 42, SUBJECTS[2]);
  return list;
}

/** To-dos of every kind: today, yearly, one with a long name and note, one per colour end of the palette. */
function events(now: number) {
  const on = (days: number) => dateKey(now + days * DAY);
  return [
    { id: 'e-cet', name: '四级考试', date: on(0), type: 'exam', repeat: 'none', color: '#0ea5e9', note: '', bgImage: '', updatedAt: 1 },
    {
      id: 'e-mom',
      name: '妈妈生日',
      date: on(6),
      type: 'birthday',
      repeat: 'yearly',
      color: '#ec4899',
      note: '',
      bgImage: '',
      updatedAt: 1,
    },
    {
      id: 'e-exam',
      name: '考研初试',
      date: on(24),
      type: 'exam',
      repeat: 'none',
      color: '#6366f1',
      note: '冲刺阶段，每天两套真题',
      bgImage: '',
      updatedAt: 1,
    },
    {
      id: 'e-spring',
      name: '春节回家和全家人一起吃年夜饭看春晚',
      date: on(40),
      type: 'festival',
      repeat: 'none',
      color: '#84cc16',
      note: '记得提前抢票',
      bgImage: '',
      updatedAt: 1,
    },
    {
      id: 'e-love',
      name: '在一起纪念日',
      date: on(88),
      type: 'anniversary',
      repeat: 'yearly',
      color: '#f59e0b',
      note: '',
      bgImage: '',
      updatedAt: 1,
    },
  ];
}

/** A document with to-dos, subjects and two weeks of focus. */
export function livedInDocument(now: number, extra: Record<string, unknown> = {}) {
  return { version: 1, events: events(now), subjects: SUBJECTS, sessions: sessions(now), settingsUpdatedAt: 1, ...extra };
}

/**
 * Starts the app at SHOT_TIME in a theme and scene with the state's document (text scaled by
 * `textScale`, as a phone's text-size setting does), then opens the state.
 */
export async function openState(page: Page, state: ScreenState, theme: Theme, scene = 'cyan', textScale = 1): Promise<void> {
  // The page's clock starts at SHOT_TIME and runs on; a state may run it ahead.
  await page.clock.install({ time: SHOT_TIME });
  const doc: Record<string, unknown> = state.doc ? state.doc(SHOT_TIME) : livedInDocument(SHOT_TIME);
  const settings = { ...((doc.settings as object) ?? {}), theme };
  const entries = (await state.before?.(page)) ?? {};
  await seedStorage(page, {
    countdown_app_data_v1: { ...doc, settings },
    vantrel_ui_scene: scene,
    vantrel_cloud_v1: { dismissed: true },
    ...entries,
  });
  if (textScale !== 1) await scaleText(page, textScale);
  await state.open?.(page);
  await settle(page);
}

/** Lets chart animations and dialog transitions finish. */
export async function settle(page: Page): Promise<void> {
  await page.clock.runFor(600);
  // CSS transitions and animations run on the browser's own time, not the page's clock: on a loaded
  // machine a dialog may still be sliding in. Wait until every one that ends has ended.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length,
      ),
    )
    .toBe(0);
}

/** Shows another scene without a restart, as the scene dialog does (the clock stays where it is). */
export async function showScene(page: Page, scene: string): Promise<void> {
  await page.evaluate((key) => {
    const app = window.__lirsamo;
    app.applyScene(key);
    app.rerenderCharts();
  }, scene);
}

async function openDetail(page: Page, name: string): Promise<void> {
  await page.locator('.todo-row', { hasText: name }).click();
}

/** A bright photo (sky, clouds, snow): the hardest background for white text. */
async function setBrightPhoto(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 2400;
    const ctx = c.getContext('2d')!;
    const sky = ctx.createLinearGradient(0, 0, 0, 2400);
    sky.addColorStop(0, '#bfe3ff');
    sky.addColorStop(0.5, '#ffffff');
    sky.addColorStop(1, '#f3f6f9');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 1600, 2400);
    ctx.fillStyle = '#ffe9a8';
    ctx.beginPath();
    ctx.arc(1200, 500, 260, 0, Math.PI * 2);
    ctx.fill();
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const a = window.__lirsamo;
    const url = await a.compressImage(blob);
    a.modules.store.updateEvent(a.shownEventId()!, { bgImage: url! });
  });
}

async function startFocus(page: Page): Promise<void> {
  await navButton(page, '专注').click();
  await page.locator('#focus-start').click();
}

const POMODORO_ON = (now: number) => livedInDocument(now, { settings: { pomodoro: { enabled: true } } });

/** A device logged in to a fresh account. */
async function freshAccount(page: Page, nickname = '林小满'): Promise<Record<string, unknown>> {
  // A name of one length on every run (the account line's wrapping depends on it), long enough
  // to wrap inside itself at 360 px.
  return loggedIn(await registerAccount(page.request, nickname, `u${String(randomInt(1e12)).padStart(15, '0')}`));
}

/** An account with 700 points that wears the crown it bought. */
async function accountWithPoints(page: Page): Promise<Record<string, unknown>> {
  const account = await registerAccount(page.request, '小鲸同学');
  await earnPoints(page.request, account.token, 7, 100);
  await callAs(page.request, account, '/shop/redeem', { itemId: 'crown' });
  await callAs(page.request, account, '/pet/equip', { itemId: 'crown', slot: '' });
  return loggedIn(account);
}

/** An account whose pet wears the wings and the rainbow: the widest things a pet wears. */
async function petInWingsAndRainbow(page: Page): Promise<Record<string, unknown>> {
  const account = await registerAccount(page.request, '小鲸同学');
  await earnPoints(page.request, account.token, 11, 100);
  for (const itemId of ['wings', 'aura_rainbow']) {
    await callAs(page.request, account, '/shop/redeem', { itemId });
    await callAs(page.request, account, '/pet/equip', { itemId, slot: '' });
  }
  return loggedIn(account);
}

/**
 * The owner of a room with four members: two focusing now, three in today's ranking (one of them
 * through focus outside the room). The device is in the room. The room is private, so that it
 * stays out of the public list that other journeys read on the same service.
 */
async function ownerInRoom(page: Page): Promise<Record<string, unknown>> {
  const owner = await registerAccount(page.request, '林小满');
  const { room } = await callAs(page.request, owner, '/rooms', { name: '英语早读打卡 · 每天早八点到晚十点', visibility: 'private' });
  await focusedToday(page.request, owner.token, 132, room.code);
  const members: [string, number, string][] = [
    ['周一鸣', 95, '英语'],
    ['陈思远', 48, ''],
    ['王可可', 0, '马克思主义基本原理概论'],
    ['赵晨', 22, ''],
  ];
  for (const [nickname, minutes, subject] of members) {
    const a: Account = await registerAccount(page.request, nickname);
    await callAs(page.request, a, '/rooms/join', { code: room.code });
    if (minutes) await focusedToday(page.request, a.token, minutes, minutes > 40 ? room.code : undefined);
    if (subject) await callAs(page.request, a, `/rooms/${room.code}/focus`, { state: 'start', subjectName: subject, minutes: 6 });
  }
  return { ...loggedIn(owner), vantrel_room_v1: { code: room.code } };
}

/** A fresh account, and a public room of somebody else's to find. */
async function withPublicRoom(page: Page): Promise<Record<string, unknown>> {
  const other = await registerAccount(page.request, '夜猫子');
  await callAs(page.request, other, '/rooms', { name: '晚自习 · 每天 21 点', visibility: 'public' });
  return freshAccount(page);
}

async function openStudy(page: Page): Promise<void> {
  await navButton(page, '自习室').click();
}

async function openLobby(page: Page): Promise<void> {
  await openStudy(page);
  await page.locator('.lobby-members .member-row').nth(4).waitFor();
  await page.locator('.rank-row').first().waitFor();
}

async function openMall(page: Page): Promise<void> {
  await navButton(page, '我的').click();
  await page.locator('[data-entry="mall"]').click();
}

/** The start's quiet sync has reported: when it ends it loads the points again. */
async function firstSyncDone(page: Page): Promise<void> {
  // A function, not text: the page's security policy forbids evaluating text.
  await page.waitForFunction(() => /^(上次同步|同步失败)/.test(window.__lirsamo.syncMessage()));
}

async function openLoggedInMall(page: Page): Promise<void> {
  await firstSyncDone(page);
  await openMall(page);
  await page.locator('#mall-shop .mall-row').first().waitFor();
  await page.locator('#mall-ledger .ledger-row').first().waitFor();
  await page.locator('#mall-refresh:enabled').waitFor();
}

async function openLoginDialog(page: Page, tab: 'login' | 'register' | 'email'): Promise<void> {
  await openAccountCard(page);
  await page.locator('#account-action').click();
  await page.locator(`#login-tab-${tab}`).click();
}

/** The download site offers a newer version with notes. */
async function newerRelease(page: Page): Promise<Record<string, unknown>> {
  const latest = {
    versionCode: 11,
    versionName: '1.5.0',
    notes: ['自习室支持公开房间列表，可直接加入', '修复番茄钟在锁屏后偶尔不提醒的问题', '统计页图表在深色模式下更清楚'],
    apk: { universal: { url: '/site/downloads/lirsamo-1.5.0.apk', size: 31457280, sha256: 'ab'.repeat(32) } },
  };
  // The build's site is another origin than the page's.
  await page.route('**/site/version.json*', (route) =>
    route.fulfill({ json: { latest }, headers: { 'access-control-allow-origin': '*' } }),
  );
  return {};
}

/** Scrolls the page so that `selector` starts at the top of what is seen. */
async function scrollTo(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'start' }));
}

const AI_ENDPOINT = 'https://ai.lirsamo.test/v1/chat/completions';
const AI_SETTINGS = { provider: 'custom', endpoint: AI_ENDPOINT, apiKey: 'sk-shots', model: 'coach-1', enabled: true };

/** A chat-completion service that answers as real ones do, in Markdown. */
async function aiAnswers(page: Page): Promise<Record<string, unknown>> {
  const content = [
    '### 整体评价',
    '**整体不错！** 已经连续专注 *27 天*，今日完成度稳步提升。',
    '',
    '### 时间分配',
    '1. **高数**投入最多，节奏稳定；',
    '2. **英语**偏少，可以每天固定 `30 分钟`；',
    '   - 早读背单词',
    '   - 午后做一篇阅读',
    '',
    '### 改进建议',
    '- 晚上 20:00 后效率最高，把难题留到这段。',
    '- 每专注 50 分钟休息 10 分钟。',
  ].join('\n');
  await page.route(AI_ENDPOINT, (route) =>
    route.fulfill({
      json: { choices: [{ message: { content } }] },
      headers: { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type, authorization' },
    }),
  );
  return {};
}

/** Cloud states: the study page, the account, the mall, the pets and the updates. */
const CLOUD_STATES: ScreenState[] = [
  { name: 'study-guest', open: openStudy },
  {
    name: 'study-entry',
    before: withPublicRoom,
    async open(page) {
      await openStudy(page);
      await page.locator('.public-row').first().waitFor();
    },
  },
  {
    name: 'room-create-dialog',
    before: (page) => freshAccount(page),
    async open(page) {
      await openStudy(page);
      await page.locator('#room-name').fill('英语早读打卡');
      await page.locator('#room-create').click();
    },
  },
  { name: 'study-lobby', before: ownerInRoom, open: openLobby },
  {
    name: 'study-lobby-members',
    before: ownerInRoom,
    async open(page) {
      await openLobby(page);
      await scrollTo(page, '.lobby-members');
    },
  },
  {
    name: 'study-room-card',
    before: ownerInRoom,
    async open(page) {
      await openLobby(page);
      await page.locator('.lobby-fold').click();
      await scrollTo(page, '.room-card');
    },
  },
  {
    name: 'room-join-dialog',
    before: withPublicRoom,
    async open(page) {
      await openStudy(page);
      await page.locator('.public-row button').first().click();
    },
  },
  {
    name: 'room-leave-dialog',
    async before(page) {
      const owner = await registerAccount(page.request, '夜猫子');
      const { room } = await callAs(page.request, owner, '/rooms', { name: '晚自习 · 每天 21 点', visibility: 'private' });
      const member = await registerAccount(page.request, '林小满');
      await callAs(page.request, member, '/rooms/join', { code: room.code });
      return { ...loggedIn(member), vantrel_room_v1: { code: room.code } };
    },
    async open(page) {
      await openStudy(page);
      await page.locator('#room-lobby .room-end').click();
    },
  },
  {
    name: 'room-dissolve-dialog',
    before: ownerInRoom,
    async open(page) {
      await openLobby(page);
      await page.locator('#room-lobby .room-end').click();
    },
  },
  {
    name: 'study-pet',
    before: accountWithPoints,
    async open(page) {
      await openStudy(page);
      await page.locator('#study-pet .pet-chip').first().waitFor();
      await scrollTo(page, '#study-pet');
    },
  },
  {
    name: 'pet-float',
    before: (page) => freshAccount(page),
    async open(page) {
      // Tapped once it speaks.
      await page.locator('#pet-float').click();
      await page.locator('#pet-float .pet-float-bubble').waitFor();
    },
  },
  {
    // Left alone, the pet docks as a small round badge.
    name: 'pet-float-collapsed',
    before: petInWingsAndRainbow,
    async open(page) {
      const pet = page.locator('#pet-float');
      await pet.locator('[data-item="wings"]').waitFor({ state: 'attached' });
      await pet.locator('[data-item="aura_rainbow"]').waitFor({ state: 'attached' });
      await page.clock.runFor(9000);
      await expect(pet).toHaveClass(/is-collapsed/);
    },
  },
  { name: 'login-dialog', open: (page) => openLoginDialog(page, 'login') },
  { name: 'register-dialog', open: (page) => openLoginDialog(page, 'register') },
  { name: 'email-login-dialog', open: (page) => openLoginDialog(page, 'email') },
  {
    name: 'account-card',
    before: (page) => freshAccount(page),
    async open(page) {
      await firstSyncDone(page);
      await openAccountCard(page);
      await scrollTo(page, '#settings-account');
    },
  },
  {
    name: 'calendar-feed-address',
    before: (page) => freshAccount(page),
    async open(page) {
      await openAccountCard(page);
      await page.locator('#feed-create').click();
      await page.locator('#feed-url').waitFor();
      await scrollTo(page, '.feed-row');
    },
  },
  {
    name: 'calendar-feed-stop-dialog',
    async before(page) {
      const account = await registerAccount(page.request, '林小满');
      await callAs(page.request, account, '/calendar/feed', {});
      return loggedIn(account);
    },
    async open(page) {
      await openAccountCard(page);
      await page.locator('#feed-revoke').click();
    },
  },
  {
    name: 'logout-dialog',
    before: (page) => freshAccount(page),
    async open(page) {
      await openAccountCard(page);
      await page.locator('#account-action').click();
    },
  },
  {
    name: 'bind-email-dialog',
    before: (page) => freshAccount(page),
    async open(page) {
      await openAccountCard(page);
      await page.locator('#bind-email-btn').click();
    },
  },
  { name: 'mall-guest', open: openMall },
  { name: 'mall', before: accountWithPoints, open: openLoggedInMall },
  {
    name: 'mall-ledger',
    before: accountWithPoints,
    async open(page) {
      await openLoggedInMall(page);
      await scrollTo(page, '#mall-ledger');
    },
  },
  {
    name: 'mall-redeem-dialog',
    before: accountWithPoints,
    async open(page) {
      await openLoggedInMall(page);
      await page.locator('#mall-shop .mall-row').getByRole('button', { name: '兑换' }).first().click();
    },
  },
  {
    name: 'mall-try-on',
    before: accountWithPoints,
    async open(page) {
      await openLoggedInMall(page);
      await page.locator('#mall-shop [data-try="wings"]').click();
      await page.locator('#modal .try-on-stage svg').waitFor();
    },
  },
  {
    name: 'update-available',
    before: newerRelease,
    async open(page) {
      await navButton(page, '我的').click();
      await page.locator('[data-entry="settings"]').click();
      await page.locator('#update-check').click();
      await page.locator('#update-install').waitFor();
      await scrollTo(page, '#settings-update');
    },
  },
  {
    name: 'reload-offer',
    async open(page) {
      await page.evaluate('window.__lirsamo.offerAppReload(() => {})');
    },
  },
];

/** A copy of unreadable stored data the app set aside two hours before the shot. */
async function setAsideCopy(): Promise<Record<string, unknown>> {
  return { [`countdown_app_data_v1_unreadable_${SHOT_TIME - 2 * 3_600_000}`]: '{"events":[{"id":"e1","name":"期末' };
}

async function openSetAside(page: Page): Promise<void> {
  await navButton(page, '我的').click();
  await page.locator('[data-entry="settings"]').click();
  await page.locator('#group-head-data').click();
  // A download that always starts, so the save counts and deleting is offered.
  await page.evaluate(`window.__lirsamo.platform.files = {
    files: null, share: null, webShare: null, download: () => {}, clipboard: null, copySelection: () => false }`);
  await page.locator('.set-aside-row [data-act="save"]').click();
  await page.locator('.set-aside-row [data-act="delete"]').waitFor();
  await toastGone(page);
}

/**
 * Runs the clock past a toast the state's own steps told: on the page's running clock it would
 * end halfway through the checks of a slow machine. A toast over the state is one of its own.
 */
async function toastGone(page: Page): Promise<void> {
  await page.clock.runFor(8000);
  await expect(page.locator('#toast')).not.toHaveClass(/show/);
}

export const SCREEN_STATES: ScreenState[] = [
  { name: 'todo' },
  { name: 'todo-empty', doc: () => ({ version: 1, events: [], subjects: SUBJECTS, sessions: [], settingsUpdatedAt: 1 }) },
  { name: 'todo-no-goal', doc: (now) => livedInDocument(now, { subjects: SUBJECTS.map((s) => ({ ...s, targetMinutes: 0 })) }) },
  { name: 'editor-new', open: (page) => page.locator('#add-event').click() },
  {
    name: 'editor-refused',
    async open(page) {
      await page.locator('#add-event').click();
      await page.locator('#modal [data-action="save"]').click();
      await toastGone(page);
    },
  },
  {
    name: 'editor-edit',
    async open(page) {
      await openDetail(page, '考研初试');
      await page.locator('.detail:not([hidden]) [data-action="edit"]').click();
    },
  },
  { name: 'detail', open: (page) => openDetail(page, '考研初试') },
  { name: 'detail-lime', open: (page) => openDetail(page, '春节') },
  { name: 'detail-today', open: (page) => openDetail(page, '四级考试') },
  {
    name: 'detail-photo',
    async open(page) {
      await openDetail(page, '妈妈生日');
      await setBrightPhoto(page);
    },
  },
  {
    name: 'background-dialog',
    async open(page) {
      await openDetail(page, '妈妈生日');
      await page.locator('.detail:not([hidden]) [data-action="background"]').click();
    },
  },
  { name: 'scenes', open: (page) => page.locator('#scene-btn').click() },
  { name: 'focus', open: (page) => navButton(page, '专注').click() },
  {
    name: 'focus-running',
    async open(page) {
      await startFocus(page);
      await page.clock.runFor(23 * MIN + 17_000);
    },
  },
  {
    name: 'focus-paused-long',
    async open(page) {
      await startFocus(page);
      await page.clock.runFor(72 * MIN);
      await page.locator('#focus-pause').click();
    },
  },
  { name: 'pomodoro-idle', doc: POMODORO_ON, open: (page) => navButton(page, '专注').click() },
  {
    name: 'pomodoro-focus',
    doc: POMODORO_ON,
    async open(page) {
      await startFocus(page);
      await page.clock.runFor(9 * MIN);
    },
  },
  {
    name: 'pomodoro-break',
    doc: POMODORO_ON,
    async open(page) {
      await startFocus(page);
      await page.clock.runFor(25 * MIN + 3000);
    },
  },
  {
    name: 'focus-view',
    async open(page) {
      await startFocus(page);
      await page.clock.runFor(23 * MIN + 17_000);
      await page.locator('#focus-fullscreen').click();
    },
  },
  {
    name: 'focus-view-break',
    doc: POMODORO_ON,
    async open(page) {
      await startFocus(page);
      await page.locator('#focus-fullscreen').click();
      await page.clock.runFor(25 * MIN + 3000);
    },
  },
  {
    name: 'focus-view-paused-long',
    async open(page) {
      await startFocus(page);
      await page.clock.runFor(72 * MIN);
      await page.locator('#focus-fullscreen').click();
      await page.locator('#fv-toggle').click();
    },
  },
  {
    name: 'focus-sound',
    before: async () => ({ vantrel_focus_sound_v1: { kind: 'rain', volume: 0.4 } }),
    doc: (now) => livedInDocument(now, { settings: { pomodoro: { enabled: true, focusMin: 50 } } }),
    open: (page) => navButton(page, '专注').click(),
  },
  {
    name: 'subjects-manager',
    doc: (now) =>
      livedInDocument(now, {
        subjects: [
          ...SUBJECTS,
          { id: 's-long', name: '马克思主义基本原理概论与思想道德修养', color: '#14b8a6', targetMinutes: 45, updatedAt: 1 },
        ],
      }),
    async open(page) {
      await navButton(page, '专注').click();
      await page.locator('.subject-chip.manage').click();
    },
  },
  {
    name: 'subject-editor',
    async open(page) {
      await navButton(page, '专注').click();
      await page.locator('.subject-chip.manage').click();
      await page.locator('#modal .subject-row', { hasText: '英语' }).getByRole('button', { name: '编辑' }).click();
    },
  },
  {
    name: 'subject-delete',
    async open(page) {
      await navButton(page, '专注').click();
      await page.locator('.subject-chip.manage').click();
      await page.locator('#modal .subject-row', { hasText: '英语' }).getByRole('button', { name: '删除' }).click();
    },
  },
  { name: 'stats', open: (page) => navButton(page, '统计').click() },
  {
    name: 'stats-bottom',
    async open(page) {
      await navButton(page, '统计').click();
      await page.evaluate(() => document.getElementById('main')!.scrollTo(0, 99_999));
    },
  },
  {
    name: 'stats-ai-answer',
    doc: (now) => livedInDocument(now, { settings: { ai: { ...AI_SETTINGS, keyEndpoint: AI_ENDPOINT } } }),
    before: aiAnswers,
    async open(page) {
      await navButton(page, '统计').click();
      await page.getByRole('button', { name: '生成学习分析' }).click();
      await page.locator('.ai-answer').waitFor();
      await scrollTo(page, '#stats-ai');
    },
  },
  {
    // The endpoint came by sync: the key waits for the user's word on this device.
    name: 'stats-ai-key-notice',
    doc: (now) => livedInDocument(now, { settings: { ai: { ...AI_SETTINGS, keyEndpoint: 'https://api.deepseek.com/chat/completions' } } }),
    async open(page) {
      await navButton(page, '统计').click();
      await scrollTo(page, '#stats-ai');
    },
  },
  {
    // A day picked on the year heatmap: its total and subjects under the grid.
    name: 'stats-heatmap-day',
    async open(page) {
      await navButton(page, '统计').click();
      await scrollTo(page, '#stats-year');
      await page.locator('canvas[data-chart="heatmap"]').press('ArrowUp');
    },
  },
  {
    // The custom range refused: the end is before the start.
    name: 'stats-range-refused',
    async open(page) {
      await navButton(page, '统计').click();
      await page.getByRole('button', { name: '自定' }).click();
      await page.getByLabel('开始日期').fill('2027-03-04');
      await page.getByLabel('结束日期').fill('2027-03-01');
      await page.getByRole('button', { name: '应用' }).click();
    },
  },
  {
    name: 'stats-range-term',
    async open(page) {
      await navButton(page, '统计').click();
      await page.getByRole('button', { name: '自定' }).click();
      await page.getByRole('button', { name: '本学期' }).click();
    },
  },
  {
    name: 'stats-empty',
    doc: () => ({ version: 1, events: [], subjects: SUBJECTS, sessions: [], settingsUpdatedAt: 1 }),
    open: (page) => navButton(page, '统计').click(),
  },
  { name: 'profile', open: (page) => navButton(page, '我的').click() },
  {
    name: 'profile-pomodoro-running',
    doc: POMODORO_ON,
    async open(page) {
      await startFocus(page);
      await navButton(page, '我的').click();
    },
  },
  {
    name: 'settings',
    async open(page) {
      await navButton(page, '我的').click();
      await page.locator('[data-entry="settings"]').click();
      for (const g of ['pomodoro', 'ai', 'data']) await page.locator(`#group-head-${g}`).click();
    },
  },
  {
    name: 'settings-locked',
    doc: POMODORO_ON,
    async open(page) {
      await startFocus(page);
      await navButton(page, '我的').click();
      await page.locator('[data-entry="settings"]').click();
      await page.locator('#group-head-pomodoro').click();
    },
  },
  {
    // A copy of unreadable stored data, saved in this run: both of its buttons show.
    name: 'settings-set-aside',
    before: setAsideCopy,
    async open(page) {
      await openSetAside(page);
    },
  },
  {
    name: 'set-aside-delete-dialog',
    before: setAsideCopy,
    async open(page) {
      await openSetAside(page);
      await page.locator('.set-aside-row [data-act="delete"]').click();
    },
  },
  {
    name: 'backup-dialog',
    async open(page) {
      await navButton(page, '我的').click();
      await page.locator('[data-entry="settings"]').click();
      await page.locator('#group-head-data').click();
      // The dialog is the way out when the device can neither share nor download. (Page scripts as
      // text here: the tools' TypeScript runner would name inner functions with a helper the page lacks.)
      await page.evaluate(`window.__lirsamo.platform.files = {
        files: null, share: null, webShare: null, download: null, clipboard: null, copySelection: () => false }`);
      await page.locator('#export-btn').click();
    },
  },
  {
    name: 'toast-over-dialog',
    async open(page) {
      await page.locator('#add-event').click();
      // Told again and again, so it stays up however long the state is looked at.
      await page.evaluate(`(() => {
        const say = () => window.__lirsamo.toast('日期不能早于今天，请重新选择一个今天或以后的日期');
        say();
        setInterval(say, 1000);
      })()`);
    },
  },
  ...CLOUD_STATES,
];

/**
 * Scales every font size on the page by `factor`, as a phone's text-size setting does (px sizes
 * too; lengths that are not font sizes stay). Run before the state is opened.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate(`(() => {
    const f = ${Number(factor)};
    const scale = (value) => value.replace(/(-?\\d*\\.?\\d+)px/g, (_m, n) => Number(n) * f + 'px');
    const walk = (rules) => {
      for (const rule of rules) {
        const style = rule.style;
        if (style && style.fontSize) style.setProperty('font-size', scale(style.fontSize), style.getPropertyPriority('font-size'));
        if (rule.cssRules) walk(rule.cssRules);
      }
    };
    for (const sheet of document.styleSheets) walk(sheet.cssRules);
    document.documentElement.style.fontSize = 16 * f + 'px';
  })()`);
}
