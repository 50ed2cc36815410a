// Screens whose code loads on first use: a guest's start loads none of it, and a load that fails
// (offline before the files were cached) is told with a retry rather than leaving a dead button.
import { expect, test } from '@playwright/test';
import { openAccountCard } from './cloud';
import { expectToast, openApp } from './helpers';

// The offline worker would answer from its cache; these journeys are about the network alone.
test.use({ serviceWorkers: 'block' });

const LOGIN_CODE = /\/assets\/dialogs-[\w-]+\.js$/;

test("a guest's start loads no screen's code before it is opened", async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname);
  });
  await openApp(page);
  await expect(page.locator('#page-countdown')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(scripts.filter((s) => /\/assets\/(dialogs|view|update-card|ui|float-view|backup|native-plugins|shell)-/.test(s))).toEqual([]);
});

test('the login dialog that cannot load says so; its retry opens it once the network is back', async ({ page }) => {
  await openApp(page);
  await page.route(LOGIN_CODE, (route) => route.abort('internetdisconnected'));
  await openAccountCard(page);
  await page.locator('#account-action').click();
  await expectToast(page, /这部分功能未能加载，请联网后重试/);
  await expect(page.locator('#modal')).toBeHidden();

  // Still offline: the retry is told again, never silent.
  await page.locator('#toast').getByRole('button', { name: '重试' }).click();
  await expectToast(page, /这部分功能未能加载，请联网后重试/);

  await page.unroute(LOGIN_CODE);
  await page.locator('#toast').getByRole('button', { name: '重试' }).click();
  await expect(page.locator('#modal-title')).toHaveText('登录Lirsamo账号');
});
