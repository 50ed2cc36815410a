// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKV } from '../../platform/kv';
import { CloudError, type FetchLike } from '../../sync/api';
import { createCloud } from '../../sync/cloud';
import { buildTestApp } from '../../test/app';
import { ROOM_POLL_MS } from './follow';
import { ROOM_BEAT_MS } from './presence';
import { roomErrText } from './read';
import { cloudFmtMinutes } from './room-rows';
import { SYNC_ENGINE } from '../../test/engine';

/**
 * The fake fetch cuts this prefix off by length, so it must equal the defaultBase given to the
 * cloud; otherwise no path would match a route.
 */
const BASE = 'http://svc.test/vantrel';
/**
 * Both are six digits, so they pass the room code check, and roomOf names them differently, so the
 * name on the page tells which room is drawn.
 */
const A = '111111';
const B = '222222';

/**
 * One request as it was sent; body is the parsed JSON, or undefined when the request carried none.
 */
interface Call {
  method: string;
  path: string;
  body?: any;
}
/**
 * A missing status means 200.
 */
type Reply = { status?: number; body: unknown };

/** The service as a table of answers; an answer may be held back and released later. */
function fakeService() {
  // Requests are logged in the order they were made, before their handler runs, so one that is
  // held back is already counted.
  const calls: Call[] = [];
  const routes = new Map<string, (body: any) => Reply | Promise<Reply>>();
  const fetch: FetchLike = async (url, init) => {
    const method = init.method ?? 'GET';
    const path = url.slice(BASE.length);
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push({ method, path, body });
    const handler = routes.get(`${method} ${path}`);
    // A route without a handler answers a bare ok. That serves calls such as the focus beats, but
    // a join or create needs its own route, since an answer without a room is treated as a
    // failure.
    const reply = handler ? await handler(body) : { body: { ok: true } };
    // Only status and text() are provided. Turning the body into a string gives the reader its own
    // copy, so the fixtures cannot be changed through an answer.
    return { status: reply.status ?? 200, text: async () => JSON.stringify(reply.body) } as Response;
  };
  return {
    calls,
    fetch,
    on(route: string, handler: (body: any) => Reply | Promise<Reply>) {
      // Setting a route again replaces its handler, which is how a test changes the service's
      // answer halfway through.
      routes.set(route, handler);
    },
    count: (route: string) => calls.filter((c) => `${c.method} ${c.path}` === route).length,
  };
}

/**
 * The shape of a refusal: the error code in the body becomes the message that codeOf reads.
 */
const refuse = (status: number, error: string): Reply => ({ status, body: { ok: false, error } });

function member(userId: string, nickname: string, over: Record<string, unknown> = {}) {
  return { userId, nickname, isOwner: false, focusing: false, focusSubject: '', todayMinutes: 0, roomMinutes: 0, ...over };
}

/**
 * The default user is a plain member next to an owner; over replaces whole fields, so a changed
 * member list must be given in full.
 */
function roomOf(code: string, over: Record<string, unknown> = {}) {
  return {
    code,
    name: code === A ? '考研冲刺' : '晚自习',
    visibility: 'public',
    isOwner: false,
    maxMembers: 20,
    members: [member('owner', '房主甲', { isOwner: true }), member('me', '我自己')],
    rankingEnabled: true,
    ranking: [],
    ...over,
  };
}

/** Settles the chain of promises behind one fake request. */
async function settle(): Promise<void> {
  // Promise turns alone, without moving the fake clock: requests complete but no poll or heartbeat
  // comes due. A wait built on setTimeout would hang here until the clock was advanced.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The order matters: the routes, the login and the current room are in place before the app is
 * built and started, so it comes up as on a device that already had them. Left out, loggedIn means
 * logged in and room means no room.
 */
function setup(opts: { loggedIn?: boolean; room?: string } = {}) {
  const svc = fakeService();
  svc.on(`GET /api/v1/rooms/${A}`, () => ({ body: { ok: true, room: roomOf(A) } }));
  svc.on(`GET /api/v1/rooms/${B}`, () => ({ body: { ok: true, room: roomOf(B) } }));
  svc.on('GET /api/v1/rooms/public', () => ({ body: { ok: true, rooms: [] } }));
  // A new in-memory store for each setup, so no login or room carries over from the test before.
  const cloud = createCloud({ engine: SYNC_ENGINE, kv: createMemoryKV(), fetch: svc.fetch, defaultBase: BASE });
  // The id "me" is the one roomOf gives its second member, which is what makes that row the user's
  // own.
  if (opts.loggedIn !== false)
    cloud.saveConfig({ token: 'tok', user: { id: 'me', username: 'me', nickname: '我自己', email: '' }, dismissed: true });
  if (opts.room) cloud.setCurrentRoom(opts.room);
  const { app } = buildTestApp({}, { cloud });
  app.start();
  // Looks the element up on each call, so a test sees what is on the page now and not a node from
  // an earlier drawing.
  const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
  const toast = () => $('#toast')!.textContent ?? '';
  /** Clicks the primary button of the open dialog. */
  const confirm = () => (document.querySelector('#modal .modal-actions .btn:last-child') as HTMLElement).click();
  const click = (sel: string) => $(sel)!.click();
  /** The room the page shows, by its name in the room card; empty when it shows none. */
  const shownRoom = () => $('.room-card .room-name')?.textContent ?? '';
  // Comparing with false makes a missing lobby element count as closed.
  const lobbyOpen = () => $('#room-lobby')?.hidden === false;
  return { app, svc, cloud, $, toast, confirm, click, shownRoom, lobbyOpen };
}

// Installed before setup runs, so the intervals the app starts and the time it reads both follow
// the fake clock. The hour is far from midnight, so minutes added by a test stay within the same
// day.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 2, 4, 10, 0, 0));
});
// Real timers come back even after a failed test, and intervals left on the fake clock no longer
// fire.
afterEach(() => vi.useRealTimers());

