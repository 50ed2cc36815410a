// Where the floating pet may stand and what it is called there: its measures, its first place,
// how far down it may go, when a press becomes a drag, and where its speech bubble fits.
import type { PetUi } from '../../pet/pet-ui';

export const PET_FLOAT_SIZE = 108;
export const PET_FLOAT_COLLAPSED = 60;
export const PET_FLOAT_MARGIN = 10;
export const PET_IDLE_MS = 8000;
/** A press that moves further than this is a drag, not a tap. */
export const DRAG_THRESHOLD_PX = 6;
/** The space kept free below the pet when there is no navigation bar to measure. */
const BOTTOM_RESERVE = 96;
/** Half the bubble's widest extent: nearer the edge than this, it aligns with the pet instead. */
const BUBBLE_EDGE = 150;
/** Nearer the top than this, the bubble goes below the pet. */
const BUBBLE_TOP = 80;

export interface Point {
  x: number;
  y: number;
}

/** At the right, 10 px above the navigation bar (its top edge when it lies inside the viewport). */
export function defaultPetPosition(vw: number, vh: number, barTop: number | null): Point {
  const reserve = barTop !== null && barTop > 0 ? Math.max(72, vh - barTop + 10) : BOTTOM_RESERVE;
  return { x: vw - PET_FLOAT_SIZE - PET_FLOAT_MARGIN, y: vh - PET_FLOAT_SIZE - reserve };
}

/** The saved place, else the default one. */
export function startPetPosition(saved: Pick<PetUi, 'x' | 'y'>, vw: number, vh: number, barTop: number | null): Point {
  return saved.x !== null && saved.y !== null ? { x: saved.x, y: saved.y } : defaultPetPosition(vw, vh, barTop);
}

/** How far down the pet may go: the navigation bar's top edge when it is on screen, else the viewport's. */
export function petFloor(vh: number, barTop: number | null): number {
  return barTop !== null && barTop > 0 ? Math.min(vh, barTop) : vh;
}

export function isDrag(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) > DRAG_THRESHOLD_PX;
}

/** The button's name: the pet's, and how to bring it back when it is docked. */
export function petFloatLabel(name: string, collapsed: boolean): string {
  return collapsed ? `${name}桌宠（已收起，点击展开）` : `${name}桌宠`;
}

export type BubbleAlign = 'left' | 'right' | 'center';

/** Where the speech bubble sits so that it stays on screen: by the pet's centre and its top. */
export function bubblePlacement(x: number | null, y: number | null, vw: number): { align: BubbleAlign; below: boolean } {
  const c = (x ?? 0) + PET_FLOAT_SIZE / 2;
  const align: BubbleAlign = c < BUBBLE_EDGE ? 'left' : c > vw - BUBBLE_EDGE ? 'right' : 'center';
  return { align, below: y !== null && y < BUBBLE_TOP };
}
