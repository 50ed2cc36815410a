// A copy of the theme outside IndexedDB, read synchronously by public/first-paint.js before the
// first frame. The data document stays the theme's only record; this copy only says what the
// screen showed last.
export const FIRST_PAINT_THEME_KEY = 'vantrel_theme_v1';

export function rememberFirstPaintTheme(theme: string, storage: Storage | undefined = globalThis.localStorage): void {
  try {
    if (storage && storage.getItem(FIRST_PAINT_THEME_KEY) !== theme) storage.setItem(FIRST_PAINT_THEME_KEY, theme);
  } catch {
    // no storage: the next start shows the light frame first, as before
  }
}
