// A guest with a long history logs in: the account card counts the upload up while the batches go,
// then says what the run did, as it always has.
import { expect, test } from '@playwright/test';
import { bigDocument } from '../bench/fixtures';
import { logInThroughDialog, openAccountCard, registerAccount } from './cloud';
import { seedStorage } from './helpers';

const SESSIONS = 20_000;

test('the first sync of 20,000 sessions shows its progress, then the result', async ({ page, request }) => {
  test.setTimeout(180_000);
  const account = await registerAccount(request, '长跑');
  await seedStorage(page, { countdown_app_data_v1: bigDocument(SESSIONS, 5, 3) });
  await openAccountCard(page);
  await page.locator('#account-action').click();
  await logInThroughDialog(page, account.user.username);

  const line = page.locator('#sync-msg');
  const counted = async () => {
    const m = /^正在上传 ([\d,]+) \/ 20,000 条$/.exec((await line.textContent()) ?? '');
    return m ? Number(m[1].replaceAll(',', '')) : -1;
  };
  // A busy service may take a while over the password check.
  await expect.poll(counted, { timeout: 60_000 }).toBeGreaterThanOrEqual(0);
  const first = await counted();
  // Only the result is announced: the live line is busy while it counts.
  await expect(line).toHaveAttribute('aria-busy', 'true');
  await expect.poll(counted, { timeout: 60_000 }).toBeGreaterThan(first);

  await expect(line).toHaveText(new RegExp(`^上次同步：上传 ${SESSIONS} 条`), { timeout: 120_000 });
  await expect(line).not.toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('.sync-count')).toHaveText('待同步 0 条');
});
