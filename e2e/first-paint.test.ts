/*
 * Checks that the page paints in the right theme before the app's script has run, so a reload
 * shows no flash of the wrong colours. Each test first lets the app run normally with a stored
 * theme, then reloads with the script held back and takes a screenshot. The brightness of one
 * pixel of that picture tells dark from light.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedStorage } from './helpers';

/** The colour of one pixel of a screenshot, read back in a blank page. */
async function pixel(page: Page, png: Buffer, x: number, y: number): Promise<[number, number, number]> {
  // The picture is decoded in a separate page, so the page under test stays as it was shot.
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ({ data, x, y }) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + data;
        // Decoding is awaited because drawing an unfinished image would leave the canvas empty,
        // and the pixel would read as black.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
        return [r, g, b] as [number, number, number];
      },
      { data: png.toString('base64'), x, y },
    );
  } finally {
    await blank.close();
  }
}

/**
 * Weighted brightness from 0 for black to 255 for white. The dark theme colour #0f121b (15, 18,
 * 27) gives about 18, well under the limit of 40 used below.
 */
const luminance = ([r, g, b]: number[]) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** Reloads with the app's own script held back, and shoots the frame the page paints without it. */
async function firstFrame(page: Page): Promise<Buffer> {
  await page.route('**/assets/index-*.js', () => {
    // never answered: the app cannot apply the theme itself
  });
  // The load event waits for the held script, so the reload waits only until the new document has
  // begun to arrive.
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading' && !!document.querySelector('.bottom-nav'));
  // The second callback runs one frame after the first, so by then a frame has been painted.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Proves that the app did not start, so the colours come from the page alone.
  expect(await page.evaluate(() => typeof window.__lirsamo)).toBe('undefined');
  return page.screenshot();
}

test.describe('the first frame after a reload', () => {
  test('is dark when the dark theme is stored', async ({ page }) => {
    await seedStorage(page, { countdown_app_data_v1: { settings: { theme: 'dark' } } });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    const shot = await firstFrame(page);
    expect(luminance(await pixel(page, shot, 195, 420))).toBeLessThan(40);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0f121b');
  });

  test.describe('on a system in dark appearance', () => {
    test.use({ colorScheme: 'dark' });

    test('is dark under "auto", and light once the light theme is stored', async ({ page }) => {
      await seedStorage(page, { countdown_app_data_v1: { settings: { theme: 'auto' } } });
      expect(luminance(await pixel(page, await firstFrame(page), 195, 420))).toBeLessThan(40);

      // The held route must go first, or the app could not start and the toggle would do nothing.
      // The next firstFrame call sets it up again.
      await page.unrouteAll();
      await page.reload();
      await page.waitForFunction(() => window.__lirsamo);
      await page.locator('#theme-toggle').click();
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
      // The system is still dark here, so a light frame shows that the stored choice wins over it.
      expect(luminance(await pixel(page, await firstFrame(page), 195, 420))).toBeGreaterThan(200);
    });
  });
});
