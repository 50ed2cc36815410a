// Every page and dialog stays whole on a small phone (360 × 740), with the phone's text at 200%,
// and at 200% page zoom (a 390 px phone showing 195 CSS pixels): nothing wider than the screen,
// no text running out of its box unless it ends in an ellipsis, the header's buttons and the
// navigation's labels whole, the timer's ring round and its timer inside it.
import { expect, type Page, test } from '@playwright/test';
import { openApp } from './helpers';
import { openState, SCREEN_STATES, SHOT_ZONE } from './screen-states';

test.use({ timezoneId: SHOT_ZONE, reducedMotion: 'reduce' });

/** A tablet upright and sideways, and a phone turned sideways. */
const WIDE = [
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 844, height: 390 },
];

// A closed select shows its chosen option on one line, which cannot hold the longest option at
// any size: its words are checked on the small phone only.
// Large text, or a zoomed page, gives a to-do's name two lines before it is cut.
const CASES = [
  { name: '360 × 740', viewport: { width: 360, height: 740 }, textScale: 1, selects: true, large: false },
  { name: '200% text', viewport: { width: 390, height: 844 }, textScale: 2, selects: false, large: true },
  { name: '200% text at 360 × 740', viewport: { width: 360, height: 740 }, textScale: 2, selects: false, large: true },
  { name: '200% zoom', viewport: { width: 195, height: 422 }, textScale: 1, selects: false, large: true },
  ...WIDE.map((viewport) => ({ name: `${viewport.width} × ${viewport.height}`, viewport, textScale: 1, selects: false, large: false })),
];

/** What is broken on the screen now, one line each. */
function breakages(page: Page, selects: boolean, large: boolean): Promise<string[]> {
  return page.evaluate(
    ({ selects, large }) => {
      const found: string[] = [];
      const name = (el: Element) =>
        el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
      const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
      const vw = document.documentElement.clientWidth;
      if (document.documentElement.scrollWidth > vw)
        found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${vw})`);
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
      const inside = (a: DOMRect, b: DOMRect) =>
        a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
      const header = document.querySelector('.app-header')!.getBoundingClientRect();
      for (const id of ['scene-btn', 'theme-toggle']) {
        const r = document.getElementById(id)!.getBoundingClientRect();
        if (!inside(r, header) || r.right > vw) found.push(`#${id} is out of the header`);
      }
      for (const btn of document.querySelectorAll<HTMLElement>('.nav-btn')) {
        if (btn.scrollHeight > btn.clientHeight + 1 || btn.scrollWidth > btn.clientWidth + 1)
          found.push(`navigation "${btn.textContent!.trim()}" is cut`);
      }
      // The ring stays round, and what it shows (the mark, the timer, the subject) stays on its face.
      for (const ring of document.querySelectorAll<HTMLElement>('.focus-ring')) {
        if (!shown(ring)) continue;
        const r = ring.getBoundingClientRect();
        if (Math.abs(r.width - r.height) > 1) found.push(`#${ring.id} is an oval (${Math.round(r.width)} × ${Math.round(r.height)})`);
        const face = ring.querySelector('.ring-face')!;
        for (const part of face.children) {
          if (shown(part) && !inside(part.getBoundingClientRect(), face.getBoundingClientRect())) {
            found.push(`${name(part)} runs out of the ring`);
          }
        }
      }
      // A to-do row shows its date whole, and cuts its name only after two lines of it.
      for (const row of document.querySelectorAll<HTMLElement>('.page.active .todo-row')) {
        const label = row.querySelector('.todo-name')!;
        const meta = row.querySelector('.todo-meta')!;
        const walk = document.createTreeWalker(meta, NodeFilter.SHOW_TEXT);
        let date: DOMRect[] = [];
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const at = n.textContent!.search(/\d{4}-\d{2}-\d{2}/);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + 10);
          date = [...range.getClientRects()].filter((r) => r.width > 0);
        }
        if (date.length !== 1 || !inside(date[0], meta.getBoundingClientRect())) found.push(`the date of "${label.textContent}" is cut`);
        const cut = label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1;
        if (large && cut && label.clientHeight < 1.8 * Number.parseFloat(getComputedStyle(label).fontSize)) {
          found.push(`the name "${label.textContent}" is cut to one line`);
        }
      }
      // A short label (a button's, a tab's, a chip's) stays on one line: the layout wraps the controls instead.
      for (const el of document.querySelectorAll<HTMLElement>('#app button, #app [role="tab"], #app a[href], #app label')) {
        const text = (el.textContent ?? '').replace(/\s+/g, '');
        if (!shown(el) || el.closest('[inert], .sr-only') || text.length < 2 || text.length > 6) continue;
        const rects: DOMRect[] = [];
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(n);
          rects.push(...[...range.getClientRects()].filter((r) => r.width > 0));
        }
        // Pieces of one line overlap in height, whatever their size.
        rects.sort((a, b) => a.top - b.top);
        let lines = 0;
        let bottom = Number.NEGATIVE_INFINITY;
        for (const r of rects) {
          if (r.top >= bottom - 1) lines++;
          bottom = r.top >= bottom - 1 ? r.bottom : Math.max(bottom, r.bottom);
        }
        if (lines > 1) found.push(`${name(el)} breaks across lines`);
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
    },
    { selects, large },
  );
}

