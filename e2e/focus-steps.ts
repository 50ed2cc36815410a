// Shared steps of the focus, pomodoro and subjects journeys.
import type { Page } from '@playwright/test';
import { navButton, readStorage, seedStorage } from './helpers';

export const DATA_KEY = 'countdown_app_data_v1';
export const MIN = 60_000;

/**
 * Opens the focus page with the clock stopped at `time` (it moves only when the test says so),
 * after writing `entries` into storage.
 */
export async function openFocusAt(page: Page, time: string, entries: Record<string, unknown> = {}): Promise<void> {
  const at = new Date(time).getTime();
  await page.clock.install({ time: at - 60_000 });
  await seedStorage(page, entries);
  await page.clock.pauseAt(at);
  await navButton(page, '专注').click();
}

export async function storedDocument(page: Page): Promise<any> {
  return readStorage(page, DATA_KEY);
}

export async function storedSessions(page: Page): Promise<any[]> {
  return (await storedDocument(page))?.sessions ?? [];
}
