// Screenshots of the points mall (guest, logged in), the pet card, the floating pet (expanded,
// with a bubble, docked) and the profile's mall entry, light and dark, at phone size, against a
// real service.
// Run: npx vite build && npx tsx tools/screenshots-mall.ts
// SHOTS_SIZE=360x740 checks the small phone.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page, request as apiRequest } from '@playwright/test';
import { API, openLoggedIn, registerAccount } from '../e2e/cloud';
import { openApp } from '../e2e/helpers';
import { earnPoints } from '../e2e/points';
import { shotsService } from './shots-service';

const OUT = '/tmp/shots';
const port = Number(process.env.SHOTS_PORT ?? 8797);
/**
 * '360x740' gives 360 and 740. Both parts are needed, as they go straight into the viewport.
 */
const [WIDTH, HEIGHT] = (process.env.SHOTS_SIZE ?? '390x844').split('x').map(Number);

async function settle(page: Page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms);
}

/**
 * The callback runs inside the page and cannot see this function's variables, so the theme is
 * handed over as an argument. Storing the setting and applying it are separate calls, and both are
 * made.
 */
async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => {
    const app = window.__lirsamo;
    app.modules.store.setSetting({ theme: t });
    app.applyTheme(t);
  }, theme);
}

/**
 * It settles twice: once for the page change, so that the card is in place to scroll to, and once
 * after the scroll.
 */
async function showPetCard(page: Page): Promise<void> {
  await page.locator('.nav-btn[data-page="study"]').click();
  await settle(page);
  await page.locator('#study-pet').scrollIntoViewIfNeeded();
  await settle(page);
}

async function openMall(page: Page): Promise<void> {
  await page.locator('.nav-btn[data-page="profile"]').click();
  await page.locator('[data-entry="mall"]').click();
  await settle(page);
}

/**
 * Both themes use the same account, so nothing in here may change it. The redeem dialog is opened
 * and left again without confirming, which keeps balance and worn items equal in the light and
 * dark shots.
 */
async function shoot(browser: Browser, base: string, theme: 'light' | 'dark', token: string, user: any): Promise<void> {
  const ctx = await browser.newContext({
    baseURL: base,
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: 2,
    colorScheme: theme,
    locale: 'zh-CN',
  });
  // The width is added only when it is not 390: 'mall-1-light.png' by default,
  // 'mall-1-light-360.png' at 360. The height leaves no trace, so two sizes of equal width
  // overwrite each other.
  const name = (n: string) => path.join(OUT, `${n}-${theme}${WIDTH === 390 ? '' : `-${WIDTH}`}.png`);

  // A guest.
  const guest = await ctx.newPage();
  // Pages of one context share their storage, so the guest's shots are taken before the login.
  await openApp(guest);
  await setTheme(guest, theme);
  await openMall(guest);
  await guest.screenshot({ path: name('mall-guest') });
  await showPetCard(guest);
  await guest.screenshot({ path: name('pet-card-guest') });
  await guest.close();

  // The logged-in user.
  const page = await ctx.newPage();
  await openLoggedIn(page, { token, user });
  await setTheme(page, theme);
  await openMall(page);
  // The balance reads '…' until its value arrives; waiting for that to go keeps the placeholder
  // out of the shot.
  await page.locator('#mall-balance').filter({ hasNotText: '…' }).waitFor();
  await settle(page);
  await page.screenshot({ path: name('mall-1') });
  await page.evaluate(() => {
    document.getElementById('main')!.scrollTop = 560;
  });
  await settle(page);
  await page.screenshot({ path: name('mall-2') });
  await page.evaluate(() => {
    // More than the page is expected to need; the browser stops at the bottom.
    document.getElementById('main')!.scrollTop = 5000;
  });
  await settle(page);
  await page.screenshot({ path: name('mall-3') });
  await page.locator('#mall-shop [data-item="crown"] button').click();
  await settle(page);
  await page.screenshot({ path: name('redeem-dialog') });
  await page.evaluate(() => (window as any).__vantrelBack());

  await showPetCard(page);
  await page.screenshot({ path: name('pet-card') });

  await page.locator('.nav-btn[data-page="countdown"]').click();
  await settle(page);
  await page.locator('#pet-float').click();
  await settle(page);
  await page.screenshot({ path: name('float-expanded') });
  // The pet docks by itself when left alone, so this long pause must stay free of input. A short
  // settle would catch it still expanded.
  await page.waitForTimeout(8600);
  await page.screenshot({ path: name('float-docked') });
  // The profile's mall entry with its balance label.
  await page.locator('.nav-btn[data-page="profile"]').click();
  await settle(page);
  await page.screenshot({ path: name('profile-entry') });
  await ctx.close();
}

fs.mkdirSync(OUT, { recursive: true });
const service = await shotsService(port);
const api = await apiRequest.newContext({ baseURL: service.base });
const account = await registerAccount(api, '小鲸同学');
// Points come before the purchases below, which are paid from them.
await earnPoints(api, account.token, 9, 100);
// Something worn and a ledger with a spending, as a user who has shopped before.
for (const itemId of ['glasses', 'scarf']) {
  // Redeem goes first for each item, since an item has to be owned before it can be worn.
  await api.post(`${API}/shop/redeem`, { headers: { Authorization: `Bearer ${account.token}` }, data: { itemId } });
  await api.post(`${API}/pet/equip`, { headers: { Authorization: `Bearer ${account.token}` }, data: { itemId, slot: '' } });
}
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  // The themes run one after the other, as they share the account and the service.
  for (const theme of ['light', 'dark'] as const) await shoot(browser, service.base, theme, account.token, account.user);
} finally {
  // The clients are closed before the service they talk to.
  await browser.close();
  await api.dispose();
  service.stop();
}
// Reached only when all shots succeeded; an error leaves through the finally block and skips this
// line.
console.log(`screenshots in ${OUT}`);
