// Cloud steps shared by the journeys of logged-in users: an account made through the service
// itself, and a device that starts already logged in to it.
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { navButton, seedStorage, waitForApp } from './helpers';

export const API = '/vantrel/api/v1';
export const CLOUD_KEY = 'vantrel_cloud_v1';

export interface Account {
  token: string;
  user: { id: string; username: string; nickname: string } & Record<string, unknown>;
}

let counter = 0;

/** A fresh user name for each call, so journeys running at once never meet. */
export function uniqueName(prefix = 'u'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter}`.slice(0, 24);
}

export async function registerAccount(request: APIRequestContext, nickname = '同学', username = uniqueName()): Promise<Account> {
  const res = await request.post(`${API}/auth/register`, { data: { username, password: 'password123', nickname } });
  const body = await res.json();
  if (!body.ok) throw new Error(`register failed: ${JSON.stringify(body)}`);
  return { token: body.token, user: body.user };
}

/** The stored cloud configuration of a device logged in to the account (the guide already answered). */
export function loggedIn(account: Account): Record<string, unknown> {
  // An empty address means the service that serves the page.
  return { [CLOUD_KEY]: { baseUrl: '', token: account.token, user: account.user, dismissed: true } };
}

/** Opens the app on a device that is logged in to the account. */
export async function openLoggedIn(page: Page, account: Account, entries: Record<string, unknown> = {}): Promise<void> {
  await seedStorage(page, { ...loggedIn(account), ...entries });
}

/** Calls the service as the account. */
export async function callAs(request: APIRequestContext, account: Account, route: string, data?: unknown): Promise<any> {
  const headers = { authorization: `Bearer ${account.token}` };
  const res =
    data === undefined ? await request.get(`${API}${route}`, { headers }) : await request.post(`${API}${route}`, { headers, data });
  const body = await res.json();
  if (!body.ok) throw new Error(`${route} failed: ${JSON.stringify(body)}`);
  return body;
}

/** The service under its other name: a page loaded from here calls 127.0.0.1 across origins. */
export const OTHER_ORIGIN = `http://localhost:${process.env.E2E_PORT}`;

/** A first start: nothing stored, so the login guide opens by itself. */
export async function openFirstStart(page: Page): Promise<void> {
  await page.goto('/');
  await waitForApp(page);
}

/** The settings sub-page, scrolled to the account card at its end. */
export async function openAccountCard(page: Page): Promise<void> {
  await navButton(page, '我的').click();
  await page.locator('[data-entry="settings"]').click();
  await page.locator('#settings-account').scrollIntoViewIfNeeded();
}

/** Logs in through the open login dialog with a name and a password. */
export async function logInThroughDialog(page: Page, username: string, password = 'password123'): Promise<void> {
  await page.locator('#login-tab-login').click();
  await page.locator('#login-user').fill(username);
  await page.locator('#login-pass').fill(password);
  await page.locator('.login-submit').click();
}

/** "立即同步" on the account card, until the run reports. */
export async function syncNow(page: Page): Promise<void> {
  await page.locator('#sync-now').click();
  await expect(page.locator('#sync-msg')).toHaveText(/^(上次同步|同步失败)：/);
  await expect(page.locator('#sync-msg')).toHaveText(/^上次同步：/);
}

/** The account's whole state as the service holds it. */
export async function accountState(request: APIRequestContext, account: Account): Promise<any> {
  const res = await request.get(`${API}/sync/full`, { headers: { authorization: `Bearer ${account.token}` } });
  return res.json();
}
