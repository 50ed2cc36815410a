// A long list drawn as a window: only the rows near the visible part of the scrolling area are in
// the document (a short list is drawn whole), each placed where it stands in the whole list, so the
// list keeps the height, the scroll bar and the remembered offset of all its rows. Rows are as tall
// as what they hold (large text wraps a name over several lines): each drawn row is measured and
// its height kept; a row never drawn counts as the mean of those measured. When a measured row
// above the visible part turns out taller or shorter than counted, the scrolling area moves by the
// difference, so what is on screen stays where it was. Every row says its place and the list's
// length, and the focused row and its neighbours stay drawn, so Tab walks on through the list.
// Many rows new at once come a few at a time, in later tasks, each already in its place.
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';

/** A row's height with the gap below it, until a drawn row has been measured. */
const PITCH_GUESS = 84;
/** A list this short is drawn whole: it costs little, and every row can be found in the page. */
const WHOLE_UP_TO = 60;
/** Rounds of measuring and placing in one update: a correction can move the window once or twice. */
const SETTLE_ROUNDS = 4;
/**
 * Rows not drawn before that one task adds: a big change (a sync bringing every to-do) is drawn in
 * steps, the rows from the top of the view first, so that no task holds the page for long.
 */
const NEW_ROWS_PER_TASK = 8;
/** As many for each of the later tasks, which lay out the rows drawn before them too. */
const ROWS_PER_STEP = 4;

export interface RowWindowDeps<T> {
  /** The scrolling area the list lies in. */
  scroller: () => HTMLElement | null;
  /** Whether the list is on screen; a hidden list is not redrawn as the area scrolls. */
  shown: () => boolean;
  row: (item: T) => TemplateResult;
}

export interface RowWindow<T> {
  /**
   * Shows `items` (in list order, each with its key) in `list`; with `scrollTop`, the scrolling
   * area is put there first, so a list shown again is drawn once, where it was left.
   */
  draw(list: HTMLElement, items: readonly T[], keys: readonly string[], scrollTop?: number): void;
  onFocusIn(e: FocusEvent): void;
  onFocusOut(e: FocusEvent): void;
}

/**
 * Where each row begins, and after the last one the list's height: the rows' heights summed, `guess`
 * for a row whose height is NaN (never measured). A plain loop over numbers, as it runs over every
 * row of a long list before its first paint.
 */
export function rowOffsets(heights: Float64Array, guess: number): Float64Array {
  const count = heights.length;
  const tops = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) {
    const h = heights[i];
    tops[i + 1] = tops[i] + (Number.isNaN(h) ? guess : h);
  }
  return tops;
}

