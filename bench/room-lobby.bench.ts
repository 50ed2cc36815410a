// The study room lobby in Chromium on the built app: the lobby open on a room of 20 members while
// the user focuses in it, for ten simulated minutes on the fake clock: 60 polls (every 10 s), 10
// heartbeats (every 60 s) and the stopwatch's and pomodoro's ticks. The service is faked inside
// the page (fetch answers at once, always the same room), so everything timed is the page's own work:
// each timer callback, and for a callback that fetched, everything up to its last continuation.
// Targets: at most 0.5% of one CPU over the run, and no DOM change in any member row from a poll
// whose answer did not change (a MutationObserver counts).
// Run: npx tsx bench/run.ts room-lobby
import { seedStorage } from '../e2e/helpers';
import { ORIGIN, openBuiltApp } from './built-app';
import { check, info, report } from './util';

const CODE = '424242';
const MEMBERS = 20;
const SIMULATED_MS = 10 * 60_000;
const CPU_TARGET = 0.005;

function roomAnswer() {
  const subjects = ['高数', '英语', '政治', '专业课'];
  const members = Array.from({ length: MEMBERS }, (_, i) => ({
    userId: i === 0 ? 'owner' : i === 1 ? 'me' : `u${i}`,
    nickname: i === 1 ? '我' : `同学${i}`,
    isOwner: i === 0,
    focusing: i % 3 === 1,
    focusSubject: i % 3 === 1 ? subjects[i % subjects.length] : '',
    todayMinutes: (i * 17) % 240,
    roomMinutes: (i * 7) % 90,
  }));
  const ranking = members
    .filter((m) => m.todayMinutes > 0)
    .sort((a, b) => b.todayMinutes - a.todayMinutes)
    .map((m, i) => ({ rank: i + 1, nickname: m.nickname, userId: m.userId, isMe: m.userId === 'me', todayMs: m.todayMinutes * 60_000 }));
  return {
    ok: true,
    room: { code: CODE, name: '考研冲刺', visibility: 'public', isOwner: false, maxMembers: 20, members, rankingEnabled: true, ranking },
  };
}

/**
 * Fakes the service inside the page and times the page's work. Plain JavaScript text: functions
 * handed to the page from here would carry the TypeScript runner's helpers, which the page lacks.
 */
function pageScript(answer: string): string {
  return `(() => {
    const w = window;
    const answer = ${JSON.stringify(answer)};
    const calls = {};
    w.__calls = calls;
    w.__fetched = false;
    // The service, answering at once: the same room every time, and ok for everything else.
    w.fetch = (url, init) => {
      const path = new URL(url).pathname.slice('/vantrel/api/v1'.length);
      const key = (init && init.method ? init.method : 'GET') + ' ' + path;
      calls[key] = (calls[key] || 0) + 1;
      w.__fetched = true;
      const body = path === '/rooms/${CODE}' ? answer : path === '/rooms/public' ? '{"ok":true,"rooms":[]}' : '{"ok":true}';
      return Promise.resolve({ status: 200, text: () => Promise.resolve(body) });
    };
    // Every timer callback is timed; one that fetched is timed until the page has handled the
    // answer, which here is all promise continuations: a message posted now arrives after them.
    w.__work = { ms: 0, calls: 0, fetchMs: 0, fetches: 0 };
    const timed = (fn) => (...a) => {
      const t0 = w.__realNow();
      w.__fetched = false;
      try {
        fn(...a);
      } finally {
        w.__work.calls++;
        if (w.__fetched) {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            const ms = w.__realNow() - t0;
            w.__work.ms += ms;
            w.__work.fetchMs += ms;
            w.__work.fetches++;
          };
          ch.port2.postMessage(0);
        } else w.__work.ms += w.__realNow() - t0;
      }
    };
    const setI = w.setInterval;
    const setT = w.setTimeout;
    w.setInterval = (fn, ms, ...args) => setI(timed(fn), ms, ...args);
    w.setTimeout = (fn, ms, ...args) => setT(timed(fn), ms, ...args);
  })();`;
}

export default async function roomLobbyBench(): Promise<void> {
  const { page, close } = await openBuiltApp();
  try {
    const now = new Date('2027-03-04T09:00:00+08:00');
    await page.clock.install({ time: now });
    await page.addInitScript({ content: pageScript(JSON.stringify(roomAnswer())) });
    await page.goto(ORIGIN + '/');
    await seedStorage(page, {
      vantrel_cloud_v1: { baseUrl: '', token: 'bench', user: { id: 'me', username: 'me', nickname: '我', email: '' }, dismissed: true },
      vantrel_room_v1: { code: CODE },
    });
    // The clock ran on while storage was seeded (slow on a busy machine): stop it a moment later.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    // Focus in the room, then the study page with its lobby open.
    await page.evaluate((code) => window.__lirsamo.startRoomFocus(code), CODE);
    await page.locator('.bottom-nav .nav-btn', { hasText: '自习室' }).click();
    await page.clock.runFor(15_000);
    const rows = await page.locator('.room-lobby .member-row').count();
    if (rows !== MEMBERS) throw new Error(`expected the lobby open with ${MEMBERS} member rows, saw ${rows}`);

    await page.evaluate(() => {
      const w = window as any;
      w.__work = { ms: 0, calls: 0, fetchMs: 0, fetches: 0 };
      for (const k of Object.keys(w.__calls)) delete w.__calls[k];
      w.__rowChanges = 0;
      w.__pageChanges = 0;
      const rowsSeen = new MutationObserver((list) => (w.__rowChanges += list.length));
      for (const list of document.querySelectorAll('.member-list'))
        rowsSeen.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
      new MutationObserver((list) => (w.__pageChanges += list.length)).observe(document.getElementById('page-study')!, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    await page.clock.runFor(SIMULATED_MS);
    const seen = await page.evaluate(() => {
      const w = window as any;
      return {
        work: w.__work as { ms: number; calls: number; fetchMs: number; fetches: number },
        calls: { ...w.__calls } as Record<string, number>,
        rowChanges: w.__rowChanges as number,
        pageChanges: w.__pageChanges as number,
      };
    });
    const polls = seen.calls[`GET /rooms/${CODE}`] ?? 0;
    const beats = seen.calls[`POST /rooms/${CODE}/focus`] ?? 0;
    if (polls < 59 || beats < 9) throw new Error(`expected 60 polls and 10 beats, saw ${JSON.stringify(seen.calls)}`);
    info(
      `${polls} polls and ${beats} heartbeats with the lobby open on ${MEMBERS} members; ${seen.work.calls} timer callbacks in ${SIMULATED_MS / 1000} simulated s`,
    );
    info(
      `of which the ${seen.work.fetches} that fetched, with the handling of their answers: ${seen.work.fetchMs.toFixed(1)} ms (${(seen.work.fetchMs / seen.work.fetches).toFixed(2)} ms each)`,
    );
    info(`page work ${seen.work.ms.toFixed(1)} ms = ${((seen.work.ms / SIMULATED_MS) * 100).toFixed(4)}% of one CPU over the run`);
    info(`DOM changes on the whole study page from unchanged polls: ${seen.pageChanges}`);
    report('lobby polling and heartbeats, page work per second of CPU', seen.work.ms, SIMULATED_MS, CPU_TARGET);
    check(seen.rowChanges === 0, `member rows redrawn by unchanged polls: ${seen.rowChanges} DOM changes (target 0)`);
  } finally {
    await close();
  }
}
