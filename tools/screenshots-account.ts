// Screenshots of the cloud account screens, light and dark, at phone size: the first-run guide,
// the login dialog in its four modes with an error and a success line, the bind e-mail and logout
// dialogs, and the account card and profile head as a guest and logged in.
// Run: npx vite build && VANTREL_DEV_CODES=1 npx tsx tools/screenshots-account.ts   (reuses a service on SHOTS_URL)
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { shotsService } from './shots-service';

const OUT = '/tmp/shots';
/**
 * Filled in once the service is up. shoot reads it, so it must be set before the first call.
 */
let base = '';

/**
 * A plain pause for transitions to finish. Where a reply from the service matters, the code waits
 * for an element first and then settles.
 */
const settle = (page: Page) => page.waitForTimeout(350);
const back = (page: Page) => page.evaluate(() => (window as any).__vantrelBack());

/**
 * One chain of steps in which each shot starts from the state the previous one left, so reordering
 * them breaks the later ones. The new context begins with empty storage, which makes the second
 * theme start as a first-run guest again.
 */
async function shoot(browser: Browser, theme: 'light' | 'dark'): Promise<void> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: theme,
    locale: 'zh-CN',
  });
  const page = await ctx.newPage();
  const name = (n: string) => path.join(OUT, `account-${n}-${theme}.png`);
  // Dark through the system preference: the guide opens before any setting is touched.
  await ctx.addInitScript((t) => localStorage.setItem('countdown_app_data_v1', JSON.stringify({ settings: { theme: t } })), theme);
  await page.goto(base + '/');
  await page.locator('.login-modal').waitFor();
  await settle(page);
  await page.screenshot({ path: name('guide') });

  // This login is sent in order to be refused: the shot needs the dialog's error line.
  await page.locator('#login-user').fill('a');
  await page.locator('#login-pass').fill('password123');
  await page.locator('.login-submit').click();
  await settle(page);
  await page.screenshot({ path: name('login-error') });

  // The register form is filled but not submitted, so the fixed user name is never taken and both
  // themes can show it.
  await page.locator('#login-tab-register').click();
  await page.locator('#login-user').fill('xiaoming_2026');
  await page.locator('#login-nick').fill('小明');
  await settle(page);
  await page.screenshot({ path: name('register') });

  await page.locator('#login-tab-email').click();
  // The time in the address makes it new for each theme and each run, also on a service that is
  // reused.
  await page.locator('#login-email').fill(`shots${Date.now()}@example.com`);
  await page.locator('#login-send').click();
  await page.locator('#login-msg.ok').waitFor();
  await settle(page);
  await page.screenshot({ path: name('email-code') });

  // The forgot link is reached from the login tab, so the flow returns there from the e-mail tab
  // first.
  await page.locator('#login-tab-login').click();
  await page.locator('.login-forgot').click();
  await settle(page);
  await page.screenshot({ path: name('reset') });
  await page.locator('.login-guest').click();
  await settle(page);

  await page.locator('.nav-btn[data-page="profile"]').click();
  await settle(page);
  await page.screenshot({ path: name('profile-guest') });
  await page.locator('[data-entry="settings"]').click();
  // A value far past the end is clamped by the browser, so this scrolls to the bottom whatever the
  // page's height.
  await page.evaluate(() => (document.getElementById('main')!.scrollTop = 1e5));
  await settle(page);
  await page.screenshot({ path: name('card-guest') });

  // Logged in: register through the dialog, then bind an address.
  await page.locator('#account-action').click();
  await page.locator('#login-tab-register').click();
  // This account really is registered, once per theme on the same service, so the name has to
  // differ. Base 36 keeps the time down to eight characters.
  await page.locator('#login-user').fill(`xm${Date.now().toString(36)}`);
  await page.locator('#login-pass').fill('password123');
  await page.locator('#login-nick').fill('小明');
  await page.locator('.login-submit').click();
  // A timeout here is swallowed; the wait for the sync message that follows decides whether the
  // flow goes on.
  await page
    .locator('.login-modal')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await page.locator('#sync-msg:not([hidden])').waitFor();
  // The message can show while work is still running, so the card is only shot after cloudBusy has
  // cleared.
  await page.waitForFunction(() => !window.__lirsamo.cloudBusy);
  await page.evaluate(() => (document.getElementById('main')!.scrollTop = 1e5));
  await settle(page);
  await page.screenshot({ path: name('card-in') });

  await page.locator('#bind-email-btn').click();
  await page.locator('#bind-email').fill(`xm${Date.now()}@example.com`);
  await page.locator('#bind-send').click();
  await page.locator('#bind-msg.ok').waitFor();
  await settle(page);
  await page.screenshot({ path: name('bind') });
  await page.locator('#bind-confirm').click();
  await settle(page);
  await page.evaluate(() => (document.getElementById('main')!.scrollTop = 1e5));
  await settle(page);
  await page.screenshot({ path: name('card-bound') });

  await page.locator('#account-action').click();
  await settle(page);
  await page.screenshot({ path: name('logout') });
  // One step back for the logout dialog and one for the settings opened from the profile, which
  // leaves the account logged in for the last shot.
  await back(page);
  await back(page);
  await settle(page);
  await page.screenshot({ path: name('profile-in') });
  await ctx.close();
}

fs.mkdirSync(OUT, { recursive: true });
const service = await shotsService(Number(process.env.SHOTS_PORT ?? 8797), process.env.SHOTS_URL);
base = service.base;
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  await shoot(browser, 'light');
  await shoot(browser, 'dark');
  console.log(`screenshots in ${OUT}`);
} finally {
  // Runs after a failed step too, so neither the browser nor the service is left behind.
  await browser.close();
  service.stop();
}
