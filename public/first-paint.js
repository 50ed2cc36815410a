// Runs before the first frame: shows the theme the app last showed, so a dark user never sees a
// light frame while the data document is still being read. The app confirms it at start-up.
// The key is FIRST_PAINT_THEME_KEY of src/platform/first-paint.ts.
(() => {
  try {
    const theme = localStorage.getItem('vantrel_theme_v1');
    const dark = theme === 'dark' || (theme === 'auto' && matchMedia('(prefers-color-scheme: dark)').matches);
    if (!dark) return;
    document.documentElement.dataset.theme = 'dark';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#0f121b');
  } catch {
    // no storage: the app applies the theme at start-up
  }
})();
