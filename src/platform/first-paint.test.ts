// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PAINT_SCENE_KEY, FIRST_PAINT_THEME_KEY, rememberFirstPaintTheme } from './first-paint';

/**
 * Read as text because the script is not imported as a module; each test can then run it from the
 * top against its own storage and document.
 */
const script = fs.readFileSync(path.resolve(__dirname, '../../public/first-paint.js'), 'utf8');

function runScript(systemDark = false) {
  // Answers true to the exact dark query alone, so a differently worded query would see a light
  // system.
  window.matchMedia = ((query: string) => ({ matches: systemDark && query === '(prefers-color-scheme: dark)' })) as any;
  new Function(script)();
}

describe('the first frame', () => {
  // Rewriting the head also drops the preload link an earlier run added, which would otherwise be
  // counted in the next test.
  beforeEach(() => {
    localStorage.clear();
    document.documentElement.dataset.theme = 'light';
    document.head.innerHTML = '<meta name="theme-color" content="#f4f6fb" />';
  });

  // Only "auto" follows the system: a stored "light" stays light under a dark system, and so does
  // a device with nothing stored.
  it.each([
    ['dark', false, 'dark', '#0f121b'],
    ['auto', true, 'dark', '#0f121b'],
    ['auto', false, 'light', '#f4f6fb'],
    ['light', true, 'light', '#f4f6fb'],
    [null, true, 'light', '#f4f6fb'],
  ])('theme %s with a dark system %s shows %s', (stored, systemDark, theme, colour) => {
    if (stored) rememberFirstPaintTheme(stored);
    runScript(systemDark);
    expect(document.documentElement.dataset.theme).toBe(theme);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(colour);
  });

  it.each([
    ['mint', '/img/mint.svg'],
    [null, '/img/cyan.svg'],
    ['../../evil', '/img/cyan.svg'],
  ])('the scene %s fetches %s before the code has loaded', (stored, href) => {
    // Written straight to storage, so the script meets a value the app might not write itself; the
    // path-like one must end at the default picture, not in the address.
    if (stored) localStorage.setItem(FIRST_PAINT_SCENE_KEY, stored);
    runScript();
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    // Comparing the whole list also proves that exactly one picture is preloaded.
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('as')])).toEqual([[href, 'image']]);
  });

  it('a storage that cannot be read leaves the light frame', () => {
    // The script takes no storage argument, so the failure is planted on the prototype, where its
    // own reads meet it.
    const read = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => runScript(true)).not.toThrow();
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(document.head.querySelector('link[rel="preload"]')?.getAttribute('href')).toBe('/img/cyan.svg');
    read.mockRestore();
  });

  it('the copy is written only when it changes, and a refusing storage is ignored', () => {
    const map = new Map<string, string>();
    let refuse = false;
    const storage = {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: vi.fn((k: string, v: string) => {
        if (refuse) throw new DOMException('full', 'QuotaExceededError');
        map.set(k, v);
      }),
    } as unknown as Storage;
    rememberFirstPaintTheme('dark', storage);
    // The second call reads back "dark", finds it equal and skips the write, which leaves the
    // count at one.
    rememberFirstPaintTheme('dark', storage);
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    expect(map.get(FIRST_PAINT_THEME_KEY)).toBe('dark');
    refuse = true;
    // "light" differs from the stored "dark", so setItem is really reached and throws; repeating
    // "dark" would pass without trying a write.
    expect(() => rememberFirstPaintTheme('light', storage)).not.toThrow();
  });
});
