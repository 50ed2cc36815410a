/*
 * Checks the statistics page against generated sessions: the figures on the cards, the charts'
 * pixels, the legend and the hidden tables. The page's clock is set to one instant that also feeds
 * the fixture, so the expected numbers are the same on every run. Canvas content is compared
 * through a fingerprint of its pixels, taken once two successive reads agree, so that a frame in
 * mid-animation is not mistaken for a change. The second group also records each label drawn on a
 * chart, to compare font sizes between text scales.
 */
import { expect, type Page, test } from '@playwright/test';
import { heatmapLayout } from '../src/charts/heatmap';
import { navButton, seedStorage } from './helpers';
import { scaleText } from './screen-states';
import { monthOfSessions, SUBJECTS, statsDocument } from './stats-data';

// The browser runs in Asia/Shanghai (playwright.config.ts); the fixtures are built in the same zone.
process.env.TZ = 'Asia/Shanghai';
/**
 * Months count from 0, so this is Wednesday 30 December 2026, 16:20 local time. It has to be
 * computed after the zone is set, or the same wall-clock time would be another instant than in the
 * browser.
 */
const NOW = new Date(2026, 11, 30, 16, 20).getTime();
/**
 * The charts that the range tests loop over; the heatmap is named separately where it is needed.
 */
const CHARTS = ['donut', 'bar', 'line', 'hours'] as const;

/**
 * The clock is set before the document is seeded, so the app starts at NOW. The text scale is
 * applied before the page is entered, so its charts are drawn at that scale when the page opens.
 */
async function openStats(page: Page, doc: object, textScale = 1): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await seedStorage(page, { countdown_app_data_v1: doc });
  if (textScale !== 1) await scaleText(page, textScale);
  await navButton(page, '统计').click();
  await expect(page.locator('#page-stats')).toBeVisible();
}

/** Painted pixels of a chart's canvas, and a fingerprint of what is painted. */
function paint(page: Page, name: string) {
  // The callback runs in the browser and cannot see the test's variables, so the chart name goes
  // in as an argument and only two numbers come back.
  return page.evaluate((chart) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`canvas[data-chart="${chart}"]`)!;
    // getImageData throws on a zero width, so a hidden or unsized canvas counts as nothing
    // painted.
    if (canvas.hidden || canvas.width === 0) return { painted: 0, print: 0 };
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    let print = 0;
    // Pixels come as four bytes, red, green, blue and alpha; starting at 3 and stepping by 4
    // visits the alpha bytes, and the three before each are its colour.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] > 0) {
        painted++;
        // The index i makes position count as well as colour, so the same shape moved elsewhere
        // gives another print. The modulus keeps print below about 1e9, and times 31 that is still
        // far within exact integers.
        print = (print * 31 + data[i - 3] * 7 + data[i - 2] * 3 + data[i - 1] + i) % 1000000007;
      }
    }
    return { painted, print };
  }, name);
}

/** Waits until a chart's animation has settled: two reads a frame apart agree. */
async function settled(page: Page, name: string) {
  let last = await paint(page, name);
  await expect
    .poll(async () => {
      // The reads lie at least 120 ms apart, enough for a running animation to show a difference.
      await page.waitForTimeout(120);
      const now = await paint(page, name);
      // A blank chart would give print 0 twice and pass as settled, so something must be painted.
      // Calling this for a chart that stays empty or hidden therefore times out.
      const same = now.print === last.print && now.painted > 0;
      last = now;
      return same;
    })
    .toBe(true);
  // This is the newest read, the one that matched its predecessor, so callers can compare it
  // without painting again.
  return last;
}

const legend = (page: Page) => page.locator('.stats-legend-row .stats-legend-name');
const card = (page: Page, key: string) => page.locator(`[data-stat="${key}"] .stat-value`);

