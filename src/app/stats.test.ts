// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AIResult } from '../ai/ai';
import { createCharts } from '../charts/charts';
import { DATA_KEY } from '../store/defaults';
import type { StatsSummary } from '../stats/stats-compute';
import { buildTestApp } from './test-app';

/**
 * Built from local date parts (month 11 is December), so it is mid-afternoon in any time zone and
 * sessions from an hour or so earlier still fall on the same local day.
 */
const NOW = new Date(2026, 11, 30, 15, 0).getTime();

/**
 * `minutesAgo` places the start, not the end, so `session(5, 40 * 60000)` ends 35 minutes after
 * NOW. The id is made from both numbers: two sessions with the same pair would share an id, even
 * for different subjects.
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
 * Seeds the stored document before the app is built, so sessions come in through the store's own
 * loading. Only subject "a" has a target, which makes the goal 60 minutes in total; keys in `ai`
 * override the defaults below.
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
  // Each analyze call stays pending until a test calls its resolver here, in call order, which
  // lets a test look at the page while a request is running.
  const answers: ((r: AIResult) => void)[] = [];
  const analyze = vi.fn((_s: StatsSummary) => new Promise<AIResult>((resolve) => answers.push(resolve)));
  t.app.modules.charts = createCharts({ pixelRatio: () => 1, readVar: () => '', reducedMotion: () => true });
  t.app.modules.ai = { analyze } as any;
  return { ...t, analyze, answers, page: () => document.getElementById('page-stats')! };
}

beforeEach(() => {
  // Only Date is frozen; real timers keep running, which the polling of `vi.waitFor` relies on.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // happy-dom lays nothing out: give every canvas a phone-sized box
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 340, height: 180 } as DOMRect);
});
afterEach(() => {
  vi.useRealTimers();
  // Also takes off the canvas prototype spy and a test's `Date.parse` spy, which would otherwise
  // leak into the next test.
  vi.restoreAllMocks();
});

describe('stats screen', () => {
  it('shares under 30 s each are listed in the legend while the donut says 暂无数据', () => {
    const { app, page } = setup([session(30, 20000), session(20, 25000, 'b')]);
    app.showPage('stats');
    const rows = [...page().querySelectorAll('.stats-legend-row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
    // 25 s of 45 s is 55.6%, shown as 56%, and 20 s is 44.4%, shown as 44%; the larger share comes
    // first.
    expect(rows).toEqual(['英语 56% 不足1分钟', '高数 44% 不足1分钟']);
    expect(page().querySelector<HTMLElement>('[data-empty="donut"]')!.hidden).toBe(false);
    expect(page().querySelector<HTMLCanvasElement>('canvas[data-chart="donut"]')!.hidden).toBe(true);
    // a goal exists, so the week bars still draw
    expect(page().querySelector<HTMLElement>('[data-empty="bar"]')!.hidden).toBe(true);
    // 45 s against 60 target minutes is 1.25%, so time under a minute still counts towards the
    // goal.
    expect(page().querySelector('[data-stat="goal"] .stat-value')!.textContent).toBe('1%');
  });

  it('a range switch reads no session and redraws only the donut and its legend; a new session shows after it', () => {
    // The 40 minutes from three days ago count in the week but not in the day; the 20 minutes are
    // from today.
    const { app, page } = setup([session(60 * 24 * 3, 40 * 60000), session(30, 20 * 60000, 'b')]);
    app.showPage('stats');
    const legend = () => [...page().querySelectorAll('.stats-legend-name')].map((r) => r.textContent);
    expect(legend()).toEqual(['高数', '英语']);
    // The spies go on after the first draw, so they count only what the range clicks cause.
    const parse = vi.spyOn(Date, 'parse');
    const drawn = vi.spyOn(app.modules.charts, 'renderBar');
    page().querySelector<HTMLButtonElement>('[data-range="day"]')!.click();
    expect(legend()).toEqual(['英语']);
    expect(page().querySelector('[data-range="day"]')!.getAttribute('aria-pressed')).toBe('true');
    page().querySelector<HTMLButtonElement>('[data-range="week"]')!.click();
    expect(legend()).toEqual(['高数', '英语']);
    expect(parse).not.toHaveBeenCalled();
    expect(drawn).not.toHaveBeenCalled();
    // A store change draws the page afresh (the started app's subscriber does), in the chosen range.
    page().querySelector<HTMLButtonElement>('[data-range="day"]')!.click();
    // Starts at 13:50 today, so the day range now holds 60 minutes of "a" against 20 of "b", and
    // "a" leads.
    app.modules.store.addSession(session(70, 60 * 60000) as any);
    app.renderStats();
    expect(legend()).toEqual(['高数', '英语']);
    expect(page().querySelector('[data-range="day"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('escapes a subject name and keeps an odd colour out of the style attribute', () => {
    // No subject has the id "gone", so the name and colour can only come from the session itself.
    const odd = { ...session(10, 30 * 60000, 'gone'), subjectName: '<img src=x>', subjectColor: 'red;background:url(//x)' };
    const { app, page } = setup([odd]);
    app.showPage('stats');
    const row = page().querySelector('.stats-legend-row')!;
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.stats-legend-name')!.textContent).toBe('<img src=x>');
    // The whole attribute is compared, so neither the odd colour nor the declaration after its
    // semicolon may survive.
    expect(row.querySelector<HTMLElement>('.stats-legend-dot')!.getAttribute('style')).toBe('background:#8a90a3');
  });

  it('the analysis sends the summary the page drew, not a fresh one, and runs one at a time', async () => {
    const { app, analyze, answers, page } = setup([session(60, 30 * 60000)]);
    app.showPage('stats');
    // With another page current, the save below has no reason to redraw the stats page, and its
    // last summary stays at 30 minutes.
    app.showPage('countdown');
    app.modules.store.addSession(session(5, 40 * 60000));
    void app.runAI();
    void app.runAI(); // dropped: one request at a time
    // Nothing is awaited before this, so runAI has to reach analyze synchronously; `answers[0]`
    // below depends on that too.
    expect(analyze).toHaveBeenCalledTimes(1);
    expect(analyze.mock.calls[0][0].todayMinutes).toBe(30);
    const button = page().querySelector<HTMLButtonElement>('.ai-run')!;
    const out = page().querySelector<HTMLElement>('.ai-result')!;
    expect(button.disabled).toBe(true);
    expect(out.textContent).toBe('正在分析学习状态…');
    answers[0]({ ok: false, message: '接口返回错误 500' });
    // The page is updated in a later microtask than the resolve, hence the wait. A failed answer
    // must free the button as well.
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(out.textContent).toBe('分析失败：接口返回错误 500');
    expect(out.classList.contains('is-error')).toBe(true);
    // the result stays when the page is drawn again
    app.showPage('stats');
    // Queried again, since a redraw may replace the element held in `out`.
    expect(page().querySelector('.ai-result')!.textContent).toBe('分析失败：接口返回错误 500');
  });

  it('before the page was ever drawn the analysis computes the summary itself', async () => {
    const { app, analyze, answers } = setup([session(60, 30 * 60000)]);
    // Guards the premise: with a summary already kept, the 30 minutes below would not show that
    // runAI computed one.
    expect(app._lastSummary).toBeNull();
    void app.runAI();
    expect(analyze.mock.calls[0][0].todayMinutes).toBe(30);
    // Settles the pending request so the run does not outlive the test unanswered.
    answers[0]({ ok: true, text: 'ok' });
  });
});
