// The to-do page with 5,000 to-dos (the service's limit), in Chromium on the built app:
// 1. reload → first paint of the list (its first row, or the empty-state card), against the same
//    with no to-dos; rounds interleaved (which load goes first alternates), medians; target <= 1.5x.
//    When the floor's own rounds spread widely, the figure is reported as not judged, with the
//    machine's load: a floor whose middle half spans more than a quarter of it cannot judge a ratio;
// 2. coming back to the page from the focus page, scrolled half-way down, until the next paint,
//    against a 50 ms budget;
// 3. no main-thread task over 50 ms (long tasks as Chromium reports them) in either.
// Run: npx tsx bench/run.ts todo-page
import os from 'node:os';
import type { Page } from '@playwright/test';
import { COLORS } from '../protocol/colors';
import { bigDocument } from './fixtures';
import { ORIGIN, openBuiltApp } from './built-app';
import { watchMachine } from './machine';
import { checkTimed, info, measureFromHere, report } from './util';
import { storeTexts } from './stored-texts';

const EVENTS = 5000;
const ROUNDS = 15;
/** The floor's interquartile range over its median beyond which its ratio is not judged. */
const FLOOR_SPREAD = 0.25;
/** A stored document is left this long before the reload, as an earlier start would have left it. */
const SETTLE_MS = 250;
const LOAD_TARGET = 1.5;
const BACK_BUDGET_MS = 50;
const LONG_TASK_MS = 50;
const TYPES = ['anniversary', 'birthday', 'exam', 'festival', 'custom'];

/** A small document with `events` future to-dos of every type, colour and repeat. */
function documentWith(events: number): string {
  const doc = bigDocument(0, 0, 3);
  const today = new Date();
  for (let i = 0; i < events; i++) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1 + ((i * 37) % 700));
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    doc.events.push({
      id: 'e' + i,
      name: `事件 ${i} 考研初试`,
      date,
      type: TYPES[i % TYPES.length],
      repeat: i % 3 === 0 ? 'yearly' : 'none',
      color: COLORS[i % COLORS.length],
      note: i % 2 ? '带准考证和身份证' : '',
      updatedAt: 0,
    });
  }
  return JSON.stringify(doc);
}

// Long tasks from the start of each document, and the time of the paint that first shows the list.
const WATCH = `(() => {
  const w = window;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // Resolves just after the frame that follows now has been painted.
  w.__nextPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(0);
      }),
    );
  w.__listPainted = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.todo-row, .todo-empty')) return;
      observer.disconnect();
      w.__nextPaint().then(resolve);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
})()`;

async function writeDocument(page: Page, text: string): Promise<void> {
  await storeTexts(page, { countdown_app_data_v1: text, vantrel_cloud_v1: JSON.stringify({ dismissed: true }) });
}

/** Milliseconds from navigation start to the first paint of the list, and the long tasks of the load. */
async function loadOnce(page: Page, text: string, rows: number): Promise<{ ms: number; tasks: number[] }> {
  await writeDocument(page, text);
  await page.waitForTimeout(SETTLE_MS);
  await page.reload();
  const ms = (await page.evaluate('window.__listPainted')) as number;
  const shown = await page.locator('.todo-row').count();
  if (rows > 0 ? shown === 0 : shown !== 0) throw new Error(`expected ${rows} to-dos, the page shows ${shown} rows`);
  // Let start-up's deferred work run, so its long tasks are counted too.
  await page.waitForTimeout(500);
  return { ms, tasks: (await page.evaluate('window.__longTasks.slice()')) as number[] };
}

// Leaves the to-do page scrolled half-way down, then comes back: ms until the next paint, and the long tasks of it.
const COME_BACK = `(async () => {
  const w = window;
  const main = document.getElementById('main');
  const nav = (name) => document.querySelector('.nav-btn[data-page="' + name + '"]').click();
  main.scrollTop = (main.scrollHeight - main.clientHeight) / 2;
  await w.__nextPaint();
  const top = main.scrollTop;
  nav('focus');
  await w.__nextPaint();
  await new Promise((r) => setTimeout(r, 100));
  w.__longTasks.length = 0;
  const t0 = performance.now();
  nav('countdown');
  const ms = (await w.__nextPaint()) - t0;
  await new Promise((r) => setTimeout(r, 100));
  if (Math.abs(main.scrollTop - top) > 1) throw new Error('scroll came back at ' + main.scrollTop + ', left at ' + top);
  return { ms, tasks: w.__longTasks.slice(), top };
})()`;