// A known code wins over the status: ROOM_FULL keeps its own text even with 200. TOKEN_EXPIRED is
// in no table and is recognised by its 401 alone, while UNAUTHORIZED needs no status.
describe('roomErrText', () => {
  it.each([
    ['BAD_CODE', undefined, '请输入 6 位数字房间号'],
    ['BAD_NAME', 400, '房间名不合法'],
    ['BAD_STATE', 409, '房间状态异常'],
    ['ROOM_NOT_FOUND', 404, '房间不存在或已过期'],
    ['NOT_MEMBER', 403, '你不在这个房间里'],
    ['NOT_OWNER', 403, '只有房主可以解散房间'],
    ['ROOM_FULL', 200, '房间人数已满'],
    ['RATE_LIMITED', 429, '操作太频繁，请稍后再试'],
    ['TOO_MANY_ROOMS', 409, '你创建的房间太多，请先解散不用的房间'],
    ['ROOM_QUOTA_EXCEEDED', 429, '今天创建的房间太多，请明天再试'],
    ['ROOM_CODES_EXHAUSTED', 503, '暂时无法创建新房间，请稍后再试'],
    ['HTTP_401', 401, '登录已过期，请重新登录'],
    ['UNAUTHORIZED', undefined, '登录已过期，请重新登录'],
    ['TOKEN_EXPIRED', 401, '登录已过期，请重新登录'],
    ['HTTP_502', 502, '网络异常，请稍后重试'],
    ['BAD_RESPONSE', 200, '网络异常，请稍后重试'],
  ])('%s (status %s) reads "%s"', (code, status, text) => {
    expect(roomErrText(new CloudError(code, status))).toBe(text);
  });

  it('a transport failure or no error at all reads as a network problem', () => {
    // "fetch failed" is a message but not a known code, and undefined has neither message nor
    // status; both fall through to the last text.
    expect(roomErrText(new TypeError('fetch failed'))).toBe('网络异常，请稍后重试');
    expect(roomErrText(undefined)).toBe('网络异常，请稍后重试');
  });
});

