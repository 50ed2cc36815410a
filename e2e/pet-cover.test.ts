// The floating pet never takes a tap meant for a control: every page, scrolled to its end, shows
// each of its buttons clear of the pet, and the pet stays off the navigation, at rest and dragged.
import { expect, type Page, test } from '@playwright/test';
import { openLoggedIn, registerAccount } from './cloud';
import { navButton, openApp } from './helpers';

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

/**
 * What shows once a page is drawn whole. Some pages' code loads when they first show, and the mall's
 * lists come with its points: a check made before would find too little to cover.
 */
const DRAWN: Record<string, string> = {
  自习室: '#page-study .pet-card',
  积分商城: '#mall-shop .mall-row, #page-mall .mall-points.locked',
  设置: '#page-settings .settings-footer',
};

const PAGES: { name: string; open: (page: Page) => Promise<void> }[] = [
  ...['待办', '专注', '统计', '自习室', '我的'].map((label) => ({ name: label, open: (page: Page) => navButton(page, label).click() })),
  ...[
    ['积分商城', 'mall'],
    ['设置', 'settings'],
  ].map(([name, entry]) => ({
    name,
    open: async (page: Page) => {
      await navButton(page, '我的').click();
      await page.locator(`[data-entry="${entry}"]`).click();
    },
  })),
].map(({ name, open }) => ({
  name,
  open: async (page: Page) => {
    await open(page);
    const drawn = page.locator(DRAWN[name] ?? '.page.active button');
    await drawn.first().waitFor();
  },
}));

/**
 * Scrolls the page to its end and answers each button there that a tap on its centre, or on the
 * centre of a text inside it (the balance of an entry), does not reach, with what it reaches instead.
 * Buttons under an inert part and points outside the main area are left out: they are not there
 * to be pressed.
 */
function coveredButtons(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const main = document.getElementById('main')!;
    main.scrollTop = main.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime))
        .map((a) => a.finished.catch(() => {})),
    );
    const area = main.getBoundingClientRect();
    const label = (el: Element | null) =>
      el
        ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`
        : 'nothing';
    const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    const found: string[] = [];
    for (const btn of main.querySelectorAll<HTMLElement>('.page.active button, .page.active [role="button"]')) {
      if (btn.closest('[inert]') || btn.getClientRects().length === 0 || getComputedStyle(btn).visibility === 'hidden') continue;
      for (const part of [btn, ...[...btn.querySelectorAll('*')].filter(ownText)]) {
        const r = part.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (r.width === 0 || y < area.top || y > area.bottom || x < area.left || x > area.right) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !btn.contains(hit)) found.push(`${label(btn)}${part === btn ? '' : ` at ${label(part)}`} → ${label(hit)}`);
      }
    }
    return found;
  });
}

for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('a guest: every button at the end of every page takes its tap', async ({ page }) => {
      await openApp(page);
      for (const p of PAGES) {
        await p.open(page);
        expect(await coveredButtons(page), p.name).toEqual([]);
      }
    });

    test('logged in with the pet: every button at the end of every page takes its tap, and the pet rests above the navigation', async ({
      page,
      request,
    }) => {
      await openLoggedIn(page, await registerAccount(request));
      const pet = page.locator('#pet-float');
      await expect(pet).toBeVisible();
      for (const p of PAGES) {
        await p.open(page);
        expect(await coveredButtons(page), p.name).toEqual([]);
      }
      const bar = (await page.locator('.bottom-nav').boundingBox())!;
      const box = (await pet.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y - 10);
    });
  });
}

test('the pet dragged onto the navigation stops above it, and the navigation still takes its taps', async ({ page, request }) => {
  await openLoggedIn(page, await registerAccount(request));
  const pet = page.locator('#pet-float');
  await expect(pet).toBeVisible();
  const bar = (await page.locator('.bottom-nav').boundingBox())!;
  const start = (await pet.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(start.x + start.width / 2, bar.y + bar.height / 2, { steps: 8 });
  await page.mouse.up();
  const box = (await pet.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y - 10);

  // After a reload the saved place is still off the navigation.
  await page.reload();
  await expect(pet).toBeVisible();
  const again = (await pet.boundingBox())!;
  expect(again.y + again.height).toBeLessThanOrEqual(bar.y - 10);
  const me = navButton(page, '我的');
  const target = (await me.boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.nav-btn')?.textContent?.trim() ?? '',
    [target.x + target.width / 2, target.y + target.height / 2],
  );
  expect(hit).toBe('我的');
});