/** Leaves the to-do page scrolled half-way down, then comes back: ms until the next paint, and the long tasks of it. */
async function comeBack(page: Page): Promise<{ ms: number; tasks: number[]; top: number }> {
  return (await page.evaluate(COME_BACK)) as { ms: number; tasks: number[]; top: number };
}

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * q + 0.5)];
const medianOf = (values: number[]) => quantile(values, 0.5);
const spreadOf = (values: number[]) => (quantile(values, 0.75) - quantile(values, 0.25)) / medianOf(values);
const listed = (values: number[]) => values.map((m) => m.toFixed(0)).join(', ');
const loadAverage = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')}`;

/** Why the floor cannot judge the ratio, or null when its rounds agree well enough. */
function unsteadyFloor(emptyMs: number[]): string | null {
  const spread = spreadOf(emptyMs);
  if (spread <= FLOOR_SPREAD) return null;
  return `the floor's rounds spread by ${(spread * 100).toFixed(0)}% of its median (interquartile; over ${FLOOR_SPREAD * 100}% is too unsteady), ${loadAverage()}`;
}

export default async function todoPageBench(): Promise<void> {
  const { page, close } = await openBuiltApp();
  try {
    const empty = documentWith(0);
    const full = documentWith(EVENTS);
    await page.addInitScript(WATCH);
    await page.goto(ORIGIN + '/');
    const emptyMs: number[] = [];
    const fullMs: number[] = [];
    const backMs: number[] = [];
    const emptyBackMs: number[] = [];
    const loadTasks: number[] = [];
    const emptyTasks: number[] = [];
    const backTasks: number[] = [];
    const emptyRound = async () => ({ load: await loadOnce(page, empty, 0), back: await comeBack(page) });
    const fullRound = async () => ({ load: await loadOnce(page, full, EVENTS), back: await comeBack(page) });
    // The first round warms up the browser's caches.
    await emptyRound();
    await fullRound();
    measureFromHere();
    const machine = watchMachine();
    for (let round = 0; round < ROUNDS; round++) {
      // Which goes first alternates, so neither always follows the other's page.
      const e = round % 2 === 0 ? await emptyRound() : null;
      const f = await fullRound();
      const e2 = e ?? (await emptyRound());
      emptyMs.push(e2.load.ms);
      fullMs.push(f.load.ms);
      backMs.push(f.back.ms);
      emptyBackMs.push(e2.back.ms);
      loadTasks.push(...f.load.tasks);
      emptyTasks.push(...e2.load.tasks);
      backTasks.push(...f.back.tasks);
    }
    const rows = await page.locator('.todo-row').count();
    info(`${rows} of ${EVENTS} rows in the document; loads ${listed(fullMs)} ms, empty ${listed(emptyMs)} ms`);
    const load = machine();
    const others = load ? `, other processes used ${load.otherCores.toFixed(1)} of ${load.cores} cores` : '';
    info(`floor spread ${(spreadOf(emptyMs) * 100).toFixed(0)}% of its median (interquartile); ${loadAverage()}${others}`);
    info(
      `loading no to-dos, ${ROUNDS} rounds: ${emptyTasks.length} task(s) over ${LONG_TASK_MS} ms${emptyTasks.length ? `, longest ${Math.max(...emptyTasks).toFixed(0)} ms` : ''}`,
    );
    report(
      `reload to the list's first paint, ${EVENTS} to-dos vs none`,
      medianOf(fullMs),
      medianOf(emptyMs),
      LOAD_TARGET,
      unsteadyFloor(emptyMs),
    );
    info(`coming back to the page with no to-dos: ${medianOf(emptyBackMs).toFixed(1)} ms (median)`);
    report(
      `coming back to the to-do page with ${EVENTS} to-dos, to its next paint, vs a ${BACK_BUDGET_MS} ms budget`,
      medianOf(backMs),
      BACK_BUDGET_MS,
      1,
    );
    for (const [what, tasks] of [
      [`loading ${EVENTS} to-dos`, loadTasks],
      ['coming back to the page', backTasks],
    ] as const) {
      const longest = tasks.length ? Math.max(...tasks) : 0;
      checkTimed(
        tasks.length === 0,
        `main thread ${what}, ${ROUNDS} rounds: ${tasks.length} task(s) over ${LONG_TASK_MS} ms${tasks.length ? `, longest ${longest.toFixed(0)} ms` : ''} (target 0)`,
      );
    }
  } finally {
    await close();
  }
}
