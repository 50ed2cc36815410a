/*
 * Seeds the app with a document whose JSON breaks off inside a string, then follows the copy the
 * app keeps under a prefixed key: listed, downloaded, kept after a cancelled delete, removed after
 * a confirmed one, and still gone after a reload. The key is read from storage first, because it
 * also identifies the row on the page.
 */
import fs from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { expectToast, navButton, seedStorage, storedKeys, waitForApp } from './helpers';

const PREFIX = 'countdown_app_data_v1_unreadable_';

/**
 * Runs before and after the reload, so the group may already be open on arrival; the head is
 * clicked only while its state is not "true".
 */
async function openDataGroup(page: Page) {
  await navButton(page, '我的').click();
  await page.locator('[data-entry="settings"]').click();
  // The group stays open across a reload once opened.
  const head = page.locator('#group-head-data');
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  await expect(page.locator('#export-btn')).toBeVisible();
}

const keptKeys = async (page: Page) => (await storedKeys(page)).filter((k) => k.startsWith(PREFIX));

test('a truncated document set aside is saved as a file of its exact text, and deleted only when asked', async ({ page }) => {
  // Stops in the middle of the date, so JSON.parse throws. The doubled backslash keeps a JSON
  // escape in the text, not a real line break.
  const text = '{"events":[{"id":"e1","name":"期末考试 ✓","note":"第一行\\n第二行","date":"2099-01-';
  await seedStorage(page, { countdown_app_data_v1: text });
  await expectToast(page, '本机数据无法读取，已另行保存原数据');
  // One copy must exist before the destructuring below, which would otherwise yield undefined.
  await expect.poll(() => keptKeys(page)).toHaveLength(1);
  const [key] = await keptKeys(page);

  await openDataGroup(page);
  await expect(page.locator('#set-aside-note')).toContainText('本机有 1 份无法读取的原数据');
  const row = page.locator(`[data-set-aside="${key}"]`);
  // The size is in UTF-8 bytes, not characters: "期末考试 ✓" has length 6 but takes 16 bytes.
  await expect(row).toContainText(`${Buffer.byteLength(text)} 字节`);
  await expect(row.getByRole('button', { name: /删除/ })).toHaveCount(0);

  // The download wait is registered before the click, so a fast download can't be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), row.getByRole('button', { name: /保存为文件/ }).click()]);
  expect(download.suggestedFilename()).toMatch(/^vantrel-unreadable-\d{4}-\d{2}-\d{2}-\d{6}\.txt$/);
  expect(fs.readFileSync((await download.path())!).equals(Buffer.from(text, 'utf8'))).toBe(true);

  // Saved, not yet removed; a cancelled question removes nothing.
  await row.getByRole('button', { name: /删除/ }).click();
  await expect(page.locator('#modal')).toContainText('删除后无法恢复');
  await page.locator('#modal [data-act="cancel"]').click();
  expect(await keptKeys(page)).toEqual([key]);

  await row.getByRole('button', { name: /删除/ }).click();
  await page.locator('#modal [data-act="delete"]').click();
  await expectToast(page, '已删除这份原数据');
  await expect(row).toHaveCount(0);
  await expect(page.locator('#set-aside-note')).toHaveCount(0);
  await expect.poll(() => keptKeys(page)).toEqual([]);

  await page.reload();
  await waitForApp(page);
  await openDataGroup(page);
  await expect(page.locator('.set-aside-row')).toHaveCount(0);
});
