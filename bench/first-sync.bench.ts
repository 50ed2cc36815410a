import { chromium } from '@playwright/test';
import { GUIDE_ANSWERED, seedStorage } from '../e2e/helpers';
import { buildApp } from './built-app';
import { bigDocument } from './fixtures';
import { check, checkTimed, info, report } from './util';
import { launchRawChromium, type TraceEvent } from './raw-chromium';
import { startBenchService } from './service';
import { STORE_TEXTS } from './stored-texts';

const SESSIONS = 20_000;
const EVENTS = 50;
const SUBJECTS = 10;
const RUNS = 3;
const TARGET = 3;
const LONG_TASK_MS = 50;
/** A slow phone: Chromium's CPU throttling rate during the runs that count long tasks. */
const SLOWDOWN = 4;

interface Logged {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** Every request the page makes, kept for the replay. */
const LOG_FETCH = () => {
  const w = window as any;
  const own = w.fetch.bind(w);
  w.__requests = [] as Logged[];
  w.fetch = (url: string, init: RequestInit = {}) => {
    w.__requests.push({
      url: String(url),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    return own(url, init);
  };
};

interface AppRun {
  ms: number;
  tasks: number[];
  message: string;
  requests: Logged[];
}

/** One run of the app's controller, with Chromium's long tasks observed while it runs. */
const APP_RUN = `async ({ token, user }) => {
  const app = window.__lirsamo;
  app.modules.cloud.saveConfig({ token, user });
  window.__requests.length = 0;
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  performance.mark('first-sync-start');
  const t0 = performance.now();
  await app.cloudSyncNow(false);
  const ms = performance.now() - t0;
  // Entries are delivered after their task; let the last ones arrive.
  await new Promise((r) => setTimeout(r, 200));
  observer.disconnect();
  performance.mark('first-sync-end');
  return { ms, tasks, message: app.syncMessage(), requests: window.__requests.slice() };
}`;

/** The same requests without the app: one after another, each answer read whole, for another fresh account. */
const REPLAY = `async ({ requests, token }) => {
  const t0 = performance.now();
  for (const r of requests) {
    const res = await fetch(r.url, { method: r.method, headers: { ...r.headers, Authorization: 'Bearer ' + token }, body: r.body });
    await res.text();
    if (!res.ok) throw new Error(r.method + ' ' + r.url + ' answered ' + res.status);
  }
  return performance.now() - t0;
}`;

/** Fills the app's storage with the given texts; the page is reloaded after. */
const SEED = STORE_TEXTS;

/**
 * The main-thread tasks of the traced run over `limitMs`, by the thread's own time (ms): what the
 * task cost the page, without the time other processes of a busy machine held the core.
 */
function longTasksByThreadTime(events: TraceEvent[], limitMs: number): number[] {
  const mark = (name: string) => events.find((e) => e.name === name && e.cat?.includes('blink.user_timing'));
  const start = mark('first-sync-start');
  const end = mark('first-sync-end');
  if (!start || !end) throw new Error('the trace lacks the marks of the run');
  return events
    .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .filter((e) => e.ts + (e.dur ?? 0) >= start.ts && e.ts <= end.ts)
    .map((e) => (e.tdur ?? 0) / 1000)
    .filter((ms) => ms > limitMs);
}

const ms = (list: number[]) => list.map((m) => m.toFixed(0)).join(', ');

/**
 * Long tasks of the slowed runs: as Chromium reports them (judged only on a quiet machine), and by
 * the main thread's own time, which holds on a busy one.
 */
function judgeLongTasks(during: string, runs: number, tasks: number[], threadTasks: number[]): void {
  const over = (list: number[]) =>
    `${list.length} task(s) over ${LONG_TASK_MS} ms${list.length ? `, longest ${Math.max(...list).toFixed(0)} ms` : ''} (target 0)`;
  if (tasks.length) info(`long tasks at ${SLOWDOWN}x: ${ms([...tasks].sort((a, b) => b - a))} ms`);
  checkTimed(tasks.length === 0, `main thread at ${SLOWDOWN}x CPU slowdown ${during} ${runs} runs: ${over(tasks)}`);
  if (threadTasks.length)
    info(`tasks over ${LONG_TASK_MS} ms of main-thread time at ${SLOWDOWN}x: ${ms([...threadTasks].sort((a, b) => b - a))} ms`);
  check(threadTasks.length === 0, `main-thread time at ${SLOWDOWN}x CPU slowdown ${during} ${runs} runs: ${over(threadTasks)}`);
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function firstSyncBench(): Promise<void> {
  // The service serves the build, so the page and its requests share one origin as when it is deployed.
  const out = buildApp();
  const service = await startBenchService({ appDir: out }, out);
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  // The runs whose long tasks are counted go in a Chromium of their own, driven without Playwright.
  const raw = await launchRawChromium();
  try {
    const base = service.origin;
    const freshAccount = () => service.register();

    // A guest: the document on the device, the guide answered, not logged in; a page of its own per run,
    // since a run leaves the document to its account.
    const guestPage = async () => {
      const context = await browser.newContext({
        baseURL: base,
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      await page.addInitScript(LOG_FETCH);
      await seedStorage(page, { countdown_app_data_v1: doc });
      return { context, page };
    };
    // A page in the raw Chromium holding `entries` as a device's storage, the guide answered, its
    // requests not logged (nothing in the way of its fetch): a guest with the document, or a second
    // device of the account with nothing, whose first sync brings everything down.
    const slowPage = async (entries: Record<string, unknown> = {}) => {
      const page = await raw.newPage(`${base}/`);
      const texts = Object.fromEntries(Object.entries({ ...GUIDE_ANSWERED, ...entries }).map(([k, v]) => [k, JSON.stringify(v)]));
      await page.evaluate(`(${SEED})(${JSON.stringify(texts)})`);
      await page.reload();
      await page.evaluate(
        `new Promise((resolve) => { const ready = () => typeof window.__vantrelBack === 'function' ? resolve() : setTimeout(ready, 50); ready(); })`,
      );
      await page.evaluate('window.__requests = []');
      return page;
    };
    const appRunIn = async (evaluate: (expression: string) => Promise<unknown>, account?: { token: string; user: unknown }) => {
      const as = account ?? (await freshAccount());
      const r = (await evaluate(`(${APP_RUN})(${JSON.stringify({ token: as.token, user: as.user })})`)) as AppRun;
      const told = account ? '上次同步：' : `上次同步：上传 ${SESSIONS} 条`;
      if (!r.message.startsWith(told)) throw new Error(`the run said: ${r.message}`);
      if (account) {
        const held = (await evaluate('window.__lirsamo.modules.store.getData().sessions.length')) as number;
        if (held !== SESSIONS) throw new Error(`the second device holds ${held} sessions after its first sync`);
      }
      return { ...r, account: as };
    };
    const doc = bigDocument(SESSIONS, EVENTS, SUBJECTS);

    const appMs: number[] = [];
    const replayMs: number[] = [];
    const slowMs: number[] = [];
    const tasks: number[] = [];
    const threadTasks: number[] = [];
    const secondMs: number[] = [];
    const secondTasks: number[] = [];
    const secondThreadTasks: number[] = [];
    let requests = 0;
    for (let run = 0; run <= RUNS; run++) {
      const plain = await guestPage();
      const r = await appRunIn((expression) => plain.page.evaluate(expression));
      const second = await freshAccount();
      const replay = (await plain.page.evaluate(`(${REPLAY})(${JSON.stringify({ requests: r.requests, token: second.token })})`)) as number;
      await plain.context.close();

      const slow = await slowPage({ countdown_app_data_v1: doc });
      await slow.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      const { value: s, events } = await raw.traced(['toplevel', 'blink.user_timing'], () =>
        appRunIn((expression) => slow.evaluate(expression)),
      );
      await slow.close();

      const device = await slowPage();
      await device.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      const { value: d, events: deviceEvents } = await raw.traced(['toplevel', 'blink.user_timing'], () =>
        appRunIn((expression) => device.evaluate(expression), s.account),
      );
      await device.close();
      // The first run warms up the page and the service.
      if (run === 0) continue;
      appMs.push(r.ms);
      replayMs.push(replay);
      slowMs.push(s.ms);
      tasks.push(...s.tasks);
      threadTasks.push(...longTasksByThreadTime(events, LONG_TASK_MS));
      requests = r.requests.length;
      secondMs.push(d.ms);
      secondTasks.push(...d.tasks);
      secondThreadTasks.push(...longTasksByThreadTime(deviceEvents, LONG_TASK_MS));
    }

    const appRun = medianOf(appMs);
    const replayRun = medianOf(replayMs);
    info(`${requests} requests a run; app runs ${ms(appMs)} ms; replays ${ms(replayMs)} ms; at ${SLOWDOWN}x slowdown ${ms(slowMs)} ms`);
    report(
      `first sync of ${SESSIONS} sessions, ${EVENTS} to-dos, ${SUBJECTS} subjects through the app vs its requests replayed`,
      appRun,
      replayRun,
      TARGET,
    );
    judgeLongTasks('during', slowMs.length, tasks, threadTasks);
    info(`a second device's first sync (everything down) at ${SLOWDOWN}x slowdown: ${ms(secondMs)} ms`);
    judgeLongTasks("during a second device's", secondMs.length, secondTasks, secondThreadTasks);
  } finally {
    await raw.close();
    await browser.close();
    await service.close();
  }
}
