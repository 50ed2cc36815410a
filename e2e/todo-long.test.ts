// A long to-do list (5,000, the service's limit) is drawn only near what can be seen: whatever
// is not drawn yet must still be reachable by scrolling, tapping, keyboard, edits and scroll memory.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible, expectToast, navButton, seedStorage } from './helpers';
import { scaleText } from './screen-states';

const COUNT = 5000;

/**
 * `count` to-dos, the one named 待办 i (and `tail` of its own, if given) due i + 1 days from today:
 * list order is name order.
 */
async function seedLongList(page: Page, count = COUNT, tail = ''): Promise<void> {
  await page.goto('/');
  const events = await page.evaluate(
    ({ count, tail }) => {
      const out = [];
      const today = new Date();
      for (let i = 0; i < count; i++) {
        const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i + 1, 12);
        const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        const name = tail ? `待办 ${i} ${tail.slice(0, tail.length - (i % 3) * 9)}` : `待办 ${i}`;
        out.push({ id: `ev${i}`, name, date, type: 'exam', repeat: 'none', color: '#6366f1', note: '', updatedAt: 1 });
      }
      return out;
    },
    { count, tail },
  );
  await seedStorage(page, { countdown_app_data_v1: { events } });
  await expect(page.locator('.todo-row').first()).toHaveText(/待办 0\b/);
}

const scrollMain = (page: Page, top: number | 'end') =>
  page.evaluate((to) => {
    const main = document.getElementById('main')!;
    main.scrollTop = to === 'end' ? main.scrollHeight : to;
    return main.scrollTop;
  }, top);

/** The row box of the to-do named `name`. */
const item = (page: Page, name: string) =>
  page.locator('.todo-list > li', { has: page.locator('.todo-name', { hasText: new RegExp(`^${name}$`) }) });

/** The place (1-based) of the first row whose top is within the visible part of the main area, once a frame is drawn. */
const firstVisiblePlace = (page: Page) =>
  page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
    const top = document.getElementById('main')!.getBoundingClientRect().top;
    const li = [...document.querySelectorAll('.todo-list > li')].find((el) => el.getBoundingClientRect().top >= top);
    return Number(li?.getAttribute('aria-posinset'));
  });

