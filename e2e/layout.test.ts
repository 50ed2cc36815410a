// Every page and dialog stays whole on a small phone (360 × 740), with the phone's text at 200%,
// and at 200% page zoom (a 390 px phone showing 195 CSS pixels): nothing wider than the screen,
// no text running out of its box unless it ends in an ellipsis, the header's buttons and the
// navigation's labels whole, the timer inside its ring.
import { expect, type Page, test } from '@playwright/test';
import { openApp } from './helpers';
import { openState, SCREEN_STATES, SHOT_ZONE } from './screen-states';

test.use({ timezoneId: SHOT_ZONE, reducedMotion: 'reduce' });

// A closed select shows its chosen option on one line, which cannot hold the longest option at
// any size: its words are checked on the small phone only.
const CASES = [
  { name: '360 × 740', viewport: { width: 360, height: 740 }, textScale: 1, selects: true },
  { name: '200% text', viewport: { width: 390, height: 844 }, textScale: 2, selects: false },
  { name: '200% zoom', viewport: { width: 195, height: 422 }, textScale: 1, selects: false },
];

/** What is broken on the screen now, one line each. */
function breakages(page: Page, selects: boolean): Promise<string[]> {
  return page.evaluate((selects) => {
    const found: string[] = [];
    const name = (el: Element) =>
      el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const vw = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > vw) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${vw})`);
    for (const id of ['main', 'modal', 'detail']) {
      const el = document.getElementById(id)!;
      if (shown(el) && el.scrollWidth > el.clientWidth + 1) found.push(`#${id} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
    }
    // Text that runs out of its box, unless cut on purpose with an ellipsis or a line clamp.
    for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
      if (!shown(el) || el.closest('[inert], .sr-only') || el instanceof SVGElement) continue;
      const s = getComputedStyle(el);
      if (s.display === 'inline' || s.display === 'contents') continue;
      const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      if (!text || s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') continue;
      if (el.scrollWidth > el.clientWidth + 1) found.push(`${name(el)} runs out sideways (${el.scrollWidth} > ${el.clientWidth})`);
      if (s.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1 && !['auto', 'scroll'].includes(s.overflowY)) {
        found.push(`${name(el)} is cut at the bottom`);
      }
    }
    const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
    const header = document.querySelector('.app-header')!.getBoundingClientRect();
    for (const id of ['scene-btn', 'theme-toggle']) {
      const r = document.getElementById(id)!.getBoundingClientRect();
      if (!inside(r, header) || r.right > vw) found.push(`#${id} is out of the header`);
    }
    for (const btn of document.querySelectorAll<HTMLElement>('.nav-btn')) {
      if (btn.scrollHeight > btn.clientHeight + 1 || btn.scrollWidth > btn.clientWidth + 1) found.push(`navigation "${btn.textContent!.trim()}" is cut`);
    }
    const timer = document.getElementById('focus-timer');
    if (timer && shown(timer) && !inside(timer.getBoundingClientRect(), timer.parentElement!.getBoundingClientRect())) {
      found.push('the timer runs out of its ring');
    }
    for (const sel of selects ? document.querySelectorAll<HTMLSelectElement>('#modal select') : []) {
      if (!shown(sel)) continue;
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${getComputedStyle(sel).fontSize} ${getComputedStyle(sel).fontFamily}`;
      const longest = Math.max(...[...sel.options].map((o) => ctx.measureText(o.text).width));
      const room = sel.clientWidth - Number.parseFloat(getComputedStyle(sel).paddingLeft) - 24;
      if (longest > room) found.push(`select ${sel.name} cuts "${[...sel.options].map((o) => o.text).join('/')}"`);
    }
    return found;
  }, selects);
}

for (const c of CASES) {
  test.describe(`whole at ${c.name}`, () => {
    test.use({ viewport: c.viewport });
    for (const state of SCREEN_STATES) {
      test(state.name, async ({ page }) => {
        await openState(page, state, 'light', 'cyan', c.textScale);
        // Polled: sizes that follow the layout (the timer's fit) settle within a frame or two.
        await expect.poll(() => breakages(page, c.selects), { timeout: 3000 }).toEqual([]);
      });
    }
  });
}

test('at 390 × 844 with the three default subjects the first to-do row shows without scrolling', async ({ page }) => {
  await openApp(page);
  await page.locator('#add-event').click();
  await page.locator('#modal').getByLabel('名称').fill('期末考试');
  await page.locator('#modal [data-action="save"]').click();
  await expect(page.locator('.goal-card')).toBeVisible();
  const row = await page.locator('.todo-row').first().boundingBox();
  const nav = await page.locator('.bottom-nav').boundingBox();
  expect(row!.y + row!.height).toBeLessThanOrEqual(nav!.y);
});
