// Focus page cost with 20,000 stored sessions (bench/fixtures.ts), in Chromium on the built app:
// 1. the page's timer work while a pomodoro focus phase runs (4 pomodoro and 2 stopwatch ticks a
//    second, each with its redraw), over 60 simulated seconds, as a share of one CPU second per second;
// 2. one focus page draw (renderFocus) after a store change, against one plain pass over the sessions
//    (read each start and duration, sum today's) in the same page.
// Run: npx tsx bench/run.ts focus
import { seedStorage } from '../e2e/helpers';
import { ORIGIN, openBuiltApp } from './built-app';
import { bigDocument } from './fixtures';
import { report } from './util';

const SESSIONS = 20_000;
const SIMULATED_MS = 60_000;

/** The shared large document (20,000 sessions), with pomodoro mode on. */
function seedDocument() {
  const doc = bigDocument(SESSIONS);
  doc.settings.pomodoro.enabled = true;
  return doc;
}

export default async function focusBench(): Promise<void> {
  const { page, close } = await openBuiltApp();
  try {
    const doc = seedDocument();
    // "Today" is the day of the newest sessions, an hour after the last one began.
    const now = new Date(Date.parse(doc.sessions[doc.sessions.length - 1].start) + 3_600_000);
    await page.clock.install({ time: now });
    await page.addInitScript(() => {
      const w = window as any;
      const fake = w.setInterval;
      w.__tickWork = { ms: 0, calls: 0 };
      w.setInterval = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
        fake(
          (...a: unknown[]) => {
            const t0 = w.__realNow();
            try {
              fn(...a);
            } finally {
              w.__tickWork.ms += w.__realNow() - t0;
              w.__tickWork.calls++;
            }
          },
          ms,
          ...args,
        );
    });
    await page.goto(ORIGIN + '/');
    await seedStorage(page, { countdown_app_data_v1: doc, vantrel_cloud_v1: { dismissed: true } });
    // The clock ran on while storage was seeded (slow on a busy machine): stop it a moment later.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    // 1. A running pomodoro focus phase on the focus page.
    await page.locator('.bottom-nav .nav-btn', { hasText: '专注' }).click();
    await page.locator('#focus-start').click();
    await page.clock.runFor(5000);
    await page.evaluate(() => {
      (window as any).__tickWork = { ms: 0, calls: 0 };
    });
    await page.clock.runFor(SIMULATED_MS);
    const work = await page.evaluate(() => (window as any).__tickWork as { ms: number; calls: number });
    const phase = await page.locator('#pomo-phase').textContent();
    if (phase !== '专注中') throw new Error(`expected a running focus phase, saw "${phase}"`);
    console.log(`     ${work.calls} timer callbacks in ${SIMULATED_MS / 1000} simulated s (${SESSIONS} sessions stored)`);
    console.log(`     timer work ${work.ms.toFixed(1)} ms = ${((work.ms / SIMULATED_MS) * 100).toFixed(3)}% of one CPU over the run`);
    report('focus phase timer work per second of CPU', work.ms, SIMULATED_MS, 0.01);

    // 2. The page draw after a store change, against one plain pass over the same sessions.
    const draw = await page.evaluate(
      ({ rounds, batch }) => {
        const w = window as any;
        const app = window.__lirsamo;
        const doc = app.modules.store.getData();
        const d = new Date();
        const lo = new Date(d.getFullYear(), d.getMonth(), d.getDate()).toISOString();
        const plain: number[] = [];
        const render: number[] = [];
        let sink = 0;
        // The clock the page may read ticks in 0.1 ms steps: time batches, not single calls.
        for (let r = 0; r < rounds; r++) {
          const list = doc.sessions;
          let t0 = w.__realNow();
          for (let b = 0; b < batch; b++) {
            let total = 0;
            for (let i = 0; i < list.length; i++) {
              const s = list[i];
              if (s.start >= lo) total += s.durationMs;
            }
            sink += total;
          }
          plain.push((w.__realNow() - t0) / batch);
          // New lists, as after store changes: nothing cached may be reused.
          const lists: (typeof list)[] = [];
          for (let b = 0; b < batch; b++) lists.push(list.slice());
          t0 = w.__realNow();
          for (let b = 0; b < batch; b++) {
            doc.sessions = lists[b];
            app.renderFocus();
          }
          render.push((w.__realNow() - t0) / batch);
        }
        plain.sort((a, b) => a - b);
        render.sort((a, b) => a - b);
        const mid = Math.floor(rounds / 2);
        return { plain: plain[mid], render: render[mid], sink, rows: document.querySelectorAll('#focus-sessions .session-row').length };
      },
      { rounds: 15, batch: 25 },
    );
    console.log(`     today's list drew ${draw.rows} sessions`);
    report('renderFocus vs one plain pass over the sessions', draw.render, draw.plain, 3);
  } finally {
    await close();
  }
}