test.describe('a long to-do list', () => {
  test.beforeEach(async ({ page }) => {
    await seedLongList(page);
  });

  test('draws a window of rows that say their place, and scrolling to the end shows the last one', async ({ page }) => {
    const drawn = await page.locator('.todo-list > li').count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(100);
    await expect(page.locator('.todo-list > li').first()).toHaveAttribute('aria-setsize', String(COUNT));
    await expect(page.locator('.todo-list > li').first()).toHaveAttribute('aria-posinset', '1');
    // The scroll bar is that of the whole list.
    const height = await page.evaluate(() => document.getElementById('main')!.scrollHeight);
    expect(height).toBeGreaterThan(COUNT * 72);

    await scrollMain(page, 'end');
    const last = item(page, `待办 ${COUNT - 1}`);
    await expect(last).toBeInViewport();
    await expect(last).toHaveAttribute('aria-posinset', String(COUNT));
    // Back to the top: the first row again.
    await scrollMain(page, 0);
    await expect(item(page, '待办 0')).toBeInViewport();
    await expectAccessible(page, '.todo-list');
  });

  test('a far row, scrolled to, opens its own detail; its place is kept after the detail closes', async ({ page }) => {
    const top = await scrollMain(page, 2500 * 84);
    const place = await firstVisiblePlace(page);
    expect(place).toBeGreaterThan(2000);
    const name = `待办 ${place + 1}`;
    await item(page, name).locator('.todo-row').click();
    await expect(page.locator('#detail')).toBeVisible();
    await expect(page.locator('#detail .detail-name')).toHaveText(name);
    await page.locator('#detail .detail-btn.back').click();
    await expect(page.locator('#detail')).toBeHidden();
    expect(await scrollMain(page, top)).toBe(top);
    await expect(item(page, name)).toBeInViewport();
  });

  test('Tab moves from the first row through the rows past the first screen, and back', async ({ page }) => {
    await page.locator('.todo-row').first().focus();
    for (let i = 1; i <= 30; i++) {
      await page.keyboard.press('Tab');
      await expect(page.locator(':focus')).toHaveText(new RegExp(`待办 ${i}\\b`));
      await expect(page.locator(':focus')).toBeInViewport();
    }
    await expect(page.locator('.todo-list > li:has(:focus)')).toHaveAttribute('aria-posinset', '31');
    for (let i = 29; i >= 25; i--) {
      await page.keyboard.press('Shift+Tab');
      await expect(page.locator(':focus')).toHaveText(new RegExp(`待办 ${i}\\b`));
    }
    // The focused row stays drawn when the list is scrolled far from it, and Tab goes on from it.
    await scrollMain(page, 'end');
    await expect(item(page, `待办 ${COUNT - 1}`)).toBeInViewport();
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveText(/待办 26\b/);
    await expect(page.locator(':focus')).toBeInViewport();
  });

  test('an edited date moves a far row to its new place, and scrolling finds it only there', async ({ page }) => {
    await scrollMain(page, 4000 * 84);
    const place = await firstVisiblePlace(page);
    const name = `待办 ${place}`;
    await item(page, name).locator('.todo-row').click();
    await page.locator('#detail [data-action="edit"]').click();
    const tomorrow = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.locator('#modal').getByLabel('日期').fill(tomorrow);
    await page.locator('#modal [data-action="save"]').click();
    await expectToast(page, '已保存');
    await page.locator('#detail .detail-btn.back').click();

    // Same day as 待办 0, which was stored first: second in the list.
    await scrollMain(page, 0);
    await expect(item(page, name)).toHaveAttribute('aria-posinset', '2');
    await expect(item(page, '待办 1')).toHaveAttribute('aria-posinset', '3');
    // Where it stood, the one before it has moved down into its place; the one after stays.
    await scrollMain(page, 4000 * 84);
    await expect(item(page, `待办 ${place - 1}`)).toHaveAttribute('aria-posinset', String(place + 1));
    await expect(item(page, `待办 ${place + 1}`)).toHaveAttribute('aria-posinset', String(place + 2));
    await expect(item(page, name)).toHaveCount(0);
  });

  test('coming back from another page, the list is where it was left, drawn there', async ({ page }) => {
    const top = await scrollMain(page, 1234 * 84 + 40);
    const place = await firstVisiblePlace(page);
    for (const other of ['专注', '统计']) {
      await navButton(page, other).click();
      await expect(page.locator('#page-countdown')).toBeHidden();
      await navButton(page, '待办').click();
      expect(await page.evaluate(() => document.getElementById('main')!.scrollTop)).toBe(top);
      expect(await firstVisiblePlace(page)).toBe(place);
      await expect(item(page, `待办 ${place - 1}`)).toBeInViewport();
    }
  });
});

