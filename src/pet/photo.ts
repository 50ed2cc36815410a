// Fitting of the shared item art to picture pets, and the picture pets' own item art.
// Coordinates are the picture's 200 x 200 space (the same as the drawn pet's).
import type { ItemId, SlotId } from '../../protocol/shop';
import { n, starPath } from './svg';

/** Move by (dx, dy) after an optional scale about (cx, cy). */
export interface SlotAdjust {
  dx: number;
  dy: number;
  scale?: number;
  cx?: number;
  cy?: number;
}

export interface PhotoFit {
  /** Adjustment of the shared art per slot; absent = drawn as is. */
  slots: Partial<Record<SlotId, SlotAdjust>>;
  /** The back layer goes in front of the picture (its hair would hide it otherwise). */
  backInFront: boolean;
  /** The pet's own art for some items, never adjusted. */
  art: Partial<Record<ItemId, string>>;
}

/** The transform attribute value of an adjustment: scale about a point, then move. */
export function adjustTransform(a: SlotAdjust): string {
  const s = a.scale ?? 1;
  const e = (a.cx ?? 0) * (1 - s) + a.dx;
  const f = (a.cy ?? 0) * (1 - s) + a.dy;
  return s === 1 ? `translate(${n(e)} ${n(f)})` : `matrix(${n(s)} 0 0 ${n(s)} ${n(e)} ${n(f)})`;
}

// ---- whale_maid's own art; her face sits left of centre, eyes at y 88, x 74 and 102 ----

const WM_EYE_L = 74;
const WM_EYE_R = 102;
const WM_EYE_Y = 88;

const wmGlasses =
  `<circle cx="${WM_EYE_L}" cy="${WM_EYE_Y}" r="10.5" fill="#cfe6ff" fill-opacity="0.28" stroke="#2a2f4a" stroke-width="2"/>` +
  `<circle cx="${WM_EYE_R}" cy="${WM_EYE_Y}" r="10.5" fill="#cfe6ff" fill-opacity="0.28" stroke="#2a2f4a" stroke-width="2"/>` +
  '<path d="M68 84Q70 81.5 73 81M96 84Q98 81.5 101 81" fill="none" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round" opacity="0.9"/>' +
  '<circle cx="79" cy="92" r="1.1" fill="#ffffff" opacity="0.8"/><circle cx="107" cy="92" r="1.1" fill="#ffffff" opacity="0.8"/>' +
  '<path d="M84.5 87Q88 84 91.5 87M63.5 87L56 83.5M112.5 87L119 83.5" fill="none" stroke="#2a2f4a" stroke-width="1.8" stroke-linecap="round"/>';

const wmCrown =
  '<path d="M77 50L75 31L83.5 39.5L88 25L92.5 39.5L101 31L99 50Q88 53 77 50Z" fill="#ffe08a" stroke="#f0a92e" stroke-width="1.4" stroke-linejoin="round"/>' +
  '<path d="M78 46.5Q88 49.5 98 46.5" fill="none" stroke="#f0a92e" stroke-width="1" opacity="0.8"/>' +
  '<circle cx="88" cy="42" r="3.2" fill="#4a7cf0"/><circle cx="87" cy="41" r="1" fill="#ffffff" opacity="0.8"/>' +
  '<circle cx="75" cy="31" r="1.7" fill="#ffffff"/><circle cx="101" cy="31" r="1.7" fill="#ffffff"/><circle cx="88" cy="25" r="1.8" fill="#ffffff"/>' +
  '<circle cx="81" cy="45" r="1.3" fill="#ff8fb1"/><circle cx="95" cy="45" r="1.3" fill="#ff8fb1"/>';

// One snow wing at full size; the pair is shrunk to 0.72 about (100, 150).
const WM_WING =
  '<path d="M52 132C40 112 22 98 2 96C4 106 8 111 14 114C7 118 8 126 16 128C11 134 15 141 24 141C25 149 34 154 43 149C48 150 53 146 54 140Z" fill="#8ab8ff" stroke="#4a73d8" stroke-width="2" stroke-linejoin="round"/>' +
  '<path d="M52 134C42 120 30 113 18 112C22 118 26 121 30 122C25 126 27 132 33 133C31 139 37 143 44 141C48 143 52 140 53 137Z" fill="#ffffff"/>' +
  '<path d="M20 104L26 107M12 121L19 122M20 134L27 133" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round"/>' +
  '<circle cx="40" cy="126" r="1.6" fill="#bcd7ff"/><circle cx="34" cy="137" r="1.3" fill="#bcd7ff"/>';

const wmWings =
  '<g transform="matrix(0.72 0 0 0.72 28 42)">' +
  `<g transform="translate(-14 -12)">${WM_WING}</g>` +
  `<g transform="matrix(-1 0 0 1 166.7 0)"><g transform="translate(-14 -12)">${WM_WING}</g></g>` +
  '</g>';

const lens = (x: number) =>
  `<rect x="${x - 12}" y="${WM_EYE_Y - 9}" width="24" height="18" rx="7" fill="#1f2440" stroke="#111522" stroke-width="1.6"/>`;

const wmStarShades =
  lens(WM_EYE_L) +
  lens(WM_EYE_R) +
  `<path d="${starPath(WM_EYE_L, WM_EYE_Y + 0.5, 4.6)}${starPath(WM_EYE_R, WM_EYE_Y + 0.5, 4.6)}" fill="#ffd34d"/>` +
  '<path d="M66 84.5L69.5 82.5M94 84.5L97.5 82.5" stroke="#ffffff" stroke-width="1.4" stroke-linecap="round" opacity="0.4"/>' +
  '<path d="M86 86.5Q88 84.5 90 86.5M62 86L56 83M114 86L119 83" fill="none" stroke="#111522" stroke-width="1.8" stroke-linecap="round"/>';

export const PHOTO_TUNE: Readonly<Record<string, PhotoFit>> = Object.freeze({
  whale_maid: {
    slots: {
      back: { dx: 0, dy: 4 },
      body: { dx: -12, dy: 4, scale: 0.86, cx: 100, cy: 150 },
      neck: { dx: -11, dy: 13 },
      head: { dx: -12, dy: 2 },
    },
    backInFront: true,
    art: {
      glasses: wmGlasses,
      crown: wmCrown,
      wings: wmWings,
      star_shades: wmStarShades,
    },
  },
});
