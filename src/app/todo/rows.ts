// A long list drawn as a window: only the rows near the visible part of the scrolling area are in
// the document (a short list is drawn whole), each placed where it stands in the whole list, so the
// list keeps the height, the scroll bar and the remembered offset of all its rows. Every row says
// its place and the list's length, and the focused row and its neighbours stay drawn, so Tab walks
// on through the list.
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';

/** A row's height with the gap below it, until a drawn row has been measured. */
const PITCH_GUESS = 84;
/** A list this short is drawn whole: it costs little, and every row can be found in the page. */
const WHOLE_UP_TO = 60;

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

/** First and one-past-last index of the rows that meet the visible stretch, widened by `margin` px each way. */
export function visibleRange(count: number, pitch: number, listTop: number, view: number, margin: number): [number, number] {
  const from = Math.floor((-listTop - margin) / pitch);
  const to = Math.ceil((-listTop + view + margin) / pitch);
  return [Math.min(count, Math.max(0, from)), Math.min(count, Math.max(0, to))];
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
  let pitch = PITCH_GUESS;
  let focusedKey: string | null = null;
  let last = '';
  let watched: HTMLElement | null = null;

  function range(el: HTMLElement): [number, number] {
    if (items.length <= WHOLE_UP_TO) return [0, items.length];
    const area = deps.scroller();
    const view = area?.clientHeight || globalThis.innerHeight || 0;
    const listTop = el.getBoundingClientRect().top - (area ? area.getBoundingClientRect().top + area.clientTop : 0);
    return visibleRange(items.length, pitch, listTop, view, Math.max(view, 400));
  }

  function paint(): void {
    if (!list) return;
    const n = items.length;
    const indices = drawnIndices(n, range(list), focusedKey === null ? -1 : keys.indexOf(focusedKey));
    const sig = `${pitch}|${indices.join(',')}`;
    if (sig === last) return;
    last = sig;
    list.style.height = `${n * pitch}px`;
    render(
      repeat(
        indices,
        (i) => keys[i],
        (i) => html`<li style=${`top:${i * pitch}px`} aria-setsize=${n} aria-posinset=${i + 1}>${deps.row(items[i])}</li>`,
      ),
      list,
    );
  }

  /** Draws, then measures a drawn row; a pitch other than assumed (another font size) draws again. */
  function update(): void {
    paint();
    const h = list?.querySelector(':scope > li')?.getBoundingClientRect().height ?? 0;
    if (h > 0 && Math.abs(h - pitch) > 0.5) {
      pitch = h;
      paint();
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
      list = el;
      items = nextItems;
      keys = nextKeys;
      watch();
      const area = deps.scroller();
      if (scrollTop !== undefined && area) {
        el.style.height = `${items.length * pitch}px`;
        area.scrollTop = scrollTop;
      }
      update();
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
