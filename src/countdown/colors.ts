// What the screens add to the shared palette: its spoken names and the far end of a gradient.
import { DEFAULT_COLOR, isHexColor } from '../../protocol/colors';

/** Spoken names of the palette, in the same order, for the accessible names of colour pickers. */
export const COLOR_NAMES = ['靛蓝', '天蓝', '琥珀', '朱红', '翠绿', '紫罗兰', '玫粉', '橘橙', '青绿', '青柠'] as const;

/** Far end of a default gradient: each channel halved, as "rgb(r,g,b)". */
export function darkerShade(color: string): string {
  let hex = (isHexColor(color) ? color : DEFAULT_COLOR).slice(1);
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const n = Number.parseInt(hex, 16);
  const r = Math.round(((n >> 16) & 255) / 2);
  const g = Math.round(((n >> 8) & 255) / 2);
  const b = Math.round((n & 255) / 2);
  return `rgb(${r},${g},${b})`;
}

function channels(color: string): [number, number, number] {
  let hex = (isHexColor(color) ? color : DEFAULT_COLOR).slice(1);
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const n = Number.parseInt(hex, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Relative luminance of red, green and blue (0 to 255 each), as WCAG defines it. */
function luminanceOf([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast of white text on a colour, 1 to 21. */
export function whiteContrastOn(color: string): number {
  return 1.05 / (luminanceOf(channels(color)) + 0.05);
}

/**
 * How much black (an opacity from 0 to 1, in hundredths) to lay over a colour so that white
 * text on it reads at the ratio: 4.5 is WCAG AA for body text. 0 when it already does.
 */
export function scrimFor(color: string, ratio = 4.5): number {
  const key = `${color} ${ratio}`;
  let scrim = scrims.get(key);
  if (scrim === undefined) {
    // Every row of a long list asks, and a list holds few colours.
    if (scrims.size >= SCRIMS_KEPT) scrims.clear();
    scrims.set(key, (scrim = searchScrim(channels(color), ratio)));
  }
  return scrim;
}

const SCRIMS_KEPT = 256;
const scrims = new Map<string, number>();

function searchScrim(rgb: [number, number, number], ratio: number): number {
  for (let step = 0; step <= 100; step++) {
    const keep = 1 - step / 100;
    // Judged on whole channels, as the screen blends them.
    if (1.05 / (luminanceOf(rgb.map((c) => Math.round(c * keep)) as [number, number, number]) + 0.05) >= ratio) return step / 100;
  }
  return 1;
}

/** The colour darkened just enough for white text on it to read at 4.5:1, as "#rrggbb". */
export function inkOf(color: string): string {
  const keep = 1 - scrimFor(color);
  return (
    '#' +
    channels(color)
      .map((c) =>
        Math.floor(c * keep)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}
