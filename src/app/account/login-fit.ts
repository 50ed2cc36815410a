// The login dialog on a phone: it fits the visible area, which the soft keyboard shrinks and may
// scroll, and a focused field is scrolled into the dialog's body once the keyboard has opened.
import type { DialogTimers } from './dialog-timers';

/** Dialog height: at most 640 px and 82 % of the visible area. */
const FIT_MAX_PX = 640;
const FIT_SHARE = 0.82;
const FIELD_SCROLL_MS = 280;
const FIELD_MARGIN_PX = 16;

/** Keeps `field` inside `body`, with a margin. */
function scrollIntoBody(body: HTMLElement, field: HTMLElement): void {
  const f = field.getBoundingClientRect();
  const b = body.getBoundingClientRect();
  if (f.bottom > b.bottom - FIELD_MARGIN_PX) body.scrollTop += f.bottom - (b.bottom - FIELD_MARGIN_PX);
  else if (f.top < b.top + FIELD_MARGIN_PX) body.scrollTop -= b.top + FIELD_MARGIN_PX - f.top;
}

/** Starts the fitting of `box` (and its backdrop); the returned function ends it and undoes its look. */
export function fitLoginDialog(win: Window, box: HTMLElement, backdrop: HTMLElement | null, timers: DialogTimers): () => void {
  const viewport = win.visualViewport;
  const fitToViewport = () => {
    const height = viewport?.height ?? win.innerHeight;
    box.style.maxHeight = `${Math.min(FIT_MAX_PX, Math.round(height * FIT_SHARE))}px`;
    if (backdrop) {
      backdrop.style.height = `${Math.round(height)}px`;
      backdrop.style.top = `${Math.round(viewport?.offsetTop ?? 0)}px`;
    }
  };
  const onFocusIn = (e: FocusEvent) => {
    const target = e.target as HTMLElement;
    if (target.tagName !== 'INPUT') return;
    timers.focused();
    timers.later(FIELD_SCROLL_MS, () => {
      const body = box.querySelector<HTMLElement>('.login-body');
      if (body) scrollIntoBody(body, target);
    });
  };
  fitToViewport();
  viewport?.addEventListener('resize', fitToViewport);
  viewport?.addEventListener('scroll', fitToViewport);
  box.addEventListener('focusin', onFocusIn);
  return () => {
    viewport?.removeEventListener('resize', fitToViewport);
    viewport?.removeEventListener('scroll', fitToViewport);
    box.removeEventListener('focusin', onFocusIn);
    box.style.maxHeight = '';
    if (backdrop) {
      backdrop.style.height = '';
      backdrop.style.top = '';
    }
  };
}