test.describe('a long to-do list beside its detail on a tablet turned sideways', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('a far row opens its detail beside the list; another row shows that one; Escape closes it and the row has the focus again', async ({
    page,
  }) => {
    await seedLongList(page);
    const top = await scrollMain(page, 3000 * 84);
    const place = await firstVisiblePlace(page);
    expect(place).toBeGreaterThan(2500);
    const name = `待办 ${place + 1}`;
    await item(page, name).locator('.todo-row').click();
    const panel = page.locator('#detail-panel');
    await expect(panel.locator('.detail-name')).toHaveText(name);
    await expect(panel.locator('.detail-name')).toBeFocused();
    await expect(page.locator('#detail')).toBeHidden();
    // Beside the list, not over it: the list stays in view and in reach.
    const [panelBox, listBox] = await Promise.all([panel.boundingBox(), page.locator('.todo-section').boundingBox()]);
    expect(panelBox!.x + panelBox!.width).toBeLessThanOrEqual(listBox!.x + 1);
    await expect(item(page, name)).toBeInViewport();
    await expect(page.locator('#main')).not.toHaveAttribute('inert', '');
    await expect(item(page, name).locator('.todo-row')).toHaveAttribute('aria-current', 'true');
    await expectAccessible(page, '#page-countdown');

    // Another row, by keyboard: the panel shows that one, its heading has the focus.
    const next = `待办 ${place + 2}`;
    await item(page, next).locator('.todo-row').focus();
    await page.keyboard.press('Enter');
    await expect(panel.locator('.detail-name')).toHaveText(next);
    await expect(panel.locator('.detail-name')).toBeFocused();
    await expect(item(page, next).locator('.todo-row')).toHaveAttribute('aria-current', 'true');
    await expect(item(page, name).locator('.todo-row')).not.toHaveAttribute('aria-current', 'true');
    expect(await page.evaluate(() => window.__lirsamo.layerStack.length)).toBe(1);

    // A dialog from the panel closes first; the second Escape closes the panel.
    await panel.locator('[data-action="edit"]').click();
    await expect(page.locator('#modal')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(panel).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(item(page, next).locator('.todo-row')).toBeFocused();
    await expect(item(page, next).locator('.todo-row')).not.toHaveAttribute('aria-current', 'true');
    expect(await page.evaluate(() => document.getElementById('main')!.scrollTop)).toBe(top);

    // The phone's back button closes it too, and opening again works as the first time.
    await item(page, name).locator('.todo-row').click();
    await expect(panel.locator('.detail-name')).toHaveText(name);
    expect(await page.evaluate(() => (window as any).__vantrelBack())).toBe('1');
    await expect(panel).toBeHidden();
    await expect(item(page, name).locator('.todo-row')).toBeFocused();
    expect(await page.evaluate(() => (window as any).__vantrelBack())).toBe('0');
  });
});

test.describe('a detail open while the screen turns', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('moves from beside the list to the whole screen and back, still closing to its row', async ({ page }) => {
    await seedLongList(page);
    await item(page, '待办 2').locator('.todo-row').click();
    await expect(page.locator('#detail-panel .detail-name')).toHaveText('待办 2');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.locator('#detail .detail-name')).toHaveText('待办 2');
    await expect(page.locator('#detail-panel')).toBeHidden();
    await expect(page.locator('#main')).toHaveAttribute('inert', '');
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect(page.locator('#detail-panel .detail-name')).toHaveText('待办 2');
    await expect(page.locator('#detail')).toBeHidden();
    await expect(page.locator('#main')).not.toHaveAttribute('inert', '');
    await page.keyboard.press('Escape');
    await expect(page.locator('#detail-panel')).toBeHidden();
    await expect(item(page, '待办 2').locator('.todo-row')).toBeFocused();
    expect(await page.evaluate(() => window.__lirsamo.layerStack.length)).toBe(0);
  });
});

test.describe('a long to-do list on a phone', () => {
  test('the detail still opens over the whole screen; Escape closes it, the row has the focus again', async ({ page }) => {
    await seedLongList(page);
    const top = await scrollMain(page, 3000 * 84);
    const place = await firstVisiblePlace(page);
    const name = `待办 ${place + 1}`;
    await item(page, name).locator('.todo-row').click();
    await expect(page.locator('#detail .detail-name')).toHaveText(name);
    expect(await page.locator('#detail').evaluate((el: HTMLElement) => el.offsetWidth)).toBe(390);
    await expect(page.locator('#main')).toHaveAttribute('inert', '');
    await expect(page.locator('#detail-panel')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.locator('#detail')).toBeHidden();
    await expect(item(page, name).locator('.todo-row')).toBeFocused();
    expect(await page.evaluate(() => document.getElementById('main')!.scrollTop)).toBe(top);
  });
});

// Names of three to five lines with the phone's text at 200%, or the page zoomed to 200%.
const LONG_TAIL = '考研数学一第二轮复习之线性代数与概率论的全部真题再做一遍并整理错题本';

/**
 * Scrolls the list in steps of `step` px (negative: up) until the row at place `until` is on the
 * screen, or the list can go no further, and answers what
 * went wrong: a row drawn cut or over the next one, a row that moved on the screen other than by the
 * scroll, or one standing elsewhere in the list than `seen` (list offsets by place) says; fills `seen`.
 * Without `seen`, rows may move in the list (rows above them measured at last), not on the screen.
 */
