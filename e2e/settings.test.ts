/*
 * Drives the profile and settings pages and checks changes both in what the page shows and in what
 * reaches storage. The open groups and the pet preference have keys of their own, while pomodoro,
 * AI and theme values sit in the settings of the main document. Storage is read by polling, since
 * a write may land after the click has returned. Tests share no browser state, so each one starts
 * from the values the app opens with, such as 25 minutes of focus.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectToast, navButton, openApp, readStorage } from './helpers';

/**
 * The keys are the endings of the group element ids and also type the helpers below, so a mistyped
 * group name fails type checking instead of leaving a locator that matches nothing.
 */
const GROUPS = { pomodoro: '番茄钟', ai: 'AI 接口（预留）', data: '数据' } as const;

function groupHead(page: Page, name: keyof typeof GROUPS) {
  return page.locator(`#group-head-${name}`);
}

async function openSettings(page: Page) {
  await navButton(page, '我的').click();
  await page.locator('[data-entry="settings"]').click();
  await expect(page.locator('#page-settings')).toBeVisible();
}

/**
 * The Record type demands a state for all three groups, so each call also pins the ones that
 * should have stayed closed. With visible set to false the body check passes when the body is
 * hidden or absent, while the head must still carry an explicit "false".
 */
async function expectOpen(page: Page, open: Record<keyof typeof GROUPS, boolean>) {
  for (const [name, isOpen] of Object.entries(open) as [keyof typeof GROUPS, boolean][]) {
    await expect(groupHead(page, name)).toHaveAttribute('aria-expanded', String(isOpen));
    await expect(page.locator(`#group-body-${name}`)).toBeVisible({ visible: isOpen });
  }
}

