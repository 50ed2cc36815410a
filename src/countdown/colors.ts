// The palette shared by to-dos and subjects; the first colour is every new record's default.
export const COLORS = [
  '#6366f1',
  '#0ea5e9',
  '#f59e0b',
  '#ef4444',
  '#10b981',
  '#8b5cf6',
  '#ec4899',
  '#f97316',
  '#14b8a6',
  '#84cc16',
] as const;

export const DEFAULT_COLOR: string = COLORS[0];

/** Spoken names of the palette, in the same order, for the accessible names of colour pickers. */
export const COLOR_NAMES = ['靛蓝', '天蓝', '琥珀', '朱红', '翠绿', '紫罗兰', '玫粉', '橘橙', '青绿', '青柠'] as const;

/** Far end of a default gradient: each channel halved, as "rgb(r,g,b)". */
export function darkerShade(color: string): string {
  let hex = String(color || DEFAULT_COLOR).replace(/^#/, '');
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const n = Number.parseInt(hex, 16);
  if (!/^[0-9a-f]{6}$/i.test(hex) || !Number.isFinite(n)) return darkerShade(DEFAULT_COLOR);
  const r = Math.round(((n >> 16) & 255) / 2);
  const g = Math.round(((n >> 8) & 255) / 2);
  const b = Math.round((n & 255) / 2);
  return `rgb(${r},${g},${b})`;
}