/** The first row whose bottom is below `y` (the row at `y`), or the count if none is. */
export function rowAt(tops: Float64Array, y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** First and one-past-last index of the rows that meet the visible stretch, widened by `margin` px each way. */
export function visibleRange(tops: Float64Array, listTop: number, view: number, margin: number): [number, number] {
  const count = tops.length - 1;
  const bottom = -listTop + view + margin;
  const from = rowAt(tops, -listTop - margin);
  let to = from;
  while (to < count && tops[to] < bottom) to++;
  return [from, to];
}

/** The indices to draw, in list order: the range, plus the focused row and its neighbours. */
export function drawnIndices(count: number, [from, to]: [number, number], focused: number): number[] {
  const near = focused < 0 ? [] : [focused - 1, focused, focused + 1].filter((i) => i >= 0 && i < count && (i < from || i >= to));
  const out = near.filter((i) => i < from);
  for (let i = from; i < to; i++) out.push(i);
  for (const i of near) if (i >= to) out.push(i);
  return out;
}

export function createRowWindow<T>(deps: RowWindowDeps<T>): RowWindow<T> {
  let list: HTMLElement | null = null;
  let items: readonly T[] = [];
  let keys: readonly string[] = [];
  let focusedKey: string | null = null;
  let last = '';
  let watched: HTMLElement | null = null;
  let width = 0;

  // Heights by row key, so a measured row keeps its height when it moves in the list; and by
  // place in the list drawn now (NaN where not measured), which the offsets are summed from.
  const heights = new Map<string, number>();
  let placed = new Float64Array(0);
  let measuredSum = 0;
  let tops: Float64Array | null = null;
  // The keys of the rows drawn now, and how many more the current task may add.
  let drawnKeys = new Set<string>();
  let budget = Number.POSITIVE_INFINITY;
  let later: ReturnType<typeof setTimeout> | null = null;

  const guess = () => (heights.size ? measuredSum / heights.size : PITCH_GUESS);
  function setHeight(index: number, h: number): void {
    const key = keys[index];
    measuredSum += h - (heights.get(key) ?? 0);
    heights.set(key, h);
    placed[index] = h;
    tops = null;
  }
  function forgetHeights(): void {
    heights.clear();
    placed.fill(Number.NaN);
    measuredSum = 0;
    tops = null;
  }
  /** The kept heights, by place in the list now drawn. */
  function place(): void {
    placed = new Float64Array(keys.length).fill(Number.NaN);
    if (heights.size === 0) return;
    for (let i = 0; i < keys.length; i++) placed[i] = heights.get(keys[i]) ?? Number.NaN;
  }
  function offsets(): Float64Array {
    tops ??= rowOffsets(placed, guess());
    return tops;
  }

  /** Where the list's top stands below the top of the visible part of the area (negative once scrolled past). */
  function listTop(el: HTMLElement, area: HTMLElement | null): number {
    return el.getBoundingClientRect().top - (area ? area.getBoundingClientRect().top + area.clientTop : 0);
  }

  function range(el: HTMLElement, area: HTMLElement | null): [number, number] {
    if (items.length <= WHOLE_UP_TO) return [0, items.length];
    const view = area?.clientHeight || globalThis.innerHeight || 0;
    return visibleRange(offsets(), listTop(el, area), view, Math.max(view, 400));
  }

  function paint(area: HTMLElement | null): void {
    if (!list) return;
    const n = items.length;
    const at = offsets();
    const indices = withinBudget(drawnIndices(n, range(list, area), focusedKey === null ? -1 : keys.indexOf(focusedKey)), area);
    const sig = `${at[n]}|${indices.map((i) => `${i}@${at[i]}`).join(',')}`;
    if (sig === last) return;
    last = sig;
    list.style.height = `${at[n]}px`;
    render(
      repeat(
        indices,
        (i) => keys[i],
        (i) => html`<li style=${`top:${at[i]}px`} aria-setsize=${n} aria-posinset=${i + 1}>${deps.row(items[i])}</li>`,
      ),
      list,
    );
    drawnKeys = new Set(indices.map((i) => keys[i]));
    observeRows();
  }

  /**
   * The rows to draw, without more new ones than the task may add: the others wait for a later task,
   * those nearest the top of the view first.
   */
  function withinBudget(wanted: number[], area: HTMLElement | null): number[] {
    const fresh = wanted.filter((i) => !drawnKeys.has(keys[i]));
    if (fresh.length <= budget) {
      budget -= fresh.length;
      return wanted;
    }
    // Rows below the top of the view before those as far above it.
    const first = list ? rowAt(offsets(), -listTop(list, area)) : 0;
    const distance = (i: number) => (i < first ? first - i + 0.5 : i - first);
    const now = new Set(fresh.sort((a, b) => distance(a) - distance(b)).slice(0, budget));
    budget = 0;
    later ??= setTimeout(step, 0);
    return wanted.filter((i) => drawnKeys.has(keys[i]) || now.has(i));
  }

  /** Keeps the height of every drawn row; answers whether any differs from what was counted. */
  function measure(): boolean {
    if (!list) return false;
    let changed = false;
    for (const li of list.children) {
      const index = Number(li.getAttribute('aria-posinset')) - 1;
      const h = li.getBoundingClientRect().height;
      if (keys[index] === undefined || h <= 0) continue;
      const had = placed[index];
      if (!(Math.abs(had - h) <= 0.5)) {
        setHeight(index, h);
        changed = true;
      }
    }
    return changed;
  }

  /** The row at the top of the visible part and where it begins, to hold it there as heights change. */
  interface Anchor {
    at: number;
    top: number;
  }
  function anchorOf(el: HTMLElement, area: HTMLElement | null): Anchor | null {
    if (!area) return null;
    const at = offsets();
    const row = rowAt(at, -listTop(el, area));
    return { at: row, top: at[row] };
  }
  function hold(area: HTMLElement | null, anchor: Anchor | null): void {
    const moved = anchor ? offsets()[anchor.at] - anchor.top : 0;
    if (area && moved !== 0) area.scrollTop += moved;
  }

  /** Lays the page out around a list that has no rows yet, and plans the steps that draw them. */
  function layOut(): void {
    later = null;
    update(0);
  }

  /** The next step of a big change: a few more rows. */
  function step(): void {
    later = null;
    update(ROWS_PER_STEP);
  }

  /**
   * Draws, measures the drawn rows, and places them again where one was counted wrong, keeping the
   * view still. Scrolling draws at once what comes into view; while a big change is drawn in steps,
   * only the steps add rows.
   */
  function update(newRows = later ? 0 : Infinity): void {
    if (!list) return;
    budget = newRows;
    const area = deps.scroller();
    // No rows, nothing to measure: reading a size would lay the whole page out inside this task.
    if (items.length === 0) {
      paint(area);
      return;
    }
    let anchor: Anchor | null = null;
    // Another width wraps every row anew: heights measured at the old one no longer hold.
    const w = list.clientWidth;
    if (w > 0 && w !== width) {
      if (width > 0) {
        anchor = anchorOf(list, area);
        forgetHeights();
      }
      width = w;
    }
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      paint(area);
      anchor ??= anchorOf(list, area);
      if (!measure()) return;
      hold(area, anchor);
      anchor = null;
    }
    paint(area);
  }

  // A row that changes its height later (a font arriving, the text size set anew) is placed again.
  let rowWatch: ResizeObserver | null = null;
  const observed = new Set<Element>();
  function observeRows(): void {
    if (!list || typeof ResizeObserver !== 'function') return;
    rowWatch ??= new ResizeObserver(() => {
      if (deps.shown()) update();
    });
    for (const el of observed) {
      if (el.parentElement !== list) {
        rowWatch.unobserve(el);
        observed.delete(el);
      }
    }
    for (const li of list.children) {
      if (!observed.has(li)) {
        rowWatch.observe(li);
        observed.add(li);
      }
    }
  }

  function watch(): void {
    const area = deps.scroller();
    if (!area || area === watched) return;
    watched = area;
    const follow = () => {
      if (deps.shown()) update();
    };
    area.addEventListener('scroll', follow, { passive: true });
    if (typeof ResizeObserver === 'function') new ResizeObserver(follow).observe(area);
  }

  return {
    draw(el, nextItems, nextKeys, scrollTop) {
      // A draw follows a change of the to-dos (a new name, the same order): rows are drawn again
      // even where the window stays; scrolling and focus redraw only when the window moves.
      last = '';
      // An empty list drawn before that now gets many rows (a sync bringing every to-do): this task
      // drew the page around it, so it measures nothing; the next one lays the page out, and the
      // steps after it draw the rows.
      const fromNothing = list !== null && drawnKeys.size === 0 && nextItems.length > NEW_ROWS_PER_TASK;
      // The page's first draw shows the whole view at once: its first paint is the list.
      const firstDraw = list === null;
      list = el;
      items = nextItems;
      keys = nextKeys;
      place();
      tops = null;
      watch();
      const area = deps.scroller();
      if ((scrollTop !== undefined && area) || fromNothing) el.style.height = `${offsets()[items.length]}px`;
      if (scrollTop !== undefined && area) area.scrollTop = scrollTop;
      if (fromNothing) later ??= setTimeout(layOut, 0);
      // While a big change is still coming, its steps add the new rows.
      else update(later ? 0 : firstDraw ? Number.POSITIVE_INFINITY : NEW_ROWS_PER_TASK);
    },
    onFocusIn(e) {
      const li = (e.target as Element).closest('li[aria-posinset]');
      const index = Number(li?.getAttribute('aria-posinset')) - 1;
      focusedKey = index >= 0 ? (keys[index] ?? null) : null;
      update();
    },
    onFocusOut(e) {
      if (!list?.contains(e.relatedTarget as Node | null)) focusedKey = null;
    },
  };
}
