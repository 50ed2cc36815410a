// Cloud steps shared by the journeys of logged-in users: an account made through the service
// itself, and a device that starts already logged in to it.
import type { APIRequestContext, Page } from '@playwright/test';
import { seedStorage } from './helpers';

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

/** Opens the app on a device that is logged in to the account (the guide already answered). */
export async function openLoggedIn(page: Page, account: Account, entries: Record<string, unknown> = {}): Promise<void> {
  // An empty address means the service that serves the page.
  await seedStorage(page, { [CLOUD_KEY]: { baseUrl: '', token: account.token, user: account.user, dismissed: true }, ...entries });
}