describe('keeping the room record fresh', () => {
  it.each([
    ['succeeds', { body: { ok: true, room: roomOf(A, { name: '旧房间的新名字' }) } }],
    ['fails with ROOM_NOT_FOUND', refuse(404, 'ROOM_NOT_FOUND')],
  ])('an answer for room A that %s after the user joined room B changes nothing', async (_what, late) => {
    // Both late answers matter: a success could draw A's record over B, and a refusal could make
    // the device forget the room it has just joined.
    const { app, svc, cloud, toast, shownRoom } = setup({ room: A });
    app.showPage('study');
    await settle();
    expect(shownRoom()).toBe('考研冲刺');
    // Filled in by the route's handler when the request arrives; calling it later lets the held
    // answer go.
    let release: (r: Reply) => void = () => {};
    svc.on(`GET /api/v1/rooms/${A}`, () => new Promise<Reply>((r) => (release = r)));
    // A's request has to be on its way before the join, so that its answer belongs to a room the
    // device has since left.
    const pending = app.fetchRoom(A, false);
    svc.on('POST /api/v1/rooms/join', () => ({ body: { ok: true, room: roomOf(B) } }));
    app.doJoinRoom(B, true);
    await settle();
    expect(cloud.currentRoom()).toBe(B);
    // Awaiting pending after the release makes sure the late answer has been dealt with before
    // anything is checked.
    release(late);
    await pending;
    await settle();
    expect(cloud.currentRoom()).toBe(B);
    expect(shownRoom()).toBe('晚自习');
    // The toast is still the join's, so the late refusal was not reported either.
    expect(toast()).toBe('已加入房间「晚自习」· 已参与本自习室排行');
  });

  it('polls every 10 s while the study page is current and never while another page is', async () => {
    const { app, svc } = setup({ room: A });
    const gets = () => svc.count(`GET /api/v1/rooms/${A}`);
    app.showPage('study');
    await settle();
    // Showing the page loads the room once by itself; the polls come on top of that.
    expect(gets()).toBe(1);
    await vi.advanceTimersByTimeAsync(ROOM_POLL_MS);
    expect(gets()).toBe(2);
    app.showPage('focus');
    // Three whole periods pass, so a timer that was still running would have shown in the count.
    await vi.advanceTimersByTimeAsync(ROOM_POLL_MS * 3);
    expect(gets()).toBe(2);
    // Back on the page the room shows from what is known; the next tick fetches again.
    app.showPage('study');
    await settle();
    expect(gets()).toBe(2);
    await vi.advanceTimersByTimeAsync(ROOM_POLL_MS);
    expect(gets()).toBe(3);
    // The ranking arrives inside the room record, so no separate ranking request is expected.
    expect(svc.calls.filter((c) => c.path.startsWith('/api/v1/rank'))).toEqual([]);
  });

  it('a poll that fails with ROOM_NOT_FOUND forgets the room silently and shows the room entry', async () => {
    const { app, svc, cloud, $, toast, shownRoom, lobbyOpen } = setup({ room: A });
    app.showPage('study');
    await settle();
    // Showing the page with a room opens the lobby by itself, so the failing poll has a layer to
    // take down as well.
    expect(lobbyOpen()).toBe(true);
    expect(app.topLayerKind()).toBe('room-lobby');
    svc.on(`GET /api/v1/rooms/${A}`, () => refuse(404, 'ROOM_NOT_FOUND'));
    // Set before the poll fails, because forgetting the room makes the entry load this list. The
    // row has no maxMembers, so the default gives "3/20".
    svc.on('GET /api/v1/rooms/public', () => ({
      body: { ok: true, rooms: [{ code: B, name: '晚自习', ownerNickname: '乙', memberCount: 3, isMember: false }] },
    }));
    await vi.advanceTimersByTimeAsync(ROOM_POLL_MS);
    await settle();
    expect(cloud.currentRoom()).toBe('');
    expect(shownRoom()).toBe('');
    expect(toast()).toBe('');
    expect(lobbyOpen()).toBe(false);
    // The lobby must also leave the layer stack; otherwise the next back step would be spent on a
    // layer no longer seen.
    expect(app.layerStack).toHaveLength(0);
    expect($('#room-code')).not.toBeNull();
    expect($('.public-meta')!.textContent).toBe('房主 乙 · 3/20 人');
    expect($('.nav-btn[data-page="study"]')!.hasAttribute('aria-label')).toBe(false);
    // Polling has stopped.
    const before = svc.calls.length;
    // The total of all requests is compared, not just the room's, so polling under another route
    // would show too.
    await vi.advanceTimersByTimeAsync(ROOM_POLL_MS * 2);
    expect(svc.calls.length).toBe(before);
  });

  // Unlike a failed poll, a failed load while drawing the page tells the user. The last column is
  // the room kept afterwards: a refusal that means the room is gone clears it, a server error does
  // not.
  it.each([
    ['NOT_MEMBER', 403, '你已不在该房间', ''],
    ['ROOM_NOT_FOUND', 404, '房间已解散或过期', ''],
    ['INTERNAL', 500, '房间加载失败：网络异常，请稍后重试', A],
  ])('drawing the page when the room load fails with %s: "%s"', async (error, status, text, kept) => {
    const { app, svc, cloud, toast, shownRoom } = setup({ room: A });
    svc.on(`GET /api/v1/rooms/${A}`, () => refuse(status, error));
    app.showPage('study');
    await settle();
    expect(toast()).toBe(text);
    expect(cloud.currentRoom()).toBe(kept);
    // A room kept after a failed load is tried again at the next poll.
    svc.on(`GET /api/v1/rooms/${A}`, () => ({ body: { ok: true, room: roomOf(A) } }));
    // The route works again by now, so an empty name for the forgotten rooms shows that they are
    // no longer asked for, not that the request failed.
    await vi.advanceTimersByTimeAsync(ROOM_POLL_MS);
    await settle();
    expect(shownRoom()).toBe(kept ? '考研冲刺' : '');
  });

  it('a poll whose answer did not change writes nothing into the member rows; a change rewrites only its row', async () => {
    const { app, svc, $ } = setup({ room: A });
    app.showPage('study');
    await settle();
    // Records reach the observer's callback in a later promise turn, and those not yet delivered
    // come from takeRecords; the checks join both so that none is missed.
    const records: MutationRecord[] = [];
    const seen = new MutationObserver((list) => records.push(...list));
    // Covers the member lists of the card and of the lobby, which draw the same record.
    for (const list of document.querySelectorAll('.member-list'))
      seen.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    await vi.advanceTimersByTimeAsync(ROOM_POLL_MS);
    await settle();
    // An identical answer gives the same keys and values, so lit-html has nothing to write.
    expect(seen.takeRecords().concat(records)).toHaveLength(0);

    // Only the user's own member differs from the default record; the owner's row must stay as it
    // is.
    const focusing = roomOf(A, {
      members: [member('owner', '房主甲', { isOwner: true }), member('me', '我自己', { focusing: true, focusSubject: '英语' })],
    });
    svc.on(`GET /api/v1/rooms/${A}`, () => ({ body: { ok: true, room: focusing } }));
    await vi.advanceTimersByTimeAsync(ROOM_POLL_MS);
    await settle();
    const changed = seen.takeRecords().concat(records);
    expect(changed.length).toBeGreaterThan(0);
    const rows = [...document.querySelectorAll('.lobby-members .member-row')];
    // rows[0] is the owner in the lobby; no recorded change may lie inside that row.
    for (const r of changed) expect(rows[0].contains(r.target)).toBe(false);
    expect($('.lobby-members .member-row.focusing .live-mark')!.textContent).toBe('正在专注 · 英语');
    seen.disconnect();
  });
});

