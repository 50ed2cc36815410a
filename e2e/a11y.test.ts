// axe-core over every page and dialog (the states of screen-states.ts), in both themes and all
// five scenes: no serious or critical violation anywhere. Pages without an open overlay also
// keep one top-level heading and landmarks with names of their own. Text that axe cannot judge
// (on gradients, pictures, glass) is measured against the pixels drawn behind it.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { COLORS } from '../protocol/colors';
import { openState, SCENE_KEYS, SCREEN_STATES, SHOT_ZONE, type ScreenState, settle, showScene, type Theme } from './screen-states';

// Without motion no check lands mid-transition.
test.use({ timezoneId: SHOT_ZONE, reducedMotion: 'reduce' });

/** Rules held on a page with nothing over it, whatever their impact. */
const PAGE_RULES = ['page-has-heading-one', 'landmark-unique', 'heading-order'];
/** Rules held everywhere, whatever their impact: markup that says something it may not. */
const MARKUP_RULES = ['aria-allowed-role', 'aria-allowed-attr', 'aria-prohibited-attr'];

/**
 * The worst contrast between an element's text colour and the pixels behind its text, with the
 * text itself made transparent for the picture; and the ratio it needs (3 for large text).
 */
async function drawnContrast(page: Page, selector: string): Promise<{ ratio: number; needed: number } | null> {
  const el = page.locator(selector).first();
  // axe's list is a snapshot: a node a redraw has replaced since is no longer on screen to measure.
  if ((await el.count()) === 0) return null;
  const info = await el.evaluate((node) => {
    // Without transitions: hiding the text of the previous measurement and showing it again would
    // otherwise start one, and until a frame ends it the colour read here is still the transparent one.
    if (!document.getElementById('measure-no-transitions')) {
      const still = document.createElement('style');
      still.id = 'measure-no-transitions';
      still.textContent = '*, *::before, *::after { transition: none !important; }';
      document.head.append(still);
    }
    const style = getComputedStyle(node);
    const range = document.createRange();
    range.selectNodeContents(node);
    // What is seen of the text: its line boxes cut to the viewport and every clipping box around it.
    let view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let a: Element | null = node; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const b = a.getBoundingClientRect();
      view = {
        left: Math.max(view.left, b.left),
        top: Math.max(view.top, b.top),
        right: Math.min(view.right, b.right),
        bottom: Math.min(view.bottom, b.bottom),
      };
    }
    // Text under something that lies above it (the floating pet, a pill over the header) is not
    // seen there, and the picture would show the cover: such a line box is left out. The text
    // takes pointer input while it is tested, so that only what covers it answers the hit test.
    node.setAttribute('data-measuring', '');
    const hits = document.createElement('style');
    hits.textContent = '[data-measuring], [data-measuring] * { pointer-events: auto !important; }';
    document.head.append(hits);
    const own = (hit: Element | null) => !!hit && (node.contains(hit) || hit.contains(node));
    const uncovered = (r: { x: number; y: number; width: number; height: number }) =>
      [0.1, 0.5, 0.9].every((fx) =>
        [0.25, 0.5, 0.75].every((fy) => own(document.elementFromPoint(r.x + fx * r.width, r.y + fy * r.height))),
      );
    const rects = [...range.getClientRects()]
      .map((r) => ({
        x: Math.max(view.left, r.left),
        y: Math.max(view.top, r.top),
        right: Math.min(view.right, r.right),
        bottom: Math.min(view.bottom, r.bottom),
      }))
      .filter((r) => r.right - r.x >= 1 && r.bottom - r.y >= 1)
      .map((r) => ({ x: r.x, y: r.y, width: r.right - r.x, height: r.bottom - r.y }))
      .filter(uncovered);
    hits.remove();
    const size = Number.parseFloat(style.fontSize);
    return { color: style.color, rects, large: size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66) };
  });
  if (info.rects.length === 0) {
    await el.evaluate((node) => node.removeAttribute('data-measuring'));
    return null;
  }
  const hide = await page.addStyleTag({
    content:
      '[data-measuring], [data-measuring] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }',
  });
  // The text must be gone from the picture before it is taken.
  await expect.poll(() => el.evaluate((node) => getComputedStyle(node).color)).toBe('rgba(0, 0, 0, 0)');
  let ratio = 21;
  for (const clip of info.rects) {
    const png = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
    ratio = Math.min(
      ratio,
      await page.evaluate(
        async ({ png, color }) => {
          const lum = (r: number, g: number, b: number) =>
            [r, g, b]
              .map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
              .reduce((s, c, i) => s + c * [0.2126, 0.7152, 0.0722][i], 0);
          // "rgb(r, g, b)", or "color(srgb r g b)" in fractions (what color-mix() computes to).
          const scale = color.startsWith('color(') ? 255 : 1;
          const [r, g, b] = color.match(/[\d.]+/g)!.map((v) => Number(v) * scale);
          const text = lum(r, g, b);
          // Decoded without a request: the page's security policy allows none to data addresses.
          const bytes = Uint8Array.from(atob(png), (ch) => ch.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
          let worst = 21;
          for (let i = 0; i < px.length; i += 4) {
            const l = lum(px[i], px[i + 1], px[i + 2]);
            worst = Math.min(worst, (Math.max(l, text) + 0.05) / (Math.min(l, text) + 0.05));
          }
          return worst;
        },
        { png, color: info.color },
      ),
    );
  }
  await hide.evaluate((node) => (node as Element).remove());
  await el.evaluate((node) => node.removeAttribute('data-measuring'));
  return { ratio, needed: info.large ? 3 : 4.5 };
}

