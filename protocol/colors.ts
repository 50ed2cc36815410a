// Colours of to-dos, subjects and sessions: the palette, the fallbacks, and which texts are colours.

/** The palette shared by to-dos and subjects; the first colour is every new record's default. */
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

/** A session whose subject gave no colour. */
export const NO_SUBJECT_COLOR = '#8a90a3';

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** "#rgb" or "#rrggbb". */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

/** The value when it is a hex colour, else the fallback: colours from the cloud or a backup end up in styles. */
export function colorOr(value: unknown, fallback: string): string {
  return isHexColor(value) ? value : fallback;
}