describe('membership', () => {
  it('a guest opening the study page sends nothing and sees the locks and "------"', async () => {
    const { app, svc, $ } = setup({ loggedIn: false });
    app.showPage('study');
    // Long enough for three polls, so the empty call log covers the timers as well as the first
    // drawing.
    await vi.advanceTimersByTimeAsync(ROOM_POLL_MS * 3);
    expect(svc.calls).toHaveLength(0);
    expect($('.study-tag')!.textContent).toBe('游客模式');
    expect($('.room-card .code-value')!.textContent).toBe('------');
    expect([...document.querySelectorAll('.lock-text')].map((e) => e.textContent)).toEqual([
      '登录后创建或加入自习室房间',
      '登录后和小蓝鲸一起专注、兑换装扮',
      '登录后查看积分与兑换装扮',
    ]);
    expect($('#study-mall-balance')!.textContent).toBe('—');
  });

  it('five digits are refused without a request; a public room the user belongs to is entered without the consent dialog', async () => {
    const { app, svc, toast, $, lobbyOpen } = setup();
    svc.on('GET /api/v1/rooms/public', () => ({
      body: {
        ok: true,
        rooms: [
          { code: A, name: '', ownerNickname: '', memberCount: 2, isMember: true },
          { code: B, name: '晚自习', ownerNickname: '乙', memberCount: 1, maxMembers: 8, isMember: false },
        ],
      },
    }));
    // Answers with the room that was asked for, so the same route serves either code.
    svc.on('POST /api/v1/rooms/join', (body) => ({ body: { ok: true, room: roomOf(body.code) } }));
    app.showPage('study');
    await settle();
    const field = $('#room-code') as HTMLInputElement;
    // The letter, the space and the full-width five are dropped, leaving 1, 2, 3, 4 and 5: one
    // digit short of a room code.
    field.value = '1a2 34５5';
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe('12345');
    // Enter takes the draft the input event has just stored, so the two events must come in this
    // order.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(toast()).toBe('请输入 6 位数字房间号');
    expect(svc.count('POST /api/v1/rooms/join')).toBe(0);

    const rows = document.querySelectorAll('.public-row');
    // The first room has no owner name and no maxMembers, and shows both defaults; the second
    // shows the values it was sent.
    expect([...rows].map((r) => r.querySelector('.public-meta')!.textContent)).toEqual(['房主 同学 · 2/20 人', '房主 乙 · 1/8 人']);
    expect(rows[0].querySelector('.public-name')!.textContent).toBe('一起自习');
    // Joining a room the user is not in stops at the dialog; closing it must send nothing, which
    // the request check at the end confirms.
    (rows[1].querySelector('button') as HTMLElement).click();
    expect($('#modal-title')!.textContent).toBe('加入自习室');
    app.closeModal();
    const enter = rows[0].querySelector('button') as HTMLElement;
    expect([enter.textContent, rows[1].querySelector('button')!.textContent]).toEqual(['进入', '加入']);
    enter.click();
    expect(app.topLayerKind()).not.toBe('modal');
    await settle();
    // One join in total, for A: neither the five digits nor the closed dialog led to a request.
    expect(svc.calls.filter((c) => c.path === '/api/v1/rooms/join').map((c) => c.body)).toEqual([{ code: A }]);
    expect(lobbyOpen()).toBe(true);
  });

  it('create: the choice and the trimmed name go up, one request at a time, and a refusal is told', async () => {
    const { app, svc, $, toast, confirm, click } = setup();
    let release: (r: Reply) => void = () => {};
    // The answer is held so that the busy state can be looked at while the request is under way.
    svc.on('POST /api/v1/rooms', () => new Promise<Reply>((r) => (release = r)));
    app.showPage('study');
    await settle();
    const name = $('#room-name') as HTMLInputElement;
    name.value = '  晚自习  ';
    name.dispatchEvent(new Event('input'));
    // The last segment is the choice "by code only", sent as "private".
    ($('.segmented .seg:last-child') as HTMLElement).click();
    expect($('.segmented .seg:last-child')!.getAttribute('aria-pressed')).toBe('true');
    click('#room-create');
    expect($('#modal-title')!.textContent).toBe('创建并进入自习室');
    confirm();
    expect($('#room-create')!.textContent!.trim()).toBe('创建中…');
    expect(($('#room-create') as HTMLButtonElement).disabled).toBe(true);
    // The disabled button swallows this click, and the join that follows skips the dialog and is
    // stopped by the busy check; the single POST below shows both.
    click('#room-create');
    app.doJoinRoom(B, true);
    expect(svc.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])).toEqual([
      ['/api/v1/rooms', { name: '晚自习', visibility: 'private' }],
    ]);
    release(refuse(400, 'BAD_NAME'));
    await settle();
    expect(toast()).toBe('创建失败：房间名不合法');
    expect($('#room-create')!.textContent!.trim()).toBe('创建房间');
    // The draft keeps its spaces, since the name is trimmed only for the request, and it is
    // emptied only once a room has been created.
    expect(($('#room-name') as HTMLInputElement).value).toBe('  晚自习  ');
    // The choice stays for the next create.
    expect($('.segmented .seg:last-child')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('joining B while in A tells A "stop" and remembers B', async () => {
    const { app, svc, cloud } = setup({ room: A });
    svc.on('POST /api/v1/rooms/join', () => ({ body: { ok: true, room: roomOf(B) } }));
    app.showPage('study');
    await settle();
    app.doJoinRoom(B, true);
    await settle();
    // The order is part of the check: A hears "stop" only after the join has succeeded, so a
    // refused join would leave the presence there alone. It is sent although no focus was running.
    expect(svc.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])).toEqual([
      ['/api/v1/rooms/join', { code: B }],
      [`/api/v1/rooms/${A}/focus`, { state: 'stop', subjectName: '', minutes: 5 }],
    ]);
    expect(cloud.currentRoom()).toBe(B);
  });

  it.each([
    [true, '解散房间', '退出房间'],
    [false, '退出房间', '解散房间'],
  ])('an owner (%s) sees "%s" and not "%s"', async (isOwner, shown, hidden) => {
    const { app, svc } = setup({ room: A });
    svc.on(`GET /api/v1/rooms/${A}`, () => ({ body: { ok: true, room: roomOf(A, { isOwner }) } }));
    app.showPage('study');
    await settle();
    const labels = [...document.querySelectorAll('.room-end')].map((b) => b.textContent!.trim());
    // Two buttons, one on the room card and one in the lobby, drawn by the same function.
    expect(labels).toEqual([shown, shown]);
    expect(labels).not.toContain(hidden);
  });

  it('leaving: "已退出房间" and the entry; a room the service no longer counts the user in is forgotten without a toast', async () => {
    const { app, svc, cloud, toast, confirm, click } = setup({ room: A });
    // dissolved false selects the text for leaving; true would have said the room was dissolved.
    svc.on(`POST /api/v1/rooms/${A}/leave`, () => ({ body: { ok: true, dissolved: false } }));
    app.showPage('study');
    await settle();
    click('.room-end');
    confirm();
    await settle();
    expect(toast()).toBe('已退出房间');
    expect(cloud.currentRoom()).toBe('');
    // The public list is loaded after the room is forgotten, and not while the user is still in
    // one.
    expect(svc.count('GET /api/v1/rooms/public')).toBe(1);

    // Puts the device back into A directly, without a join request, and redraws so that the button
    // exists again.
    cloud.setCurrentRoom(A);
    app.renderStudy();
    await settle();
    // Empties the toast of the first leave; otherwise silence could not be told from the old text.
    app.toast('');
    // NOT_MEMBER means the goal is already reached, so the device forgets the room as after a
    // success.
    svc.on(`POST /api/v1/rooms/${A}/leave`, () => refuse(403, 'NOT_MEMBER'));
    click('.room-end');
    confirm();
    await settle();
    expect(toast()).toBe('');
    expect(cloud.currentRoom()).toBe('');

    cloud.setCurrentRoom(A);
    app.renderStudy();
    await settle();
    // Any other failure leaves the membership uncertain, so the room is kept and the user is told.
    svc.on(`POST /api/v1/rooms/${A}/leave`, () => refuse(500, 'INTERNAL'));
    click('.room-end');
    confirm();
    await settle();
    expect(toast()).toBe('退出失败：网络异常，请稍后重试');
    expect(cloud.currentRoom()).toBe(A);
  });
});

