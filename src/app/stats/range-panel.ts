// The custom range of the statistics page's donut: quick picks and two date fields. What the user
// typed stays in the fields after a refusal; the range itself lives in memory only.
import { html } from 'lit-html';
import { type ChosenRange, dayText, parseRange, QUICK_PICKS, quickRange } from '../../stats/date-range';
import { dayNumber } from '../../stats/stats-compute';

export interface RangePanelDeps {
  now: () => number;
  /** The range to draw the donut for. */
  apply: (range: ChosenRange) => void;
  /** Redraws the page's figures as they stand (the panel opened, closed or said why not). */
  redraw: () => void;
}

export function createRangePanel(deps: RangePanelDeps) {
  let open = false;
  let fromText = '';
  let toText = '';
  let error = '';

  function choose(range: ChosenRange): void {
    fromText = dayText(range.from);
    toText = dayText(range.to);
    error = '';
    deps.apply(range);
  }

  function submit(e: Event): void {
    e.preventDefault();
    const checked = parseRange(fromText, toText, deps.now());
    if (checked.ok) choose(checked.range);
    else {
      error = checked.message;
      deps.redraw();
    }
  }

  function toggle(): void {
    open = !open;
    deps.redraw();
  }

  /** The button beside the day/week/month switch. */
  function button(active: ChosenRange | null) {
    return html`<button type="button" class="stats-range-btn ${active ? 'active' : ''}" aria-expanded=${open ? 'true' : 'false'}
      aria-controls="stats-range" @click=${toggle}>自定</button>`;
  }

  /** The panel under the card's head, and the chosen dates while a range is in force. */
  function view(active: ChosenRange | null) {
    const today = dayText(dayNumber(new Date(deps.now())));
    const field = (name: string, label: string, value: string, set: (v: string) => void) =>
      html`<label class="stats-range-field"><span>${label}</span>
        <input type="date" name=${name} max=${today} .value=${value} aria-invalid=${error ? 'true' : 'false'}
          aria-describedby="stats-range-error" @input=${(e: Event) => set((e.target as HTMLInputElement).value)} /></label>`;
    return html`${active ? html`<p class="stats-range-now">自定范围 <span class="num">${dayText(active.from)} 至 ${dayText(active.to)}</span></p>` : ''}
      <div class="stats-range" id="stats-range" ?hidden=${!open}>
        <div class="stats-picks" role="group" aria-label="快捷范围">
          ${QUICK_PICKS.map(
            ([pick, label]) => html`<button type="button" class="stats-pick" data-pick=${pick}
              aria-pressed=${active?.pick === pick ? 'true' : 'false'} @click=${() => choose(quickRange(pick, deps.now()))}>${label}</button>`,
          )}
        </div>
        <form class="stats-range-form" novalidate @submit=${submit}>
          ${field('from', '开始日期', fromText, (v) => (fromText = v))}
          ${field('to', '结束日期', toText, (v) => (toText = v))}
          <button type="submit" class="btn">应用</button>
        </form>
        <p class="stats-range-error" id="stats-range-error" role="alert">${error}</p>
      </div>`;
  }

  /** Closes the panel when the day/week/month switch takes over; the fields keep their dates. */
  function close(): void {
    open = false;
    error = '';
  }

  return { button, view, close };
}