/**
 * Controls whose accessible name is set apart from the text they show, on purpose: "收起大厅" is
 * named "收起房间大厅，返回自习室页", and the floating pet is named after the pet while its bubble
 * shows what it says.
 */
const NAMED_APART = ['.lobby-fold', '#pet-float'];

async function problems(page: Page): Promise<string[]> {
  const overlay = await page.evaluate(() => ['modal', 'detail'].includes(window.__lirsamo.topLayerKind()));
  const results = await new AxeBuilder({ page })
    // Off by default in axe (experimental): a control whose visible text is not where its name starts.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const found = results.violations
    .map((v) =>
      v.id === 'label-content-name-mismatch' ? { ...v, nodes: v.nodes.filter((n) => !NAMED_APART.includes(n.target.join(' '))) } : v,
    )
    .filter((v) => v.nodes.length > 0)
    .filter(
      (v) => v.impact === 'serious' || v.impact === 'critical' || MARKUP_RULES.includes(v.id) || (!overlay && PAGE_RULES.includes(v.id)),
    )
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + (n.any[0]?.message ? ` (${n.any[0].message})` : '')).join('; ')}`);
  const selectors = (results.incomplete.find((v) => v.id === 'color-contrast')?.nodes ?? []).map((n) => n.target.join(' '));
  // Text inside another listed element, in the same colour and type, is measured with it.
  const covered = await page.evaluate(
    (sels) =>
      sels.map((sel) => {
        const el = document.querySelector(sel);
        if (!el) return false;
        const look = (e: Element) => ['color', 'fontSize', 'fontWeight'].map((k) => getComputedStyle(e)[k as 'color']).join();
        return sels.some((other) => {
          const outer = other === sel ? null : document.querySelector(other);
          return !!outer && outer !== el && outer.contains(el) && look(outer) === look(el);
        });
      }),
    selectors,
  );
  for (const [i, selector] of selectors.entries()) {
    if (covered[i]) continue;
    const drawn = await drawnContrast(page, selector);
    if (drawn && drawn.ratio < drawn.needed) found.push(`drawn contrast: ${selector} ${drawn.ratio.toFixed(2)} < ${drawn.needed}`);
  }
  return found;
}

async function checkEveryScene(page: Page): Promise<void> {
  const found: string[] = [];
  for (const scene of SCENE_KEYS) {
    await showScene(page, scene);
    for (const p of await problems(page)) found.push(`${scene} · ${p}`);
  }
  expect(found).toEqual([]);
}

for (const theme of ['light', 'dark'] as Theme[]) {
  test.describe(`accessibility, ${theme}`, () => {
    for (const state of SCREEN_STATES) {
      test(state.name, async ({ page }) => {
        await openState(page, state, theme);
        await checkEveryScene(page);
      });
    }
  });
}

// The main pages again on a tablet, upright and sideways, where their cards stand in two columns.
const WIDE_STATES = ['todo', 'detail', 'focus', 'stats', 'stats-bottom', 'study-guest', 'profile', 'settings', 'mall-guest'];
for (const viewport of [
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
]) {
  for (const theme of ['light', 'dark'] as Theme[]) {
    test.describe(`accessibility at ${viewport.width} × ${viewport.height}, ${theme}`, () => {
      test.use({ viewport });
      for (const state of SCREEN_STATES.filter((s) => WIDE_STATES.includes(s.name))) {
        test(state.name, async ({ page }) => {
          await openState(page, state, theme);
          await checkEveryScene(page);
        });
      }
    });
  }
}

test('the detail reads in white on every palette colour and on a white photo', async ({ page }) => {
  const detail: ScreenState = { name: 'detail', open: (p) => p.locator('.todo-row', { hasText: '考研初试' }).click() };
  await openState(page, detail, 'light');
  const texts = ['.back span', '.detail-type', '.detail-num', '.detail-unit', '#detail-name', '.detail-date'];
  const found: string[] = [];
  const measure = async (what: string) => {
    for (const t of texts) {
      const drawn = await drawnContrast(page, `#detail ${t}`);
      if (drawn && drawn.ratio < 4.5) found.push(`${what} ${t}: ${drawn.ratio.toFixed(2)}`);
    }
  };
  for (const color of COLORS) {
    await page.evaluate((c) => {
      const app = window.__lirsamo;
      app.modules.store.updateEvent(app.shownEventId()!, { color: c, bgImage: '' });
    }, color);
    await settle(page);
    await measure(color);
  }
  // The brightest photo there is.
  await page.evaluate(async (f) => {
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 800;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = f;
    ctx.fillRect(0, 0, 400, 800);
    const app = window.__lirsamo;
    const url = await app.compressImage(await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png')));
    app.modules.store.updateEvent(app.shownEventId()!, { bgImage: url! });
  }, '#ffffff');
  await settle(page);
  await measure('white photo');
  expect(found).toEqual([]);
});