describe('copy and share', () => {
  // Every way of sharing or copying is absent unless a test supplies it, so the app can use only
  // what the case names.
  function platform(over: Record<string, unknown>) {
    return { files: null, share: null, webShare: null, download: null, clipboard: null, copySelection: () => false, ...over } as any;
  }
  // A function, so the rejected promise is made when the app calls it and is handled there, not
  // left unhandled while the table is built.
  const refused = () => Promise.reject(new Error('denied'));

  // The three rows walk the fallback: the clipboard first, then the copy command, then the request
  // to copy by hand.
  it.each([
    ['the clipboard', { clipboard: { writeText: () => Promise.resolve() } }, '已复制房间号 111111'],
    ['the copy command after a refused clipboard', { clipboard: { writeText: refused }, copySelection: () => true }, '已复制房间号 111111'],
    ['neither', { clipboard: { writeText: refused } }, '复制失败，请长按内容手动复制'],
  ])('copying the code through %s', async (_how, over, text) => {
    const { app, toast } = setup({ room: A });
    app.platform.files = platform(over);
    await app.copyRoomCode();
    expect(toast()).toBe(text);
  });

  // Closing the sheet is the user's choice, so it ends silently and copies nothing; a broken or
  // absent sheet falls back to copying the invitation.
  it.each([
    ['a sheet that shares', () => Promise.resolve(), ''],
    ['a sheet the user closes', () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), ''],
    ['a sheet that fails', () => Promise.reject(new Error('broken')), '已复制邀请内容，发给好友即可'],
    ['no sheet', null, '已复制邀请内容，发给好友即可'],
  ])('sharing with %s', async (_how, share, text) => {
    const { app, toast } = setup({ room: A });
    app.showPage('study');
    await settle();
    const shared: unknown[] = [];
    const copied: string[] = [];
    // With share null the whole webShare entry becomes null, which stands for a platform without a
    // sheet.
    app.platform.files = platform({
      webShare: share && {
        canShare: () => true,
        share: (d: unknown) => {
          shared.push(d);
          return share();
        },
      },
      clipboard: {
        writeText: async (t: string) => {
          copied.push(t);
        },
      },
    });
    await app.shareRoom();
    expect(toast()).toBe(text);
    const invite =
      '来「Lirsamo」一起自习吧！打开 App → 自习室 → 输入房间号 111111 加入「考研冲刺」，进入后默认参与本房间的今日专注排行（仅房间成员可见），房间内专注还能额外赚积分。';
    // The sheet receives the invitation before its outcome is known, so this holds for the cases
    // that reject as well.
    if (share) expect(shared).toEqual([{ title: '邀请你加入自习室：考研冲刺', text: invite }]);
    // A toast is expected exactly where the text was copied, so the expected text also decides
    // what the clipboard should hold.
    expect(copied).toEqual(text ? [invite] : []);
  });
});

