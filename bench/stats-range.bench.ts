// Switching the statistics page's donut range (日 / 周 / 月), and choosing a custom range by a
// quick pick (本学期 / 近 90 天: one read of the sessions for the range's subjects), in Chromium on
// the built app, against one plain pass over the same sessions that reads each start and groups
// by local day; at 20,000 and at 100,000 stored sessions.
// Run: npx tsx bench/run.ts stats-range
import { seedStorage } from '../e2e/helpers';
import { ORIGIN, openBuiltApp } from './built-app';
import { bigDocument } from './fixtures';
import { report } from './util';

const TARGET = 2;

// Interleaved rounds in the page: a pass, then one switch, and so on; medians of each.
const SCRIPT = `(async () => {
  const app = window.__lirsamo;
  app.showPage('stats');
  // The page's code loads on its first showing.
  while (!document.querySelector('[data-pick="last90"]')) await new Promise((r) => setTimeout(r, 20));
  const list = app.modules.store.getData().sessions;
  const buttons = ['day', 'week', 'month'].map((r) => document.querySelector('[data-range="' + r + '"]'));
  const picks = ['term', 'last90'].map((p) => document.querySelector('[data-pick="' + p + '"]'));
  let sink = 0;
  const pass = () => {
    const days = new Map();
    for (const s of list) {
      const d = new Date(s.start);
      const key = d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
      days.set(key, (days.get(key) ?? 0) + s.durationMs);
    }
    sink += days.size;
  };
  const floor = [], range = [], custom = [];
  for (let i = 0; i < 33; i++) {
    let t0 = performance.now();
    pass();
    floor.push(performance.now() - t0);
    t0 = performance.now();
    buttons[i % 3].click();
    range.push(performance.now() - t0);
    t0 = performance.now();
    picks[i % 2].click();
    custom.push(performance.now() - t0);
    buttons[2].click();
  }
  const mid = (a) => a.slice(3).sort((x, y) => x - y)[15];
  return { floor: mid(floor), range: mid(range), custom: mid(custom), sink };
})()`;

export default async function statsRangeBench(): Promise<void> {
  const { page, close } = await openBuiltApp();
  try {
    for (const sessions of [20_000, 100_000]) {
      await page.goto(ORIGIN + '/');
      await seedStorage(page, { countdown_app_data_v1: bigDocument(sessions), vantrel_cloud_v1: { dismissed: true } });
      const m = await page.evaluate<{ floor: number; range: number; custom: number }>(SCRIPT);
      report(`stats donut range switch, ${sessions} sessions, vs one plain pass over them`, m.range, m.floor, TARGET);
      report(`stats custom range by a quick pick, ${sessions} sessions, vs one plain pass over them`, m.custom, m.floor, TARGET);
    }
  } finally {
    await close();
  }
}
