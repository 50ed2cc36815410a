// Dragging the floating pet: a press that moves past the threshold carries the pet with the
// pointer (a docked pet expands where its corner was), the end saves the place, and the tap that
// the browser sends after a drag is not taken as one. A press that stays put is left to the tap.
import { isDrag, type Point } from './float-place';

/** Lets the click that ends a drag pass before taps count again. */
const TAP_SUPPRESS_MS = 350;

interface DragStart {
  pointerId: number;
  px: number;
  py: number;
  left: number;
  top: number;
  /** The bounds at the press (the bottom one off the navigation): reading them on every move could force a layout. */
  vw: number;
  vh: number;
}

export interface FloatDragDeps {
  button: HTMLElement;
  /** Whether the pet is on screen to be pressed. */
  shown(): boolean;
  collapsed(): boolean;
  /** The pet's place as the state holds it. */
  place(): { x: number | null; y: number | null };
  /** The width and the floor the pet may move within now. */
  bounds(): { w: number; bottom: number };
  /** A place kept within the bounds; nothing without the pet module. */
  clamp(x: number, y: number, vw: number, vh: number): Point | null;
  /** Expands the docked pet at this corner. */
  expandAt(at: Point): void;
  /** Moves the pet during the drag. */
  moveTo(at: Point): void;
  /** A press began: the pet must not dock under the finger. */
  pressed(): void;
  /** The press became a drag. */
  dragged(): void;
  /** The press ended; `moved` when it was a drag, whose place is now to be kept. */
  released(moved: boolean): void;
}

export function createFloatDrag(deps: FloatDragDeps) {
  const { button } = deps;
  let start: DragStart | null = null;
  let moved = false;
  let suppressTap = false;
  let suppressTimer: ReturnType<typeof setTimeout> | undefined;

  function down(e: PointerEvent): void {
    if (!deps.shown()) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    moved = false;
    suppressTap = false;
    const box = button.getBoundingClientRect();
    const measured = box.width > 0 && box.height > 0;
    const { w, bottom } = deps.bounds();
    const { x, y } = deps.place();
    start = {
      pointerId: e.pointerId,
      px: e.clientX,
      py: e.clientY,
      left: measured ? box.left : (x ?? 0),
      top: measured ? box.top : (y ?? 0),
      vw: w,
      vh: bottom,
    };
    deps.pressed();
    try {
      button.setPointerCapture(e.pointerId);
    } catch {
      // the window's listeners still follow the pointer
    }
  }

  /** The first move past the threshold: the drag shows, and a docked pet expands in place. */
  function begin(s: DragStart): void {
    moved = true;
    button.classList.add('is-dragging');
    // Expand in place: the top-left corner stays where the collapsed pet's corner was.
    const at = deps.collapsed() ? deps.clamp(s.left, s.top, s.vw, s.vh) : null;
    if (at) {
      s.left = at.x;
      s.top = at.y;
      deps.expandAt(at);
    }
    deps.dragged();
  }

  function move(e: PointerEvent): void {
    const s = start;
    if (!s || e.pointerId !== s.pointerId) return;
    const dx = e.clientX - s.px;
    const dy = e.clientY - s.py;
    if (!moved) {
      if (!isDrag(dx, dy)) return;
      begin(s);
    }
    const at = deps.clamp(s.left + dx, s.top + dy, s.vw, s.vh);
    if (!at) return;
    deps.moveTo(at);
    if (e.cancelable) e.preventDefault();
  }

  function end(e: PointerEvent): void {
    if (!start || e.pointerId !== start.pointerId) return;
    const wasDrag = moved;
    reset();
    try {
      button.releasePointerCapture(e.pointerId);
    } catch {
      // already released
    }
    if (wasDrag) {
      suppressTap = true;
      clearTimeout(suppressTimer);
      suppressTimer = setTimeout(() => {
        suppressTap = false;
      }, TAP_SUPPRESS_MS);
    }
    deps.released(wasDrag);
  }

  /** Drops a drag under way, as when the pet goes away. */
  function reset(): void {
    start = null;
    moved = false;
    button.classList.remove('is-dragging');
  }

  return {
    down,
    move,
    end,
    /** Whether a drag is under way (a press that has not ended). */
    active: () => start !== null,
    /** False for the one tap that ends a drag: it is used up. */
    takeTap(): boolean {
      if (!suppressTap) return true;
      suppressTap = false;
      return false;
    },
    /** Forgets the press and the tap it would suppress. */
    cancel(): void {
      reset();
      suppressTap = false;
      clearTimeout(suppressTimer);
    },
  };
}

export type FloatDrag = ReturnType<typeof createFloatDrag>;