describe('in-room focus and presence', () => {
  // The states sent to one room, in order; "start" is a beat and "stop" ends the presence.
  const focusCalls = (svc: ReturnType<typeof fakeService>, code = A) =>
    svc.calls.filter((c) => c.path === `/api/v1/rooms/${code}/focus`).map((c) => c.body.state as string);

  it('start beats at once and every 60 s; pause says "stop" at once; resume beats again', async () => {
    const { app, svc, toast } = setup({ room: A });
    app.showPage('study');
    await settle();
    app.onRoomFocusClick();
    expect(app.currentPage).toBe('focus');
    expect(toast()).toBe('已在房间「考研冲刺」内开始专注，每满 1 分钟额外 +1 积分');
    // A beat claims 6 minutes, longer than the 60 s between beats, so one lost request does not
    // end the presence.
    expect(svc.calls.at(-1)!.body).toEqual({ state: 'start', subjectName: '高数', minutes: 6 });
    await vi.advanceTimersByTimeAsync(ROOM_BEAT_MS * 2);
    // One beat at the start and one for each of the two periods.
    expect(focusCalls(svc)).toEqual(['start', 'start', 'start']);
    app.pauseFocus();
    // Checked without waiting, so the "stop" has to go out within the pause call itself.
    expect(focusCalls(svc)).toEqual(['start', 'start', 'start', 'stop']);
    await vi.advanceTimersByTimeAsync(ROOM_BEAT_MS * 2);
    // Two more periods with no new request show that the pause also ended the timer.
    expect(focusCalls(svc)).toHaveLength(4);
    app.startFocus();
    expect(focusCalls(svc)).toEqual(['start', 'start', 'start', 'stop', 'start']);
    await vi.advanceTimersByTimeAsync(ROOM_BEAT_MS);
    expect(focusCalls(svc)).toHaveLength(6);

    app.stopFocus();
    // Two minutes before the pause and one after the resume; the two paused minutes do not count.
    expect(toast()).toBe('已记录 3 分钟，房间内专注额外积分同步后入账');
    expect(app.modules.store.getData().sessions.at(-1)!.roomCode).toBe(A);
    expect(focusCalls(svc).at(-1)).toBe('stop');
  });

  it('a beat after the device moved to another room stops the heartbeat instead of keeping the old presence alive', async () => {
    const { app, svc, cloud } = setup({ room: A });
    app.showPage('study');
    await settle();
    app.onRoomFocusClick();
    // Changes the room behind the join's back, so nothing has stopped the heartbeat. The next beat
    // finds A no longer valid and ends the timer without sending, which leaves the single "start".
    cloud.setCurrentRoom(B);
    await vi.advanceTimersByTimeAsync(ROOM_BEAT_MS * 3);
    expect(focusCalls(svc)).toEqual(['start']);
  });

  it('the in-room focus buttons follow the focus: their three labels, and the switch dialog for a focus outside the room', async () => {
    const { app, svc, $ } = setup({ room: A });
    app.showPage('study');
    await settle();
    // Folds the lobby that opened with the page, leaving the room card as the place where the
    // label is read.
    app.goBack();
    const label = () => $('.room-card .room-focus-btn')!.textContent!.trim();
    expect(label()).toBe('在房间内专注');
    app.showPage('focus');
    // Started from the focus page, so this focus belongs to no room and the in-room button has to
    // offer a switch.
    app.startFocus();
    app.showPage('study');
    expect(label()).toBe('切换为房间内专注');
    app.onRoomFocusClick();
    expect($('#modal-title')!.textContent).toBe('切换为房间内专注');
    // Gives the first focus some length; confirming then records it without a room code and starts
    // a new one inside A.
    vi.advanceTimersByTime(30_000);
    (document.querySelector('#modal .modal-actions .btn:last-child') as HTMLElement).click();
    expect(app.modules.store.getData().sessions).toHaveLength(1);
    expect(app.modules.store.getData().sessions[0].roomCode).toBeUndefined();
    expect(app.modules.focus.currentRoomCode()).toBe(A);
    app.showPage('study');
    app.goBack();
    expect(label()).toBe('返回专注页（房间内专注中）');
    app.stopFocus();

    // A pomodoro run in the room, in its break.
    app.modules.store.setSetting({ pomodoro: { ...app.modules.store.getData().settings.pomodoro, enabled: true } });
    app.startRoomFocus(A);
    // The whole focus phase plus one second, so that the change to the break has certainly
    // happened.
    await vi.advanceTimersByTimeAsync(app.pomodoroPlan().focusMin * 60_000 + 1000);
    expect(app.pomodoroSnapshot()!.phase).toBe('break');
    // The recorded focus phase also goes up (the quiet sync push); the room heard "stop".
    expect(svc.calls.filter((c) => c.path.endsWith('/focus')).at(-1)!.body.state).toBe('stop');
    app.showPage('study');
    // The room is still tied to the pomodoro during its break, although its presence has ended, so
    // the button leads back instead of offering a new start.
    expect(label()).toBe('返回专注页（房间番茄休息中）');
  });
});

