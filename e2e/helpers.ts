// Shared steps of the browser journeys.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * The cloud configuration of a device whose first-run login guide was answered: journeys that are
 * not about the guide start on their page, not under the login dialog.
 */
export const GUIDE_ANSWERED = { vantrel_cloud_v1: { dismissed: true } };

/**
 * Writes entries into the app's storage before it starts: opens the app, fills IndexedDB, reloads.
 * The guide counts as answered unless the entries hold a cloud configuration of their own.
 * `url` is where the app is opened (its origin owns the storage).
 */
export async function seedStorage(page: Page, entries: Record<string, unknown>, url = '/'): Promise<void> {
  entries = { ...GUIDE_ANSWERED, ...entries };
  await page.goto(url);
  await page.evaluate(async (items) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('lirsamo', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [key, value] of Object.entries(items)) {
        tx.objectStore('kv').put(typeof value === 'string' ? value : JSON.stringify(value), key);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
  await page.reload();
  await waitForApp(page);
}

/** Reads one stored entry as the disk holds it (parsed when it is JSON). */
export async function readStorage(page: Page, key: string): Promise<any> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('lirsamo', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('kv', 'readonly').objectStore('kv').get(k);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    if (typeof value !== 'string') return value ?? null;
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }, key);
}

/** The keys the disk holds. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('lirsamo', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return keys.map(String);
  });
}

/** The app has started once the back entry exists. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as any).__vantrelBack === 'function');
}

/**
 * The page's next first start finds the guide answered. Through localStorage, which a first start
 * takes over into IndexedDB, so that a device without IndexedDB is covered as well.
 */
export async function answerGuide(page: Page): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(value));
  }, GUIDE_ANSWERED);
}

/** Opens the app on a device whose guide was answered. */
export async function openApp(page: Page): Promise<void> {
  await answerGuide(page);
  await page.goto('/');
  await waitForApp(page);
}

export async function back(page: Page): Promise<string> {
  return page.evaluate(() => (window as any).__vantrelBack());
}

export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('#toast')).toHaveText(text);
}

export function navButton(page: Page, label: string) {
  return page.locator('.bottom-nav .nav-btn', { hasText: label });
}

/**
 * No serious or critical accessibility finding in the part of the page that `selector` names, once
 * its opening animations are over (mid-fade, colours read paler than they are). Axe needs a clock
 * that moves.
 */
export async function expectAccessible(page: Page, selector: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  const found = await new AxeBuilder({ page }).include(selector).analyze();
  expect(
    found.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`),
  ).toEqual([]);
}