for (const c of CASES) {
  test.describe(`whole at ${c.name}`, () => {
    test.use({ viewport: c.viewport });
    for (const state of SCREEN_STATES) {
      test(state.name, async ({ page }) => {
        await openState(page, state, 'light', 'cyan', c.textScale);
        // Polled: sizes that follow the layout (the timer's fit) settle within a frame or two.
        await expect.poll(() => breakages(page, c.selects, c.large), { timeout: 3000 }).toEqual([]);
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

// On a wide screen the pages set their cards in two columns: pairs that stand side by side, left
// then right, and the page's cards clear of one another.
const COLUMNS = [
  { state: 'todo', pairs: [['.greet-band', '.todo-section']], cards: '.home > *' },
  { state: 'focus', pairs: [['.focus-card', '.journal']], cards: '.focus-page > section' },
  {
    state: 'stats',
    pairs: [
      ['[data-card="donut"]', '[data-card="bar"]'],
      ['[data-card="line"]', '[data-card="heatmap"]'],
      ['[data-card="hours"]', '#stats-ai'],
    ],
    cards: '.stats > *',
  },
];

/** Each pair not side by side, and each two of the cards that overlap. */
function columnFaults(page: Page, pairs: string[][], cards: string): Promise<string[]> {
  return page.evaluate(
    ({ pairs, cards }) => {
      const found: string[] = [];
      const box = (sel: string) => document.querySelector('.page.active ' + sel)!.getBoundingClientRect();
      for (const [left, right] of pairs) {
        const a = box(left);
        const b = box(right);
        const sameRow = a.top < b.bottom && b.top < a.bottom;
        if (!sameRow || a.right > b.left + 0.5) found.push(`${left} is not beside ${right}`);
      }
      const shown = [...document.querySelectorAll('.page.active ' + cards)].filter((el) => el.getClientRects().length > 0);
      for (const [i, el] of shown.entries()) {
        for (const other of shown.slice(i + 1)) {
          const a = el.getBoundingClientRect();
          const b = other.getBoundingClientRect();
          const apart = a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
          if (!apart) found.push(`${el.className} overlaps ${other.className}`);
        }
      }
      return found;
    },
    { pairs, cards },
  );
}

/** Charts whose drawing buffer does not match the width they are shown at. */
function unevenCharts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('.page.active canvas')]
      .filter((c) => c.getClientRects().length > 0 && c.width !== Math.round(c.getBoundingClientRect().width * devicePixelRatio))
      .map((c) => `${c.dataset.chart ?? c.className} drawn ${c.width} wide, shown ${c.getBoundingClientRect().width}`),
  );
}

for (const viewport of WIDE) {
  test.describe(`two columns at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    for (const c of COLUMNS) {
      test(c.state, async ({ page }) => {
        await openState(page, SCREEN_STATES.find((s) => s.name === c.state)!, 'light');
        await expect.poll(() => columnFaults(page, c.pairs, c.cards)).toEqual([]);
        await expect.poll(() => unevenCharts(page)).toEqual([]);
      });
    }

    test('rows and switches stand in one centred column of a readable width', async ({ page }) => {
      await openState(page, SCREEN_STATES.find((s) => s.name === 'settings')!, 'light');
      const off = await page.evaluate(() => {
        const main = document.getElementById('main')!;
        const inner = main.getBoundingClientRect();
        const pad = Number.parseFloat(getComputedStyle(main).paddingLeft);
        const p = document.querySelector('.page.active')!.getBoundingClientRect();
        return { width: p.width, room: inner.width - 2 * pad, left: p.left - inner.left, right: inner.right - p.right };
      });
      expect(off.width).toBeLessThan(off.room);
      expect(Math.abs(off.left - off.right)).toBeLessThanOrEqual(1);
    });

    test('the floating pet rests off the navigation', async ({ page }) => {
      await openState(page, SCREEN_STATES.find((s) => s.name === 'pet-float')!, 'light');
      const pet = (await page.locator('#pet-float').boundingBox())!;
      const nav = (await page.locator('.bottom-nav').boundingBox())!;
      expect(pet.y + pet.height).toBeLessThanOrEqual(nav.y + 0.5);
      expect(pet.x + pet.width).toBeLessThanOrEqual(viewport.width);
    });
  });
}

test('turned from upright to sideways, the charts are drawn again at their new width, two by two', async ({ page }) => {
  await openState(page, SCREEN_STATES.find((s) => s.name === 'stats')!, 'light');
  const before = await page.locator('canvas[data-chart="bar"]').evaluate((c: HTMLCanvasElement) => c.width);
  await page.setViewportSize({ width: 1024, height: 768 });
  // The window's resize arrives on its own; the redraw waits a moment after it.
  await page.waitForFunction(() => innerWidth === 1024);
  await page.clock.runFor(1000);
  await expect.poll(() => unevenCharts(page)).toEqual([]);
  expect(await page.locator('canvas[data-chart="bar"]').evaluate((c: HTMLCanvasElement) => c.width)).not.toBe(before);
  expect(await columnFaults(page, COLUMNS[2].pairs, COLUMNS[2].cards)).toEqual([]);
});

/**
 * Visible controls whose hit area is smaller than 44 × 44: the 44 × 44 box centred on each must lie
 * in its box, in the box of its ::before or ::after (an invisible extension) or of its label, and with the
 * control scrolled into the middle of what is seen, the points 1 px inside that box's edges must
 * land on it (or on its label): neither a neighbour's extension nor a layer above takes them.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="tab"], [role="button"], [role="switch"], [role="radio"], [role="slider"], [tabindex="0"]',
    );
    /** The element's box and the boxes of its positioned ::before and ::after. */
    const boxes = (el: Element): DOMRect[] => {
      const r = el.getBoundingClientRect();
      const out = [r];
      for (const which of ['::before', '::after']) {
        const s = getComputedStyle(el, which);
        if (s.content === 'none' || s.display === 'none' || s.position !== 'absolute') continue;
        const px = (v: string) => Number.parseFloat(v);
        out.push(new DOMRect(r.left + el.clientLeft + px(s.left), r.top + el.clientTop + px(s.top), px(s.width), px(s.height)));
      }
      return out;
    };
    for (const el of controls) {
      // What lies under an open dialog is inert.
      if (el.closest('[inert], [hidden], .sr-only')) continue;
      // A control drawn by its label (a hidden checkbox in a switch) is measured through the label.
      const target = el instanceof HTMLInputElement && el.labels?.length && getComputedStyle(el).opacity === '0' ? el.labels[0] : el;
      if (target.getClientRects().length === 0 || getComputedStyle(target).visibility === 'hidden') continue;
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const r = target.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // A tap on a field's label reaches the field.
      const labels = el instanceof HTMLInputElement ? [...(el.labels ?? [])].map((l) => l.getBoundingClientRect()) : [];
      const big = [...boxes(target), ...labels].some(
        (b) => b.left <= cx - 21.5 && b.right >= cx + 21.5 && b.top <= cy - 21.5 && b.bottom >= cy + 21.5,
      );
      const own = (hit: Element | null) =>
        !!hit &&
        (target.contains(hit) ||
          el.contains(hit) ||
          (el instanceof HTMLInputElement && [...(el.labels ?? [])].some((l) => l.contains(hit))));
      const reached = [
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
      ].every(([dx, dy]) => own(document.elementFromPoint(cx + dx, cy + dy)));
      if (!big || !reached) {
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12) || el.id || el.className;
        found.push(`${el.tagName.toLowerCase()} "${label}" ${Math.round(r.width)} × ${Math.round(r.height)}${big ? ', covered' : ''}`);
      }
    }
    return [...new Set(found)];
  });
}

test.describe('hit areas at 390 × 844', () => {
  for (const state of SCREEN_STATES) {
    test(state.name, async ({ page }) => {
      await openState(page, state, 'light');
      expect(await smallTargets(page)).toEqual([]);
    });
  }
});

test('the collapsed pet keeps its picture inside its round badge', async ({ page }) => {
  await openState(page, SCREEN_STATES.find((s) => s.name === 'pet-float-collapsed')!, 'light');
  const box = (await page.locator('#pet-float').boundingBox())!;
  const margin = 16;
  const clip = { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin };
  const shot = async () => (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  const withPet = await shot();
  // The same badge, its shadow and backdrop, without the picture.
  await page.addStyleTag({ content: '.pet-float-body { visibility: hidden !important; }' });
  const withoutPet = await shot();
  const outside = await page.evaluate(
    async ({ shots, margin, radius }) => {
      const [a, b] = await Promise.all(
        shots.map(async (png) => {
          const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }));
          const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
        }),
      );
      const c = margin + radius;
      let changed = 0;
      for (let y = 0; y < a.height; y++) {
        for (let x = 0; x < a.width; x++) {
          if (Math.hypot(x + 0.5 - c, y + 0.5 - c) <= radius + 1) continue;
          const i = (y * a.width + x) * 4;
          if ([0, 1, 2].some((k) => Math.abs(a.data[i + k] - b.data[i + k]) > 24)) changed++;
        }
      }
      return changed;
    },
    { shots: [withPet, withoutPet], margin, radius: box.width / 2 },
  );
  expect(outside).toBe(0);
});

/**
 * Type set as on a printed page: no line of wrapped text holds a single character (punctuation
 * aside), no line starts with a loose "·", and where the browser spaces Han characters from Latin letters and figures, every text
 * that mixes them has it on.
 */
function typeFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const inline = (el: Element) => ['inline', 'contents'].includes(getComputedStyle(el).display);
    const blocks = new Map<Element, Text[]>();
    const walk = document.createTreeWalker(document.getElementById('app')!, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
      if (!n.textContent!.trim()) continue;
      let block = n.parentElement!;
      while (inline(block) && block.parentElement) block = block.parentElement;
      if (block.closest('[inert], [hidden], .sr-only, svg') || block.getClientRects().length === 0) continue;
      if (getComputedStyle(block).visibility === 'hidden') continue;
      blocks.set(block, [...(blocks.get(block) ?? []), n]);
    }
    const autospace = CSS.supports('text-autospace', 'normal');
    for (const [block, texts] of blocks) {
      const s = getComputedStyle(block);
      const text = texts.map((t) => t.textContent).join('');
      if (
        autospace &&
        /\p{scx=Han}[A-Za-z0-9]|[A-Za-z0-9]\p{scx=Han}/u.test(text) &&
        s.getPropertyValue('text-autospace') === 'no-autospace'
      ) {
        found.push(`"${text.trim().slice(0, 16)}" has no space between Han and Latin`);
      }
      // Text cut on purpose shows no lines past its cut (within the lines it keeps, a label still
      // stays with its time and no line starts with "·"); separators alone between items are placed by their layout.
      const clamped = s.webkitLineClamp !== 'none';
      if (s.textOverflow === 'ellipsis' || s.whiteSpace === 'nowrap') continue;
      if (!/[\p{L}\p{N}]/u.test(text)) continue;
      // Each letter with its line box: pieces of one line overlap in height.
      const letters: { top: number; bottom: number; ch: string }[] = [];
      for (const t of texts) {
        const chars = [...t.textContent!];
        let at = 0;
        for (const ch of chars) {
          if (!/\s/u.test(ch)) {
            const range = document.createRange();
            range.setStart(t, at);
            range.setEnd(t, at + ch.length);
            const r = range.getBoundingClientRect();
            if (r.width > 0) letters.push({ top: r.top, bottom: r.bottom, ch });
          }
          at += ch.length;
        }
      }
      letters.sort((a, b) => a.top - b.top);
      const lines: string[] = [];
      let bottom = Number.NEGATIVE_INFINITY;
      for (const l of letters) {
        if (l.top >= bottom - 1) lines.push('');
        bottom = l.top >= bottom - 1 ? l.bottom : Math.max(bottom, l.bottom);
        lines[lines.length - 1] += l.ch;
      }
      // A label and its time ("休息 05:00") stand on one line, the label's word whole.
      const joined = lines.join('\n');
      for (const m of text.matchAll(/\p{sc=Han}{1,2}[ \u00a0]\d{1,2}:\d{2}/gu)) {
        const word = m[0].replace(/\s/gu, '');
        if (!joined.replace(/[ \u00a0]/gu, '').includes(word) && joined.replace(/\s/gu, '').includes(word)) {
          found.push(`"${text.trim().slice(0, 16)}" splits "${m[0]}" across lines`);
        }
      }
      if (lines.some((line) => /^[·・]/.test(line))) found.push(`"${text.trim().slice(0, 16)}" starts a line with "·"`);
      if (clamped) continue;
      const alone = lines.find((line) => [...line.replace(/[\p{P}\p{S}]/gu, '')].length === 1);
      if (lines.length > 1 && alone) found.push(`"${text.trim().slice(0, 16)}" leaves "${alone}" alone on a line`);
    }
    return found;
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test.describe(`type at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    for (const state of SCREEN_STATES) {
      test(state.name, async ({ page }) => {
        await openState(page, state, 'light');
        expect(await typeFaults(page)).toEqual([]);
      });
    }
  });
}
