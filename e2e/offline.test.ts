import { expect, test } from '@playwright/test';
import { openApp, waitForApp } from './helpers';

test.use({ serviceWorkers: 'allow' });

test('once visited, the app starts without a network', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit is not controlled yet; a reload fills the cache with the built assets.
  await page.reload();
  await waitForApp(page);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await waitForApp(page);
  await expect(page.locator('.bottom-nav')).toBeVisible();
  await context.setOffline(false);
});