describe('drawing the room', () => {
  it('member rows, ranking rows and capacity, with service texts as plain text', async () => {
    const { app, svc, $ } = setup({ room: A });
    // maxMembers and rankingEnabled are left out, so the defaults of 20 and enabled are drawn. The
    // names and the subject contain markup, which has to come out as text.
    svc.on(`GET /api/v1/rooms/${A}`, () => ({
      body: {
        ok: true,
        room: {
          code: A,
          name: '<img src=x onerror="alert(1)">',
          visibility: 'private',
          isOwner: false,
          members: [
            member('owner', '', { isOwner: true, todayMinutes: 12, roomMinutes: 0 }),
            member('me', '我自己', { todayMinutes: 40, roomMinutes: 25, focusing: true }),
            member('u3', '<b>小周</b>', { focusing: true, focusSubject: '<i>英语</i>' }),
          ],
          ranking: [
            { rank: 1, nickname: '我自己', userId: 'me', isMe: false, todayMs: 59 * 60_000 + 30_000 },
            { rank: 2, nickname: '', userId: 'owner', isMe: false, todayMs: 12 * 60_000 },
          ],
        },
      },
    }));
    app.showPage('study');
    await settle();
    expect($('.lobby-name')!.textContent).toBe('<img src=x onerror="alert(1)">');
    // Had the room name been parsed as HTML, an img element would exist now.
    expect(document.querySelector('img')).toBeNull();
    expect($('.lobby-badge')!.textContent).toBe('仅房号可见 · 3/20 人');
    const rows = [...document.querySelectorAll('.lobby-members .member-row')];
    const texts = rows.map((r) => [
      r.querySelector('.avatar')!.textContent,
      r.querySelector('.name-text')!.textContent,
      [...r.querySelectorAll('.badge')].map((b) => b.textContent).join(','),
      r.querySelector('.member-meta')!.textContent,
      r.querySelector('.live-mark')?.textContent ?? '',
    ]);
    // An empty nickname gives the default and its first character as avatar. Zero room minutes
    // drop that part, and a focus without a subject shows the short mark.
    expect(texts).toEqual([
      ['同', '同学', '房主', '今日 12 分钟', ''],
      ['我', '我自己', '我', '今日 40 分钟 · 本房间 25 分钟', '正在专注'],
      ['<', '<b>小周</b>', '', '今日 0 分钟', '正在专注 · <i>英语</i>'],
    ]);
    expect(rows.map((r) => r.classList.contains('focusing'))).toEqual([false, true, true]);
    const ranks = [...document.querySelectorAll('.rank-row')];
    // isMe is false in both rows, so the first is marked through its user id. Its 59.5 minutes
    // round up to 60 and read as one hour.
    expect(
      ranks.map((r) => [
        r.querySelector('.rank-no')!.getAttribute('data-medal'),
        r.querySelector('.name-text')!.textContent,
        r.classList.contains('me'),
        r.querySelector('.rank-time')!.textContent,
      ]),
    ).toEqual([
      ['1', '我自己', true, '1 小时 0 分钟'],
      ['2', '同学', false, '12 分钟'],
    ]);

    // The next poll brings a record with the ranking switched off: the section goes, while the
    // member rows follow the new list.
    svc.on(`GET /api/v1/rooms/${A}`, () => ({ body: { ok: true, room: roomOf(A, { rankingEnabled: false }) } }));
    await vi.advanceTimersByTimeAsync(ROOM_POLL_MS);
    await settle();
    expect($('.lobby-rank')).toBeNull();
    expect(document.querySelectorAll('.lobby-members .member-row')).toHaveLength(2);
  });

  // 29,999 ms past the minute still rounds down and 30,000 rounds up, here across the hour. 125
  // minutes is 2 × 60 + 5, and negative or NaN input counts as zero.
  it.each([
    [0, '0 分钟'],
    [59 * 60_000 + 29_999, '59 分钟'],
    [59 * 60_000 + 30_000, '1 小时 0 分钟'],
    [125 * 60_000, '2 小时 5 分钟'],
    [-5, '0 分钟'],
    [Number.NaN, '0 分钟'],
  ])('cloudFmtMinutes(%s) is "%s"', (ms, text) => {
    expect(cloudFmtMinutes(ms)).toBe(text);
  });
});

