// Copies of the theme and the scene outside IndexedDB, read synchronously by public/first-paint.js
// before the first frame. The data document and the device's scene entry stay their only records;
// these copies only say what the screen showed last.
export const FIRST_PAINT_THEME_KEY = 'vantrel_theme_v1';
/** The scene's picture is the first page's largest: the script fetches it while the code loads. */
export const FIRST_PAINT_SCENE_KEY = 'vantrel_scene_v1';

function remember(key: string, value: string, storage: Storage | undefined): void {
  try {
    if (storage && storage.getItem(key) !== value) storage.setItem(key, value);
  } catch {
    // no storage: the next start shows the light frame and fetches the picture later, as before
  }
}

export function rememberFirstPaintTheme(theme: string, storage: Storage | undefined = globalThis.localStorage): void {
  remember(FIRST_PAINT_THEME_KEY, theme, storage);
}

export function rememberFirstPaintScene(scene: string, storage: Storage | undefined = globalThis.localStorage): void {
  remember(FIRST_PAINT_SCENE_KEY, scene, storage);
}
