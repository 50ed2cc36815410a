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