function walkList(page: Page, step: number, until: number, seen: Record<number, number> | null) {
  return page.evaluate(
    async ({ step, until, seen }) => {
      const main = document.getElementById('main')!;
      const list = document.querySelector('.todo-list')!;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      const view = () => main.getBoundingClientRect();
      const shownRows = () =>
        [...list.querySelectorAll<HTMLElement>(':scope > li')]
          .map((li) => ({ li, place: Number(li.getAttribute('aria-posinset')), box: li.getBoundingClientRect() }))
          .filter((r) => r.box.bottom > view().top && r.box.top < view().bottom)
          .sort((a, b) => a.place - b.place);
      const faults: string[] = [];
      for (let guard = 0; guard < 1000; guard++) {
        await frame();
        const rows = shownRows();
        const listTop = list.getBoundingClientRect().top;
        for (const [k, { li, place, box }] of rows.entries()) {
          const name = li.querySelector<HTMLElement>('.todo-name')!;
          const row = li.querySelector('.todo-row')!.getBoundingClientRect();
          if (name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1)
            faults.push(`row ${place}: its name is cut`);
          for (const part of li.querySelectorAll('.todo-name, .todo-meta, .todo-count')) {
            const r = part.getBoundingClientRect();
            if (r.top < row.top - 0.5 || r.bottom > row.bottom + 0.5) faults.push(`row ${place}: ${part.className} runs out of the row`);
          }
          const next = rows[k + 1];
          if (next?.place === place + 1 && next.box.top < box.bottom - 0.5) faults.push(`row ${place} overlaps the next one`);
          const at = Math.round(box.top - listTop);
          if (!seen) continue;
          if (seen[place] === undefined) seen[place] = at;
          else if (Math.abs(seen[place] - at) > 1) faults.push(`row ${place} stood at ${seen[place]} in the list, now at ${at}`);
        }
        if (faults.length || rows.some((r) => r.place === until)) break;
        // Rows on the screen before the step stand after it exactly one step further up (or down).
        const before = new Map(rows.map((r) => [r.place, r.box.top]));
        const from = main.scrollTop;
        main.scrollTop += step;
        const moved = main.scrollTop - from;
        if (moved === 0) break;
        await frame();
        for (const { place, box } of shownRows()) {
          const was = before.get(place);
          if (was !== undefined && Math.abs(was - moved - box.top) > 1)
            faults.push(`row ${place} jumped by ${Math.round(was - moved - box.top)} px`);
        }
        if (faults.length) break;
      }
      return { faults, seen };
    },
    { step, until, seen },
  );
}

for (const c of [
  { name: '200% text', viewport: { width: 390, height: 844 }, textScale: 2 },
  { name: '200% zoom', viewport: { width: 195, height: 422 }, textScale: 1 },
]) {
  test.describe(`a long list of long names at ${c.name}`, () => {
    test.use({ viewport: c.viewport });

    test('every row shows its whole name, and scrolling through 500 rows and back, or up from the end, moves no row', async ({ page }) => {
      await seedLongList(page, 600, LONG_TAIL);
      if (c.textScale !== 1) await scaleText(page, c.textScale);
      const step = Math.round(c.viewport.height * 0.7);
      let walk = await walkList(page, step, 500, {});
      expect(walk.faults).toEqual([]);
      // The names are as long as meant: three to five lines each.
      const lines = await page
        .locator('.todo-name')
        .evaluateAll((names) => names.map((n) => Math.round(n.clientHeight / Number.parseFloat(getComputedStyle(n).lineHeight))));
      expect(lines.every((n) => n >= 3 && n <= 5)).toBe(true);
      expect(new Set(lines).size, `lines: ${JSON.stringify(lines)}`).toBeGreaterThan(1);

      walk = await walkList(page, -step, 0, walk.seen!);
      expect(walk.faults).toEqual([]);
      await expect(page.locator('.todo-list > li').first()).toHaveAttribute('aria-posinset', '1');

      // From the end, over rows never drawn: each is measured as it comes, the view stays still.
      await scrollMain(page, 'end');
      await expect(item(page, `待办 599 ${LONG_TAIL.slice(0, LONG_TAIL.length - 9 * (599 % 3))}`)).toBeInViewport();
      walk = await walkList(page, -step, 560, null);
      expect(walk.faults).toEqual([]);
    });
  });
}
