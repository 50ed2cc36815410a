// Runs before the first frame: shows the theme the app last showed, so a dark user never sees a
// light frame while the data document is still being read. The app confirms it at start-up.
// It also fetches the last scene's picture, the first page's largest, while the code still loads.
// The keys are those of src/platform/first-paint.ts.
(() => {
  let scene = 'cyan';
  try {
    const stored = localStorage.getItem('vantrel_scene_v1');
    if (stored && /^[a-z]+$/.test(stored)) scene = stored;
  } catch {
    // no storage: the first scene's picture
  }
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = '/img/' + scene + '.svg';
  document.head.append(link);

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
