// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AIResult } from '../../ai/ai';
import { createCharts } from '../../charts/charts';
import { heatmapLayout } from '../../charts/heatmap';
import { RANGE_FUTURE, RANGE_REVERSED } from '../../stats/date-range';
import { DATA_KEY } from '../../store/defaults';
import type { StatsSummary } from '../../stats/stats-compute';
import { buildTestApp } from '../../test/app';

/**
 * Wednesday 30 December 2026, 15:00 local time. Every expected date, weekday and hour slot below
 * is counted back from this moment, so moving it changes the expected texts throughout.
 */
const NOW = new Date(2026, 11, 30, 15, 0).getTime();

/**
 * Builds a stored session that starts `minutesAgo` before NOW and runs for `ms`. The id comes from
 * those two numbers alone, so two sessions of one document need a different start or length,
 * whatever their subject. An id other than 'a' gets the name and colour of 英语, even if no such
 * subject exists.
 */
function session(minutesAgo: number, ms: number, subjectId = 'a') {
  const start = new Date(NOW - minutesAgo * 60000);
  return {
    id: `s${minutesAgo}-${ms}`,
    subjectId,
    subjectName: subjectId === 'a' ? '高数' : '英语',
    subjectColor: subjectId === 'a' ? '#6366f1' : '#0ea5e9',
    start: start.toISOString(),
    end: new Date(start.getTime() + ms).toISOString(),
    durationMs: ms,
  };
}

/**
 * Starts a test app from a stored document with two subjects. Only 高数 has a target, 60 minutes, so
 * the daily goal is one hour in every test, even when there are no sessions.
 */
