// What a running pomodoro costs the whole browser (every Chromium process, read from the process
// list), on the built app with 20,000 stored sessions, on the real clock: a stretch with the focus
// page shown, then one with the page hidden. Both against one core's time over the same stretch.
// TIMER_BENCH_SECONDS sets each stretch (default 600, as a long focus is).
// Run: npx tsx bench/run.ts timer
import { seedStorage } from '../e2e/helpers';
import { ORIGIN, openBuiltApp } from './built-app';
import { bigDocument } from './fixtures';
import { childrenCpuMs } from './machine';
import { info, measureFromHere, report } from './util';

const STRETCH_MS = Number(process.env.TIMER_BENCH_SECONDS || 600) * 1000;
const VISIBLE_TARGET = 0.01;
const HIDDEN_TARGET = 0.003;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export default async function timerBench(): Promise<void> {
  const { page, close } = await openBuiltApp();
  try {
    const doc = bigDocument(20_000);
    doc.settings.pomodoro.enabled = true;
    // A focus phase longer than both stretches, so no phase ends during the measurement.
    doc.settings.pomodoro.focusMin = Math.max(25, Math.ceil((2 * STRETCH_MS) / 60_000) + 5);
    await page.goto(ORIGIN + '/');
    await seedStorage(page, { countdown_app_data_v1: doc, vantrel_cloud_v1: { dismissed: true } });
    await page.locator('.bottom-nav .nav-btn', { hasText: '专注' }).click();
    await page.locator('#focus-start').click();
    await page.evaluate(() => {
      const w = window as any;
      w.__mutations = 0;
      new MutationObserver((list) => (w.__mutations += list.length)).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    await sleep(3000);

    const stretch = async (label: string, target: number) => {
      measureFromHere({ cores: 1 });
      await page.evaluate(() => ((window as any).__mutations = 0));
      const cpu0 = childrenCpuMs();
      const t0 = performance.now();
      await sleep(STRETCH_MS);
      const cpu = childrenCpuMs() - cpu0;
      const wall = performance.now() - t0;
      const mutations = await page.evaluate(() => (window as any).__mutations as number);
      info(`${label}: ${((mutations * 1000) / wall).toFixed(2)} DOM changes a second`);
      report(
        `running pomodoro, ${label}, 20k sessions: whole-browser CPU over ${(wall / 1000).toFixed(0)} s vs one core`,
        cpu,
        wall,
        target,
      );
    };

    await stretch('focus page shown', VISIBLE_TARGET);
    const phase = await page.locator('#pomo-phase').textContent();
    if (phase !== '专注中') throw new Error(`expected a running focus phase, saw "${phase}"`);

    // Headless Chromium keeps every page visible: the page is told it was hidden, as a phone's web
    // view tells it when the app goes to the background.
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return 'hidden'; } });
      Object.defineProperty(document, 'hidden', { configurable: true, get() { return true; } });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
    await stretch('page hidden', HIDDEN_TARGET);
  } finally {
    await close();
  }
}