test.describe('statistics page', () => {
  test('with a month of sessions: four figures, four drawn charts, and the range switch redraws the donut', async ({ page }) => {
    await openStats(page, statsDocument(monthOfSessions(NOW)));

    await expect(page.locator('.stat-card .stat-label')).toHaveText(['累计专注', '连续专注', '今日专注', '目标完成']);
    await expect(card(page, 'total')).toHaveText(/\d+ 小时( \d+ 分)?/);
    await expect(card(page, 'streak')).toHaveText(/^\d+ 天$/);
    // The fixture's one session of today, 00:10 to 00:45; it exists because NOW is past one
    // o'clock.
    await expect(card(page, 'today')).toHaveText('35 分钟');
    // The targets of 120, 60 and 90 minutes add up to 270, and 35 / 270 = 0.1296 shows as 13%.
    await expect(card(page, 'goal')).toHaveText('13%'); // 35 of 270 minutes

    for (const name of CHARTS) {
      await expect(page.locator(`canvas[data-chart="${name}"]`)).toBeVisible();
      await expect(page.locator(`[data-empty="${name}"]`)).toBeHidden();
    }
    // drawn at the screen's pixel density
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-chart]')].map((c) => [
        c.width,
        Math.round(c.clientWidth * devicePixelRatio),
      ]),
    );
    // Compares device pixels with CSS pixels times the density: a chart 300 wide at density 2
    // needs a buffer of 600, or it would look blurred.
    for (const [buffer, layout] of sizes) expect(buffer).toBe(layout);
    for (const name of CHARTS) expect((await settled(page, name)).painted).toBeGreaterThan(500);

    // "月" is marked at start; the deleted subject's kept session shows under its recorded name
    await expect(page.getByRole('button', { name: '月', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // Rows run from the longest total to the shortest, so the single 40-minute session comes last.
    await expect(legend(page)).toHaveText(['高数', '编程', '英语', '物理']);
    await expect(page.locator('.peak-hint')).toHaveText(/^高效时段 \d\d:00–\d\d:00 · 这 2 小时共 \d+小时(\d+分)?$/);
    const month = await settled(page, 'donut');

    await page.getByRole('button', { name: '日', exact: true }).click();
    await expect(page.getByRole('button', { name: '日', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '月', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await expect(legend(page)).toHaveText(['高数']);
    await expect(page.locator('.stats-legend-row').first()).toContainText('100%');
    const day = await settled(page, 'donut');
    // Both prints are of settled drawings, so the difference comes from the new range and not from
    // an unfinished animation.
    expect(day.print).not.toBe(month.print);

    await page.getByRole('button', { name: '周', exact: true }).click();
    await expect(legend(page)).toHaveText(['编程', '高数', '英语']); // 物理 was 12 days ago
  });

  test('with no sessions every chart says 暂无数据, except the bar chart when there is a goal', async ({ page }) => {
    await openStats(page, statsDocument([]));
    await expect(page.locator('.stat-card .stat-value')).toHaveText(['不足1分钟', '0 天', '不足1分钟', '0%']);
    for (const name of ['donut', 'line', 'hours']) {
      await expect(page.locator(`[data-empty="${name}"]`)).toHaveText('暂无数据');
      await expect(page.locator(`canvas[data-chart="${name}"]`)).toBeHidden();
    }
    // The subjects still carry targets of 270 minutes in total, which gives this chart a goal to
    // show without any session.
    await expect(page.locator('[data-empty="bar"]')).toBeHidden();
    expect((await settled(page, 'bar')).painted).toBeGreaterThan(100);
    await expect(page.locator('.stats-legend-row')).toHaveCount(0);
    await expect(page.locator('.peak-hint')).toHaveText('专注记录还不够，多积累几天就能算出高效时段');

    // without any subject target there is no goal: the bar chart is empty too and the goal card reads —
    const noGoal = statsDocument([], { subjects: SUBJECTS.map((s) => ({ ...s, targetMinutes: 0 })) });
    await seedStorage(page, { countdown_app_data_v1: noGoal });
    await navButton(page, '统计').click();
    await expect(card(page, 'goal')).toHaveText('—');
    await expect(page.locator('[data-empty="bar"]')).toHaveText('暂无数据');
  });

  test('switching light and dark redraws the charts in the theme’s colours', async ({ page }) => {
    await openStats(page, statsDocument(monthOfSessions(NOW)));
    const light = await settled(page, 'line');
    await page.locator('#theme-toggle').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // Colour bytes enter the print, so the same line in other colours counts as a change. Polling
    // covers the case that the first settled read still shows the light drawing.
    await expect.poll(async () => (await settled(page, 'line')).print).not.toBe(light.print);
  });

  test('a new session recorded while the page is open redraws it', async ({ page }) => {
    await openStats(page, statsDocument([]));
    await expect(card(page, 'today')).toHaveText('不足1分钟');
    await page.evaluate((now) => {
      const store = window.__lirsamo.modules.store;
      // The session spans 50 minutes but records 45, so the card below shows that durationMs is
      // counted and not the distance from start to end.
      const start = new Date(now - 50 * 60000).toISOString();
      store.addSession({
        subjectId: 'subj-en',
        subjectName: '英语',
        subjectColor: '#0ea5e9',
        start,
        end: new Date(now).toISOString(),
        durationMs: 45 * 60000,
      });
    }, NOW);
    // There is no reload in between, so the page must have followed the store's change by itself.
    await expect(card(page, 'today')).toHaveText('45 分钟');
    await expect(legend(page)).toHaveText(['英语']);
    await expect(page.locator('canvas[data-chart="donut"]')).toBeVisible();
  });

  test('the year heatmap draws, a tapped day shows its sessions by subject, and a custom range redraws the donut', async ({ page }) => {
    const sessions = monthOfSessions(NOW);
    await openStats(page, statsDocument(sessions));
    const heat = page.locator('canvas[data-chart="heatmap"]');
    await heat.scrollIntoViewIfNeeded();
    expect((await settled(page, 'heatmap')).painted).toBeGreaterThan(500);

    // Tuesday 29 December: the last week's column, second row
    const yesterday = new Map<string, number>();
    // The expected rows are added up from the fixture itself. Its days run from 1 to 30 December,
    // so the day number 29 picks out a single date.
    for (const s of sessions) {
      if (new Date(String(s.start)).getDate() !== 29) continue;
      yesterday.set(String(s.subjectName), (yesterday.get(String(s.subjectName)) ?? 0) + Number(s.durationMs));
    }
    const names = [...yesterday].sort((a, b) => b[1] - a[1]).map(([name]) => name);
    // Guards against a fixture with yesterday off, where comparing empty lists would prove
    // nothing.
    expect(names.length).toBeGreaterThan(0);
    const box = (await heat.boundingBox())!;
    // The app's own layout function gives the grid's origin and cell step for 53 week columns, so
    // the click follows the drawing if its measures change.
    const { x0, y0, pitch } = heatmapLayout(box.width, box.height, 53);
    const before = await paint(page, 'heatmap');
    // Columns and rows count from 0: 52.5 steps is the middle of the last column, 1.5 the middle
    // of the second row. Rows start on Monday, so that is Tuesday.
    await heat.click({ position: { x: x0 + 52.5 * pitch, y: y0 + 1.5 * pitch } });
    await expect(page.locator('.heat-day-date')).toHaveText('12月29日 周二');
    await expect(page.locator('.heat-day-name')).toHaveText(names);
    expect((await paint(page, 'heatmap')).print).not.toBe(before.print); // the ring moved
    // the keys go on from the tapped day
    await heat.press('ArrowDown');
    // One row down is one day later.
    await expect(page.locator('.heat-day-date')).toHaveText('12月30日 周三');
    await expect(page.locator('.heat-day-row')).toHaveText([/高数\s*35 分钟/]);

    // the custom range: a quick pick, then a refused range that leaves the donut as it was, then a good one
    await page.locator('[data-card="donut"]').scrollIntoViewIfNeeded();
    const month = await settled(page, 'donut');
    await page.getByRole('button', { name: '自定' }).click();
    await page.getByRole('button', { name: '本周' }).click();
    await expect(page.getByRole('button', { name: '本周' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '月', exact: true })).toHaveAttribute('aria-pressed', 'false');
    const week = await settled(page, 'donut');
    expect(week.print).not.toBe(month.print);

    await page.getByLabel('开始日期').fill('2026-12-30');
    // The start, 30 December, now lies after the end, 29 December, so applying must be refused.
    await page.getByLabel('结束日期').fill('2026-12-29');
    await page.getByRole('button', { name: '应用' }).click();
    await expect(page.getByRole('alert')).toHaveText('开始日期不能晚于结束日期');
    // An equal print shows that the refused range did not reach the chart.
    expect((await settled(page, 'donut')).print).toBe(week.print);

    await page.getByLabel('开始日期').fill('2026-12-29');
    await page.getByRole('button', { name: '应用' }).click();
    await expect(page.locator('.stats-range-error')).toBeHidden();
    // Only the start was refilled; the end still holds 29 December from the refused try. The range
    // is thus that single day, and the legend must match the rows of the tapped day.
    await expect(legend(page)).toHaveText(names);
    await expect(page.locator('.stats-range-now')).toContainText('2026-12-29 至 2026-12-29');
    expect((await settled(page, 'donut')).print).not.toBe(week.print);
  });
});

test.describe('statistics page at large text and for screen readers', () => {
  /** Every text drawn on a chart's canvas, with its font size in pixels. */
  async function drawnSizes(page: Page): Promise<Record<string, Record<string, number>>> {
    // Labels are recorded as they are drawn, so the first one shows that drawing has begun. The
    // fake clock then has to be moved on by hand for the animations to finish.
    await expect.poll(() => page.evaluate(() => (window as any).__drawn.length)).toBeGreaterThan(0);
    await page.clock.runFor(600); // the animations end; their last frames hold every label
    return page.evaluate(() => {
      const out: Record<string, Record<string, number>> = {};
      for (const [chart, text, font] of (window as any).__drawn as string[][]) {
        // A label drawn in several frames overwrites its earlier entry, so the size from the last
        // frame stands. The pattern takes the number before px, 12.5 from '600 12.5px sans-serif'.
        (out[chart] ??= {})[text] = Number(/([\d.]+)px/.exec(font)?.[1]);
      }
      return out;
    });
  }

  test.beforeEach(async ({ page }) => {
    // Runs at each page load before the app's scripts, so every load starts with an empty list and
    // no label is drawn unrecorded.
    await page.addInitScript(() => {
      const drawn: string[][] = ((window as any).__drawn = []);
      const fill = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (
        this: CanvasRenderingContext2D,
        text: string,
        ...rest: [number, number, number?]
      ) {
        // Text on a canvas without a chart name is drawn but not recorded.
        const chart = (this.canvas as HTMLCanvasElement).dataset?.chart;
        if (chart) drawn.push([chart, String(text), this.font]);
        return fill.call(this, text, ...rest);
      };
    });
    // The clock must be installed before the app loads, or runFor could not drive its animations.
    await page.clock.install({ time: NOW });
  });

  test('at 200% text the drawn labels grow and every chart still draws', async ({ page }) => {
    const doc = statsDocument(monthOfSessions(NOW));
    await openStats(page, doc);
    const usual = await drawnSizes(page);
    await openStats(page, doc, 2);
    const large = await drawnSizes(page);
    // Every label at least as large as before; the day charts' all larger, the donut's and the
    // heatmap's as far as the hole and the grid hold them.
    for (const chart of [...CHARTS, 'heatmap']) {
      // Some labels may appear at one scale only, so just the texts drawn at both are compared.
      const both = Object.keys(usual[chart] ?? {}).filter((t) => t in (large[chart] ?? {}));
      // Without this, a chart with no shared labels would pass the loop below unchecked.
      expect(both.length, chart).toBeGreaterThan(1);
      // The donut and the heatmap may keep some labels at their old size, but at least one has to
      // grow.
      expect(
        both.some((t) => large[chart][t] > usual[chart][t]),
        chart,
      ).toBe(true);
      for (const t of both) {
        if (chart === 'donut' || chart === 'heatmap') expect(large[chart][t], `${chart}: ${t}`).toBeGreaterThanOrEqual(usual[chart][t]);
        else expect(large[chart][t], `${chart}: ${t}`).toBeGreaterThan(usual[chart][t]);
      }
    }
    // the week's day labels twice their size, the donut's total at least 12 px
    expect(large.bar['三']).toBe(2 * usual.bar['三']);
    expect(Math.min(...Object.values(large.donut))).toBeGreaterThanOrEqual(12);
    for (const name of CHARTS) expect((await settled(page, name)).painted).toBeGreaterThan(500);
  });

  test('the charts read their figures as tables, in step with the range switch', async ({ page }) => {
    await openStats(page, statsDocument(monthOfSessions(NOW)), 2);
    const week = page.getByRole('table', { name: /^近 7 天专注时长/ });
    // One header row and seven days.
    await expect(week.getByRole('row')).toHaveCount(8);
    await expect(week.getByRole('row').last()).toHaveText(/周三\s*35分/); // today
    const month = page.getByRole('table', { name: /^近 30 天专注趋势，均值 \d+/ });
    // One header row and thirty days; the last row is again today.
    await expect(month.getByRole('row')).toHaveCount(31);
    await expect(month.getByRole('row').last()).toHaveText(/12\/30\s*35分\s*\d/);
    const hours = page.getByRole('table', { name: /^近 30 天各时段专注时长，高效时段 \d\d:00–\d\d:00/ });
    await expect(hours.getByRole('rowheader').first()).toHaveText(/^\d\d:00–\d\d:00$/);
    // the tables stay out of sight
    for (const name of ['bar', 'line', 'hours']) {
      const box = await page.locator(`[data-chart-text="${name}"]`).boundingBox();
      // A bounding box exists only for a rendered element, so the table is laid out for screen
      // readers yet covers at most one square pixel.
      expect(box!.width * box!.height, name).toBeLessThanOrEqual(1);
    }

    const donut = page.getByRole('img', { name: '各科目专注占比' });
    await expect(donut).toHaveAccessibleDescription(/^近 30 天，共 .+：高数 \d+%，.+；编程 \d+%/);
    await page.getByRole('button', { name: '日', exact: true }).click();
    // The description is rebuilt with the range: the 30-day text gives way to today's single
    // subject and its 35 minutes.
    await expect(donut).toHaveAccessibleDescription('今日，共 35 分钟：高数 100%，35 分钟。');
  });
});