function setup(sessions: object[], ai: Record<string, unknown> = { enabled: true, endpoint: 'http://127.0.0.1:9/x' }) {
  const doc = {
    subjects: [
      { id: 'a', name: '高数', color: '#6366f1', targetMinutes: 60, updatedAt: 0 },
      { id: 'b', name: '英语', color: '#0ea5e9', targetMinutes: 0, updatedAt: 0 },
    ],
    sessions,
    settings: { ai: { provider: 'custom', apiKey: '', model: '', ...ai } },
  };
  const t = buildTestApp({ [DATA_KEY]: JSON.stringify(doc) });
  // Holds the resolver of each analysis request in call order. A request stays pending until the
  // test calls `answers[i]`, which makes the busy state observable.
  const answers: ((r: AIResult) => void)[] = [];
  const analyze = vi.fn((_s: StatsSummary) => new Promise<AIResult>((resolve) => answers.push(resolve)));
  // Must be set before the statistics page is first opened: the view creates its own charts only
  // when this slot is still empty. Pixel ratio and motion are pinned so that drawing doesn't
  // depend on the environment.
  t.app.modules.charts = createCharts({ pixelRatio: () => 1, readVar: () => '', reducedMotion: () => true });
  t.app.modules.ai = { analyze } as any;
  // `page` is a function, so each call looks the section up in the current document rather than
  // keeping an element from before the app was built.
  return { ...t, analyze, answers, page: () => document.getElementById('page-stats')! };
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, which `vi.waitFor` further down relies on to poll.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // happy-dom lays nothing out: give every canvas a phone-sized box
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 340, height: 180 } as DOMRect);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Covers the page as a whole: the legend, the range switch, escaping, and the AI card's use of the
// summary drawn last.
describe('stats screen', () => {
  it('shares under 30 s each are listed in the legend while the donut says 暂无数据', () => {
    // Together 45 seconds: 25/45 gives 56% and 20/45 gives 44%. The percentages come from
    // milliseconds, while the donut is fed a value per subject that is zero for both, so legend
    // and chart differ on purpose.
    const { app, page } = setup([session(30, 20000), session(20, 25000, 'b')]);
    app.showPage('stats');
    const rows = [...page().querySelectorAll('.stats-legend-row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual(['英语 56% 不足1分钟', '高数 44% 不足1分钟']);
    expect(page().querySelector<HTMLElement>('[data-empty="donut"]')!.hidden).toBe(false);
    expect(page().querySelector<HTMLCanvasElement>('canvas[data-chart="donut"]')!.hidden).toBe(true);
    // a goal exists, so the week bars still draw
    expect(page().querySelector<HTMLElement>('[data-empty="bar"]')!.hidden).toBe(true);
    // 45 seconds of a 60-minute goal is 1.25%, shown as 1%.
    expect(page().querySelector('[data-stat="goal"] .stat-value')!.textContent).toBe('1%');
  });

  it('a range switch reads no session and redraws only the donut and its legend; a new session shows after it', () => {
    // 40 minutes of 高数 three days ago and 20 minutes of 英语 today: month and week list both,
    // longest first, while day lists 英语 alone.
    const { app, page } = setup([session(60 * 24 * 3, 40 * 60000), session(30, 20 * 60000, 'b')]);
    app.showPage('stats');
    const legend = () => [...page().querySelectorAll('.stats-legend-name')].map((r) => r.textContent);
    expect(legend()).toEqual(['高数', '英语']);
    // Sessions keep their times as ISO strings, so a call of `Date.parse` is the sign that
    // sessions were read. The spy is set after the first draw, which has to read them.
    const parse = vi.spyOn(Date, 'parse');
    // The week bars stand for the charts outside the donut card: a switch draws with 'donut',
    // which returns before reaching them.
    const drawn = vi.spyOn(app.modules.charts!, 'renderBar');
    page().querySelector<HTMLButtonElement>('[data-range="day"]')!.click();
    expect(legend()).toEqual(['英语']);
    expect(page().querySelector('[data-range="day"]')!.getAttribute('aria-pressed')).toBe('true');
    page().querySelector<HTMLButtonElement>('[data-range="week"]')!.click();
    expect(legend()).toEqual(['高数', '英语']);
    expect(parse).not.toHaveBeenCalled();
    expect(drawn).not.toHaveBeenCalled();
    // A store change draws the page afresh (the started app's subscriber does), in the chosen range.
    page().querySelector<HTMLButtonElement>('[data-range="day"]')!.click();
    app.modules.store.addSession(session(70, 60 * 60000) as any);
    // A full draw recomputes the summary but takes the range from the view state, so 'day' stays
    // in force. The added session started at 13:50 today and lasts an hour, which puts 高数 ahead of
    // 英语's 20 minutes.
    app.renderStats();
    expect(legend()).toEqual(['高数', '英语']);
    expect(page().querySelector('[data-range="day"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('escapes a subject name and keeps an odd colour out of the style attribute', () => {
    // The subject id 'gone' matches no subject in the document, so the legend has to fall back on
    // the name and colour saved in the session itself.
    const odd = { ...session(10, 30 * 60000, 'gone'), subjectName: '<img src=x>', subjectColor: 'red;background:url(//x)' };
    const { app, page } = setup([odd]);
    app.showPage('stats');
    const row = page().querySelector('.stats-legend-row')!;
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.stats-legend-name')!.textContent).toBe('<img src=x>');
    // The whole attribute is compared, so that neither the odd colour nor the extra declaration
    // after its semicolon can slip in beside the grey used when a colour is not accepted.
    expect(row.querySelector<HTMLElement>('.stats-legend-dot')!.getAttribute('style')).toBe('background:#8a90a3');
  });

  it('the analysis sends the summary the page drew, not a fresh one, and runs one at a time', async () => {
    const { app, analyze, answers, page } = setup([session(60, 30 * 60000)]);
    app.showPage('stats');
    // Leaving the page before the store changes keeps the summary drawn last as it was, with 30
    // minutes for today. The 40-minute session added next must not reach the analysis.
    app.showPage('countdown');
    app.modules.store.addSession(session(5, 40 * 60000));
    void app.runAI();
    void app.runAI(); // dropped: one request at a time
    expect(analyze).toHaveBeenCalledTimes(1);
    expect(analyze.mock.calls[0][0].todayMinutes).toBe(30);
    const button = page().querySelector<HTMLButtonElement>('.ai-run')!;
    const out = page().querySelector<HTMLElement>('.ai-result')!;
    expect(button.disabled).toBe(true);
    expect(out.textContent).toBe('正在分析学习状态…');
    answers[0]({ ok: false, message: '接口返回错误 500' });
    // The card is updated in a promise continuation after the answer, so the button has to be
    // polled; the texts are checked only once it is enabled again.
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(out.textContent).toBe('分析失败：接口返回错误 500');
    expect(out.classList.contains('is-error')).toBe(true);
    // the result stays when the page is drawn again
    app.showPage('stats');
    // Queried afresh rather than through `out`, so the check holds for whatever element the
    // redrawn page shows.
    expect(page().querySelector('.ai-result')!.textContent).toBe('分析失败：接口返回错误 500');
  });

  it('before the page was ever drawn the analysis computes the summary itself', async () => {
    const { app, analyze, answers, page } = setup([session(60, 30 * 60000)]);
    // No card box means the page was never drawn, so there is no last summary and the analysis
    // falls back on `computeStats`.
    expect(page().querySelector('#stats-ai')).toBeNull();
    void app.runAI();
    expect(analyze.mock.calls[0][0].todayMinutes).toBe(30);
    answers[0]({ ok: true, text: 'ok' });
  });
});

/**
 * Minutes in a day, to give `session` a start some whole days before NOW at the same clock time.
 */
const DAY_MIN = 24 * 60;

// Covers the way from the panel's fields and picks through the view state to the donut, and back
// to the day/week/month switch.
describe('custom range of the donut', () => {
  // Wednesday 30 December: 高数 on Sunday the 27th, 英语 today and on Sunday the 20th
  const sessions = () => [session(3 * DAY_MIN, 40 * 60000), session(30, 20 * 60000, 'b'), session(10 * DAY_MIN, 60 * 60000, 'b')];
  const legend = (page: HTMLElement) => [...page.querySelectorAll('.stats-legend-name')].map((r) => r.textContent);
  const field = (page: HTMLElement, name: string) => page.querySelector<HTMLInputElement>(`#stats-range input[name="${name}"]`)!;
  // Fills both fields and submits. Assigning `value` fires no event, so the input event is
  // dispatched by hand; without it the panel would parse its old texts. `requestSubmit` is needed
  // because `submit()` skips the submit handler.
  const type = (page: HTMLElement, from: string, to: string) => {
    for (const [name, value] of [
      ['from', from],
      ['to', to],
    ]) {
      field(page, name).value = value;
      field(page, name).dispatchEvent(new Event('input'));
    }
    page.querySelector<HTMLFormElement>('.stats-range-form')!.requestSubmit();
  };
  const error = (page: HTMLElement) => page.querySelector('.stats-range-error')!.textContent;

  it('refuses dates out of order or after today, keeps what was typed, then draws the donut for the days chosen', () => {
    const { app, page } = setup(sessions());
    app.showPage('stats');
    // Spied after the first draw, which draws the donut once. From here a call means that a range
    // was applied.
    const donut = vi.spyOn(app.modules.charts!, 'renderDonut');
    const toggle = page().querySelector<HTMLButtonElement>('.stats-range-btn')!;
    expect(page().querySelector<HTMLElement>('#stats-range')!.hidden).toBe(true);
    toggle.click();
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(page().querySelector<HTMLElement>('#stats-range')!.hidden).toBe(false);
    expect(field(page(), 'to').max).toBe('2026-12-30');

    for (const [from, to, message] of [
      ['2026-12-28', '2026-12-27', RANGE_REVERSED],
      ['2026-12-27', '2026-12-31', RANGE_FUTURE],
    ]) {
      // The field's `max` doesn't stop 31 December here: the form is `novalidate`, so the submit
      // handler runs and `parseRange` gives the refusal.
      type(page(), from, to);
      expect(error(page())).toBe(message);
      expect([field(page(), 'from').value, field(page(), 'to').value]).toEqual([from, to]);
      expect(field(page(), 'from').getAttribute('aria-invalid')).toBe('true');
      // Still the month's shares, 英语 with 80 minutes before 高数 with 40: a refusal leaves the range
      // in force alone.
      expect(legend(page())).toEqual(['英语', '高数']);
    }
    // A refusal redraws the markup only, to show the message, and draws no chart.
    expect(donut).not.toHaveBeenCalled();

    type(page(), '2026-12-27', '2026-12-28');
    expect(error(page())).toBe('');
    expect(legend(page())).toEqual(['高数']);
    // The arguments are the canvas, the slices in minutes, the total in words and the caption. For
    // typed dates the caption is the range's short label.
    expect(donut).toHaveBeenLastCalledWith(expect.anything(), [{ label: '高数', value: 40, color: '#6366f1' }], '40 分钟', '12/27–12/28');
    expect(toggle.classList.contains('active')).toBe(true);
    // While a custom range is in force no button of the switch is marked, although the view still
    // remembers 'month' underneath.
    expect([...page().querySelectorAll('[data-range]')].map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    expect(page().querySelector('.stats-range-now')!.textContent).toContain('2026-12-27 至 2026-12-28');

    // a new session drawn afresh stays in the chosen days
    app.modules.store.addSession({ ...session(2 * DAY_MIN, 15 * 60000, 'b'), id: 'new' } as any);
    app.renderStats();
    // The added 15 minutes of 英语 fall on 28 December. The order is now 高数 40, 英语 15, and today's
    // and the 20th's sessions stay out, so the full draw followed the custom range.
    expect(legend(page())).toEqual(['高数', '英语']);

    // the day/week/month switch takes over again and closes the panel
    page().querySelector<HTMLButtonElement>('[data-range="month"]')!.click();
    expect(legend(page())).toEqual(['英语', '高数']);
    expect(page().querySelector('.stats-range-now')).toBeNull();
    expect(page().querySelector<HTMLElement>('#stats-range')!.hidden).toBe(true);
  });

  // Three clicks leave the panel open; each redraws from the last summary with no chart. Applying
  // a pick is what reads sessions, so the spies are checked before it.
  it('a quick pick fills the fields and draws at once; opening and closing the panel reads no session', () => {
    const { app, page } = setup(sessions());
    app.showPage('stats');
    const parse = vi.spyOn(Date, 'parse');
    const donut = vi.spyOn(app.modules.charts!, 'renderDonut');
    const toggle = page().querySelector<HTMLButtonElement>('.stats-range-btn')!;
    toggle.click();
    toggle.click();
    toggle.click();
    expect(parse).not.toHaveBeenCalled();
    expect(donut).not.toHaveBeenCalled();

    const pick = (name: string) => page().querySelector<HTMLButtonElement>(`[data-pick="${name}"]`)!;
    pick('thisWeek').click();
    // This week began on Monday 28 December, so 高数 on Sunday the 27th is already outside it.
    expect(legend(page())).toEqual(['英语']);
    expect([field(page(), 'from').value, field(page(), 'to').value]).toEqual(['2026-12-28', '2026-12-30']);
    expect(pick('thisWeek').getAttribute('aria-pressed')).toBe('true');
    expect(donut.mock.lastCall?.[3]).toBe('本周');
    pick('lastWeek').click();
    expect(legend(page())).toEqual(['高数']); // 英语 of the 20th was the week before
    expect([field(page(), 'from').value, field(page(), 'to').value]).toEqual(['2026-12-21', '2026-12-27']);
    expect(pick('thisWeek').getAttribute('aria-pressed')).toBe('false');
    // typing the same days again is a range of the user's, no longer the pick
    page().querySelector<HTMLFormElement>('.stats-range-form')!.requestSubmit();
    // The fields still held the pick's dates, 21 to 27 December, so only the way the range was
    // chosen differs. The caption changes with it, to the dates.
    expect(pick('lastWeek').getAttribute('aria-pressed')).toBe('false');
    expect(donut.mock.lastCall?.[3]).toBe('12/21–12/27');
  });
});

describe('year heatmap', () => {
  beforeEach(() => {
    // Runs after the file's own `beforeEach` and replaces its box with one that has `left` and
    // `top` at zero, so a click's client coordinates equal positions on the canvas.
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 340, height: 180, left: 0, top: 0 } as DOMRect);
  });

  // Reads the picked day's heading and subject rows. The date and the duration sit in adjacent
  // elements, so their texts join without a space, as in "周三50 分钟".
  const detail = (page: HTMLElement) => ({
    head: page.querySelector('.heat-day-head')?.textContent?.replace(/\s+/g, ' ').trim(),
    rows: [...page.querySelectorAll('.heat-day-row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim()),
  });

  it('today is picked first; the keys, a tap and the day buttons pick others, reading no session', () => {
    const { app, page } = setup([session(200, 30 * 60000), session(100, 20 * 60000, 'b'), session(3 * DAY_MIN, 40 * 60000)]);
    app.showPage('stats');
    const canvas = page().querySelector<HTMLCanvasElement>('canvas[data-chart="heatmap"]')!;
    expect(canvas.hidden).toBe(false);
    expect(detail(page())).toEqual({ head: '12月30日 周三50 分钟', rows: ['高数 30 分钟', '英语 20 分钟'] });
    expect(canvas.getAttribute('aria-valuetext')).toBe('12月30日 周三，50 分钟');

    const parse = vi.spyOn(Date, 'parse');
    const donut = vi.spyOn(app.modules.charts!, 'renderDonut');
    const key = (k: string) => canvas.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    // Up goes one day back and crosses into the previous week's column: Wednesday, Tuesday,
    // Monday, then Sunday the 27th.
    for (let i = 0; i < 3; i++) key('ArrowUp');
    expect(detail(page())).toEqual({ head: '12月27日 周日40 分钟', rows: ['高数 40 分钟'] });
    key('ArrowLeft'); // a week back
    expect(detail(page())).toEqual({ head: '12月20日 周日无专注', rows: [] });
    key('End');
    // Right would be a week ahead; the pick stays on today because the grid ends there.
    key('ArrowRight'); // no day after today
    expect(detail(page()).head).toBe('12月30日 周三50 分钟');

    // a tap on the cell of Sunday 27 December: week column 51, row 6
    const { x0, y0, pitch } = heatmapLayout(340, 180, 53);
    // Adding a half aims at the middle of the cell. Columns count from 0, so of 53 weeks the
    // current one is 52 and the week before it 51; rows run from Monday at 0 to Sunday at 6.
    canvas.dispatchEvent(new MouseEvent('click', { clientX: x0 + 51.5 * pitch, clientY: y0 + 6.5 * pitch, bubbles: true }));
    expect(detail(page()).head).toBe('12月27日 周日40 分钟');
    const [before, after] = page().querySelectorAll<HTMLButtonElement>('.heat-day-nav button');
    after.click();
    expect(detail(page()).head).toBe('12月28日 周一无专注');
    key('Home');
    // The current week's Monday, 28 December 2026, less 52 weeks (364 days) is 29 December 2025.
    expect(detail(page()).head).toBe('12月29日 周一无专注'); // 2025: the grid's first Monday
    expect(before.disabled).toBe(true);
    expect(canvas.getAttribute('aria-valuenow')).toBe('0');
    expect(parse).not.toHaveBeenCalled();
    expect(donut).not.toHaveBeenCalled();

    // the pick outlives a redraw of the page
    after.click();
    app.renderStats();
    // Tuesday is 30 December 2025, one day after the grid's start. Had the redraw reset the pick,
    // the heading would show today, a Wednesday with the same date.
    expect(detail(page()).head).toBe('12月30日 周二无专注');
  });

  it('says the year in words: the busiest days and the month totals', () => {
    // 30 + 40 + 90 minutes on three days make 2 hours 40. December sums to 70 minutes, and 40 days
    // back is 20 November, which leads the list because days are ordered by length.
    const { app, page } = setup([session(200, 30 * 60000), session(3 * DAY_MIN, 40 * 60000), session(40 * DAY_MIN, 90 * 60000, 'b')]);
    app.showPage('stats');
    const text = page().querySelector('[data-year-text]')!;
    expect(text.querySelector('p')!.textContent).toBe('近 53 周共专注 2 小时 40 分，其中 3 天有专注。');
    expect(text.querySelectorAll('p')[1].textContent).toBe(
      '专注最多的日子：11月20日 周五 1 小时 30 分；12月27日 周日 40 分钟；12月30日 周三 30 分钟。',
    );
    const rows = [...text.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent));
    expect(rows.slice(-2)).toEqual([
      ['2026年11月', '1 小时 30 分'],
      ['2026年12月', '1 小时 10 分'],
    ]);
    // The grid's first month holds just its last three days, all without focus. A month of zero is
    // listed too, with the wording used for under a minute.
    expect(rows[0]).toEqual(['2025年12月', '不足1分钟']);
  });

  it('with no focus in the year says 暂无数据 and shows no day', () => {
    const { app, page } = setup([]);
    app.showPage('stats');
    expect(page().querySelector<HTMLElement>('[data-empty="heatmap"]')!.hidden).toBe(false);
    expect(page().querySelector<HTMLCanvasElement>('canvas[data-chart="heatmap"]')!.hidden).toBe(true);
    expect(page().querySelector<HTMLElement>('.heat-detail')!.hidden).toBe(true);
  });
});

describe('the charts in words', () => {
  // 高数 12/27 15:00–15:40 and today 14:30–15:00, 英语 today 13:20–13:40; the goal is 高数's hour
  const sessions = () => [session(3 * DAY_MIN, 40 * 60000), session(30, 30 * 60000), session(100, 20 * 60000, 'b')];
  // Reads a chart's text table, header cells included, so that each row starts with its day or
  // hour.
  const table = (page: HTMLElement, name: string) => {
    const t = page.querySelector<HTMLElement>(`[data-chart-text="${name}"]`)!;
    return {
      hidden: t.hidden,
      caption: t.querySelector('caption')!.textContent,
      rows: [...t.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent)),
    };
  };
  // Finds the text through the canvas's `aria-describedby`, so a broken link between the two fails
  // the test as well. Gives null when the text is hidden.
  const donut = (page: HTMLElement) => {
    const canvas = page.querySelector('canvas[data-chart="donut"]')!;
    const text = page.querySelector<HTMLElement>(`#${canvas.getAttribute('aria-describedby')}`)!;
    return text.hidden ? null : text.textContent;
  };

  it('each chart reads the figures it draws, and the donut follows the range switch and a custom range', () => {
    const { app, page } = setup(sessions());
    const drawn = { bar: [] as unknown[], line: [] as unknown[] };
    vi.spyOn(app.modules.charts!, 'renderBar').mockImplementation((_c, items) => (drawn.bar = items).length > 0);
    vi.spyOn(app.modules.charts!, 'renderLine').mockImplementation((_c, items) => (drawn.line = items).length > 0);
    app.showPage('stats');

    const week = table(page(), 'bar');
    expect(week.caption).toBe('近 7 天专注时长，每日目标 1小时');
    expect(week.rows).toEqual([
      ['周四', '0分'],
      ['周五', '0分'],
      ['周六', '0分'],
      ['周日', '40分'],
      ['周一', '0分'],
      ['周二', '0分'],
      ['周三', '50分'],
    ]);
    expect(drawn.bar.map((d: any) => `周${d.label}`)).toEqual(week.rows.map((r) => r[0]));

    // The average is 90 minutes over 30 days, 3. The third column below averages seven days,
    // rounded: 40/7 gives 6 on the 27th, and 90/7 gives 13 today.
    const month = table(page(), 'line');
    expect(month.caption).toBe('近 30 天专注趋势，均值 3分');
    expect(month.rows).toHaveLength(30);
    expect(month.rows.map((r) => r[0])).toEqual(drawn.line.map((d: any) => d.label));
    // the moving average of the last seven days: 90 minutes over 7
    expect(month.rows.slice(-4)).toEqual([
      ['12/27', '40分', '6分'],
      ['12/28', '0分', '6分'],
      ['12/29', '0分', '6分'],
      ['12/30', '50分', '13分'],
    ]);

    // Hours without focus are left out of the rows. The peak is the best pair of neighbouring
    // hours: 14:00–16:00 has 30 + 40 = 70 minutes, against 50 for 13:00–15:00.
    expect(table(page(), 'hours')).toEqual({
      hidden: false,
      caption: '近 30 天各时段专注时长，高效时段 14:00–16:00，其余时段无专注',
      rows: [
        ['13:00–14:00', '20分'],
        ['14:00–15:00', '30分'],
        ['15:00–16:00', '40分'],
      ],
    });

    // 高数 has 70 of 90 minutes, 78%, and 英语 20, 22%.
    expect(donut(page())).toBe('近 30 天，共 1 小时 30 分：高数 78%，1 小时 10 分；英语 22%，20 分钟。');
    page().querySelector<HTMLButtonElement>('[data-range="day"]')!.click();
    expect(donut(page())).toBe('今日，共 50 分钟：高数 60%，30 分钟；英语 40%，20 分钟。');
    page().querySelector<HTMLButtonElement>('.stats-range-btn')!.click();
    page().querySelector<HTMLButtonElement>('[data-pick="lastWeek"]')!.click();
    expect(donut(page())).toBe('上周，共 40 分钟：高数 100%，40 分钟。');
    // the other charts' words stand as they were
    expect(table(page(), 'bar').rows).toEqual(week.rows);
  });

  it('a chart that says 暂无数据 has no words beside it; the bars under a goal still read their days', () => {
    const { app, page } = setup([]);
    // With no sessions the bars still draw because of the goal, so their table stays visible with
    // seven zeros while the other charts' words are hidden.
    app.showPage('stats');
    expect(donut(page())).toBeNull();
    expect(table(page(), 'line').hidden).toBe(true);
    expect(table(page(), 'hours').hidden).toBe(true);
    expect(page().querySelector<HTMLElement>('[data-year-text]')!.hidden).toBe(true);
    expect(table(page(), 'bar').hidden).toBe(false);
    expect(table(page(), 'bar').rows.map((r) => r[1])).toEqual(Array(7).fill('0分'));

    // the first session of the day brings the words with the charts
    app.modules.store.addSession(session(30, 30 * 60000) as any);
    app.renderStats();
    expect(donut(page())).toBe('近 30 天，共 30 分钟：高数 100%，30 分钟。');
    expect(table(page(), 'hours').rows).toEqual([['14:00–15:00', '30分']]);
    expect(page().querySelector<HTMLElement>('[data-year-text]')!.hidden).toBe(false);
  });
});