describe('the lobby layer', () => {
  it('back folds it; a tab switch closes it without folding; the tab reopens a folded lobby', async () => {
    const { app, $, lobbyOpen } = setup({ room: A });
    app.showPage('study');
    await settle();
    expect($('.nav-btn[data-page="study"]')!.getAttribute('aria-label')).toBe('自习室（在房间中）');
    // The first back step is used up by folding the lobby; the second finds no layer left, returns
    // false and leaves the page unchanged.
    expect(app.goBack()).toBe(true);
    expect(app.canReopenRoomLobby()).toBe(true);
    expect(app.currentPage).toBe('study');
    expect(app.goBack()).toBe(false);
    app.showPage('focus');
    app.showPage('study');
    // A fold is remembered across page switches, so coming back does not open the lobby again.
    expect(lobbyOpen()).toBe(false);
    // Tapping the tab of the page already shown is the way to reopen it.
    ($('.nav-btn[data-page="study"]') as HTMLElement).click();
    expect(lobbyOpen()).toBe(true);
    app.showPage('stats');
    // The page switch closed an unfolded lobby, so there is nothing to reopen by hand and it comes
    // back with the page.
    expect(app.canReopenRoomLobby()).toBe(false);
    app.showPage('study');
    expect(lobbyOpen()).toBe(true);
    // Exactly one entry, so opening it repeatedly has not stacked the layer.
    expect(app.layerStack.map((l) => l.kind)).toEqual(['room-lobby']);
  });

  it('a lobby folded before the device forgot its room opens unfolded for the next room joined', async () => {
    const { app, svc, lobbyOpen } = setup({ room: A });
    svc.on('POST /api/v1/rooms/join', () => ({ body: { ok: true, room: roomOf(B) } }));
    app.showPage('study');
    await settle();
    app.goBack();
    expect(app.canReopenRoomLobby()).toBe(true);
    // As a logout does.
    app.forgetRoom();
    // Forgetting the room also drops the mark that its lobby was folded; kept, it would hide the
    // lobby of the next room.
    expect(app.canReopenRoomLobby()).toBe(false);
    expect(lobbyOpen()).toBe(false);
    app.doJoinRoom(B, true);
    await settle();
    expect(lobbyOpen()).toBe(true);
    expect(app.topLayerKind()).toBe('room-lobby');
    // Folded again, a page switch keeps it folded.
    app.goBack();
    app.showPage('focus');
    app.showPage('study');
    await settle();
    expect(lobbyOpen()).toBe(false);
    expect(app.canReopenRoomLobby()).toBe(true);
  });
});