test.describe('settings page', () => {
  test('groups start closed; an opened group is remembered across a restart', async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    await expectOpen(page, { pomodoro: false, ai: false, data: false });
    await expect(groupHead(page, 'data')).toContainText('导入 / 导出备份');

    await groupHead(page, 'ai').click();
    await expectOpen(page, { pomodoro: false, ai: true, data: false });
    // Exact equality: groups never opened must not be stored as false. Waiting here also makes
    // sure the write is done before the reload, which could otherwise start without it.
    await expect.poll(() => readStorage(page, 'vantrel_settings_groups_v1')).toEqual({ ai: true });

    await page.reload();
    await openSettings(page);
    await expectOpen(page, { pomodoro: false, ai: true, data: false });
  });

  test('the profile pomodoro entry opens settings with the pomodoro group open, and remembers it', async ({ page }) => {
    await openApp(page);
    await navButton(page, '我的').click();
    await expect(page.locator('#profile-pomo-status')).toHaveText('已关闭 · 点击右侧开关开启');
    // The pattern fixes only the start and end of the accessible name, so text between them, such
    // as a status, may change.
    await page.getByRole('button', { name: /^番茄钟.*调整时长与节奏$/ }).click();
    await expect(page.locator('#page-settings')).toBeVisible();
    await expectOpen(page, { pomodoro: true, ai: false, data: false });
    // Opening the group through this entry is stored just as a click on its head is.
    await expect.poll(() => readStorage(page, 'vantrel_settings_groups_v1')).toEqual({ pomodoro: true });
  });

  test('the profile switch turns pomodoro mode on; the status line follows', async ({ page }) => {
    await openApp(page);
    await navButton(page, '我的').click();
    await page.getByRole('switch', { name: '番茄钟模式' }).check();
    await expect(page.locator('#profile-pomo-status')).toHaveText('已开启 · 专注 25 / 休息 5 分钟 · 每 4 轮长休 15 分钟');
    await expect(page.locator('.pcard')).toHaveAttribute('data-state', 'on');
    // The optional chaining turns a document not yet written into undefined, so the poll tries
    // again instead of throwing.
    await expect.poll(async () => (await readStorage(page, 'countdown_app_data_v1'))?.settings.pomodoro.enabled).toBe(true);
  });

  test('a committed number above the limit stores and shows the clamped value; text without digits restores', async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    await groupHead(page, 'pomodoro').click();
    const focus = page.getByRole('spinbutton', { name: '专注' });
    await expect(focus).toHaveValue('25');
    // Typing alone is not the commit; Enter is. 500 then becomes 120 in the field, in storage and
    // later in the group summary.
    await focus.fill('500');
    await focus.press('Enter');
    await expect(focus).toHaveValue('120');
    await expect.poll(async () => (await readStorage(page, 'countdown_app_data_v1'))?.settings.pomodoro.focusMin).toBe(120);

    await page.getByRole('switch', { name: '番茄钟模式' }).check();
    await expectToast(page, '番茄钟已开启，去专注页开始第一轮');
    await expect(groupHead(page, 'pomodoro')).toContainText('已开启 · 专注 120 / 休息 5 分钟');

    const breakMin = page.getByRole('spinbutton', { name: '短休息' });
    // An empty field holds no number to clamp, so leaving it brings back the previous 5 rather
    // than a minimum.
    await breakMin.fill('');
    await breakMin.blur();
    await expect(breakMin).toHaveValue('5');
  });

  test('during an active pomodoro every pomodoro control is locked', async ({ page }) => {
    await openApp(page);
    // Starts the round through the app object instead of the page. The order matters: start is
    // handed the settings read after the update, so they already have pomodoro mode enabled.
    await page.evaluate(() => {
      const app = window.__lirsamo;
      app.updatePomodoroSettings({ enabled: true });
      app.modules.pomodoro!.start(app.modules.store.getData().settings.pomodoro, {}, Date.now());
    });
    await navButton(page, '我的').click();
    await expect(page.locator('#profile-pomo-status')).toHaveText('专注中 · 第 1/4 轮');
    await expect(page.getByRole('switch', { name: '番茄钟模式' })).toBeDisabled();
    await expect(page.locator('.pcard')).toHaveAttribute('data-state', 'active');

    await page.locator('[data-entry="settings"]').click();
    await groupHead(page, 'pomodoro').click();
    const body = page.locator('#group-body-pomodoro');
    const controls = body.locator('input');
    // The count comes first because all() does not wait: on an empty list the loop would pass
    // without checking anything.
    await expect(controls).toHaveCount(7);
    for (const control of await controls.all()) await expect(control).toBeDisabled();
    await expect(page.locator('#settings-pomo-hint')).toHaveText('番茄钟进行中。请先到专注页结束本轮，再调整时长设置。');
    // The engine refuses too, whatever calls it.
    expect(await page.evaluate(() => window.__lirsamo.updatePomodoroSettings({ focusMin: 40 }))).toBe(false);
  });

  test('choosing "自定义" empties endpoint and model; the AI summary follows the page', async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    await groupHead(page, 'ai').click();
    // A model is filled in even while AI is off; the summary names it only once the switch is on.
    await expect(page.locator('#set-ai-model')).toHaveValue('deepseek-chat');
    await expect(groupHead(page, 'ai')).toContainText('未启用');

    await page.getByRole('switch', { name: '启用 AI' }).check();
    await expect(groupHead(page, 'ai')).toContainText('已启用 · deepseek-chat');
    await page.getByLabel('服务商').selectOption('custom');
    await expect(page.locator('#set-ai-endpoint')).toHaveValue('');
    await expect(page.locator('#set-ai-model')).toHaveValue('');
    // With the endpoint empty, the summary reports that gap in place of a model name.
    await expect(groupHead(page, 'ai')).toContainText('已启用 · 未填接口地址');
    // Matches only the listed fields, so others in the AI settings, such as the key, don't affect
    // the result.
    await expect
      .poll(async () => (await readStorage(page, 'countdown_app_data_v1'))?.settings.ai)
      .toMatchObject({ provider: 'custom', endpoint: '', model: '', enabled: true });

    // Leaving the custom choice for a listed provider fills the emptied model again.
    await page.getByLabel('服务商').selectOption('openai');
    await expect(page.locator('#set-ai-model')).toHaveValue('gpt-4o-mini');
    // The spaces around the key test trimming: "  sk-typed  " must be stored as "sk-typed". fill
    // leaves the focus in the field, so blur is what ends the edit.
    await page.locator('#set-ai-key').fill('  sk-typed  ');
    await page.locator('#set-ai-key').blur();
    await expect.poll(async () => (await readStorage(page, 'countdown_app_data_v1'))?.settings.ai.apiKey).toBe('sk-typed');
  });

  test('appearance: the theme switch stores and applies, the pet switch writes its preference', async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    // Light is pressed at the start, so the later checks show the two buttons trading places, not
    // just dark gaining its mark.
    await expect(page.locator('[data-theme-choice="light"]')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('[data-theme-choice="dark"]').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('[data-theme-choice="dark"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-theme-choice="light"]')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(async () => (await readStorage(page, 'countdown_app_data_v1'))?.settings.theme).toBe('dark');

    const pet = page.getByRole('switch', { name: '桌面宠物' });
    await expect(pet).toBeChecked();
    await pet.uncheck();
    // The pet preference is looked up under its own key, and other fields in that record are
    // ignored.
    await expect.poll(() => readStorage(page, 'vantrel_pet_ui_v1')).toMatchObject({ enabled: false });

    await expect(page.locator('#settings-scene-btn')).toContainText('青月入梦');
    // Only the opening of the dialog is checked; no scene is chosen, so the stored one stays as it
    // was.
    await page.locator('#settings-scene-btn').click();
    await expect(page.locator('#modal')).toContainText('首页主题');
  });
});
