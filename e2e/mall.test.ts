// The points mall, the pet card and the floating pet, against the real service: points are earned
// by sessions synced through the service's own route.
import { expect, type Page, test } from '@playwright/test';
import { callAs, openLoggedIn, registerAccount } from './cloud';
import { expectAccessible, expectToast, navButton, openApp, readStorage } from './helpers';
import { earnPoints } from './points';

/**
 * The entry holds the switch and the place together, as { enabled, x, y }. The drag and the
 * settings switch below each change their part and must leave the other as it was.
 */
const PET_UI_KEY = 'vantrel_pet_ui_v1';

/**
 * Returns once the page shows, which can be before the points have arrived. Callers therefore wait
 * for the balance before they rely on prices or buttons.
 */
async function openMall(page: Page): Promise<void> {
  await navButton(page, '我的').click();
  await page.locator('[data-entry="mall"]').click();
  await expect(page.locator('#page-mall')).toBeVisible();
}

const balance = (page: Page) => page.locator('#mall-balance');
/**
 * hasText matches any part of the row's text, so the name must occur in one row of the list only.
 * Two matches would make a click fail under Playwright's strict mode.
 */
const shopRow = (page: Page, name: string) => page.locator('#mall-shop .mall-row', { hasText: name });
const petRow = (page: Page, name: string) => page.locator('#mall-pets .mall-row', { hasText: name });
const floatingPet = (page: Page) => page.locator('#pet-float');
const petCard = (page: Page) => page.locator('#study-pet');

/**
 * Viewport coordinates, rounded so that fractions of a pixel do not break the exact comparisons.
 * The read does not wait, so a place that is still changing has to be polled.
 */
async function box(page: Page) {
  return page.locator('#pet-float').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: Math.round(r.left), y: Math.round(r.top), size: Math.round(r.width) };
  });
}

test.describe('points mall', () => {
  test('a guest: the mall locked with no request, the grey pet on the study page, no floating pet', async ({ page }) => {
    await openApp(page);
    // Collected from here on, after the app has opened, and compared at the very end, so the list
    // covers the mall, the forced refresh and the study page.
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/')) calls.push(r.url());
    });
    await openMall(page);
    await expect(page.locator('.mall-points .lock-text')).toHaveText('登录后查看积分与兑换装扮');
    await expect(page.locator('.mall-points .lock-btn')).toHaveText('去登录');
    await expect(balance(page)).toHaveText('—');
    for (const list of ['#mall-pets', '#mall-shop', '#mall-ledger']) await expect(page.locator(`${list} > *`)).toHaveCount(0);
    // With force, Playwright presses without first waiting for the button to be ready. Even such a
    // press must leave the points as a dash and send no request.
    await page.locator('#mall-refresh').click({ force: true });
    await expect(page.locator('#page-profile [data-points-label]')).toHaveText('—');
    await expectAccessible(page, '#page-mall');

    await navButton(page, '自习室').click();
    const card = petCard(page);
    await expect(card.locator('.pet-name')).toHaveText('小蓝鲸');
    await expect(card.locator('.pet-level')).toHaveText('Lv.1');
    await expect(card.locator('.pet-exp')).toHaveText('星光 0 / 100');
    await expect(card.locator('.pet-focus')).toHaveText('累计专注 0 分钟');
    await expect(card.locator('.pet-wardrobe')).toHaveText('登录后和小蓝鲸一起专注');
    await expect(card.locator('.pet-stage svg')).toHaveClass(/pet-gray/);
    await expectAccessible(page, '#study-pet');
    await expect(page.locator('#study-mall-balance')).toHaveText('—');
    await expect(floatingPet(page)).toBeHidden();
    expect(calls).toEqual([]);
  });

  test('a login the service no longer takes: the mall is its locked entry, told as expired, and 重新登录 brings the points back', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request, '过期');
    // Three sessions of 100 points make the 300 expected below, both before the login expires and
    // after it is renewed.
    await earnPoints(request, account.token, 3, 100);
    await openLoggedIn(page, account);
    await openMall(page);
    await expect(balance(page)).toHaveText('300');

    // The token is revoked elsewhere, then the app starts again.
    await callAs(request, account, '/auth/logout', {});
    await page.reload();
    await openMall(page);
    // The wording differs from the one a guest gets, so this also proves that the app tells an
    // expired login from none at all.
    await expect(page.locator('.mall-points .lock-text')).toHaveText('登录已过期，重新登录后查看积分与兑换装扮');
    await expect(balance(page)).toHaveText('—');
    await expect(page.locator('#mall-refresh')).toHaveText('刷新积分');
    await expect(page.locator('#page-profile [data-points-label]')).toHaveText('—');
    const action = page.locator('#toast').getByRole('button', { name: '重新登录' });
    await expect(action).toBeVisible();

    await action.click();
    // The dialog comes with the user name filled in, so only the password is typed.
    await expect(page.locator('#login-user')).toHaveValue(account.user.username);
    await page.locator('#login-pass').fill('password123');
    await page.locator('.login-submit').click();
    await expect(page.locator('#modal-backdrop')).toBeHidden({ timeout: 30_000 });
    // There is no reload after the login: the mall already on screen has to drop its lock and show
    // the points by itself.
    await expect(page.locator('.mall-points .lock-text')).toHaveCount(0);
    await expect(balance(page)).toHaveText('300');
    await expect(page.locator('#page-profile [data-points-label]')).toHaveText('300 积分');
  });

  test('700 points: redeem an item, wear it on the card, take it off; a second device sees it after refreshing', async ({
    page,
    browser,
    request,
  }) => {
    const account = await registerAccount(request, '小鲸同学');
    await earnPoints(request, account.token, 7, 100);
    // A new context has storage of its own and so stands for a second device. It opens the mall
    // before the purchase and therefore starts from the state where the crown still has a price.
    const other = await browser.newContext();
    const second = await other.newPage();
    await openLoggedIn(second, account);
    await openMall(second);
    await expect(shopRow(second, '小皇冠')).toContainText('300 积分');

    await openLoggedIn(page, account);
    await openMall(page);
    await expect(balance(page)).toHaveText('700');
    await expect(page.locator('#page-profile [data-points-label]')).toHaveText('700 积分');
    const firstEntry = page.locator('#mall-ledger .ledger-row').first();
    await expect(firstEntry.locator('.ledger-label')).toHaveText('专注奖励');
    await expect(firstEntry.locator('.ledger-amount')).toHaveText('+100');
    // The focus was days before the sync that credited it: the row says both days.
    await expect(firstEntry.locator('.ledger-date')).toHaveText(/^\d{4}-\d{2}-\d{2} 专注 · \d{4}-\d{2}-\d{2} 入账$/);
    // One row for each of the seven rewards of 100 that make up the 700.
    await expect(page.locator('#mall-ledger .ledger-row')).toHaveCount(7);
    await expectAccessible(page, '#page-mall');
    // Every item at most the balance can be redeemed; the others are out of reach.
    const rows = page.locator('#mall-shop .mall-row');
    // This count must come before the loop: all() does not wait, and over a list not yet drawn the
    // loop would check nothing and still pass.
    await expect(rows).toHaveCount(9);
    for (const row of await rows.all()) {
      // The price is read from the row's own text: "头部 · 300 积分" gives 300, which is within 700,
      // so the button must offer the purchase. A row without a price would throw here, so the loop
      // has to run before anything is bought, when worn items show a state instead.
      const cost = Number(/(\d+) 积分/.exec((await row.locator('.mall-row-sub').textContent()) ?? '')![1]);
      const button = row.locator('.mall-action');
      if (cost <= 700) await expect(button).toHaveText('兑换');
      else {
        await expect(button).toHaveText('积分不足');
        await expect(button).toBeDisabled();
      }
    }

    await shopRow(page, '小皇冠').getByRole('button', { name: '兑换' }).click();
    await expect(page.locator('#modal-title')).toHaveText('兑换装扮');
    await expect(page.locator('.mall-confirm')).toContainText('用 300 积分兑换装扮「小皇冠」（头部）？');
    await expectAccessible(page, '#modal');
    await page.getByRole('button', { name: '确认兑换' }).click();
    await expectToast(page, '兑换成功，已穿上，剩余 400 积分');
    await expect(shopRow(page, '小皇冠')).toContainText('头部 · 穿戴中');
    await expect(shopRow(page, '小皇冠').getByRole('button')).toHaveText('脱下');
    await expect(balance(page)).toHaveText('400');
    // The purchase is now the first row, where a reward stood before: the ledger puts the newest
    // entry on top.
    await expect(page.locator('#mall-ledger .ledger-row').first()).toContainText('兑换装扮「小皇冠」');
    await expect(page.locator('#mall-ledger .ledger-row').first().locator('.ledger-amount')).toHaveText('-300');

    // The second page was loaded before the purchase and asks again on this press. It then shows
    // the same 400 points and the crown as worn.
    await second.locator('#mall-refresh').click();
    await expect(shopRow(second, '小皇冠')).toContainText('穿戴中');
    await expect(balance(second)).toHaveText('400');
    await other.close();

    await navButton(page, '自习室').click();
    await expect(petCard(page).locator('.pet-chip')).toHaveText(['小皇冠']);
    await expect(petCard(page).locator('.pet-stage svg [data-item="crown"]')).toHaveCount(1);
    // The item has to show in both drawings of the pet, the one on the card and the floating one.
    await expect(floatingPet(page).locator('svg [data-item="crown"]')).toHaveCount(1);
    await expectAccessible(page, '#study-pet');
    await expectAccessible(page, '#pet-float');

    await petCard(page).getByRole('button', { name: '换桌宠' }).click();
    await shopRow(page, '小皇冠').getByRole('button', { name: '脱下' }).click();
    await expectToast(page, '已脱下「小皇冠」');
    // Taking an item off does not give it up: the row reads as owned and offers to wear it again,
    // with no price.
    await expect(shopRow(page, '小皇冠')).toContainText('已拥有');
    await expect(shopRow(page, '小皇冠').getByRole('button')).toHaveText('穿戴');
  });

  // The balance through this test: 700 - 60 = 640, - 60 = 580, then 500 spent elsewhere leaves 80.
  // The crown at 300 is refused, the bow at 80 brings it to 0, and eight more rewards give the 800
  // that the new pet costs.
  test('every purchase dialog opens with 确认兑换 on: two in a row, one after a refusal, the pet after 再想想', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    await earnPoints(request, account.token, 7, 100);
    await openLoggedIn(page, account);
    await openMall(page);
    await expect(balance(page)).toHaveText('700');
    // Looked up anew at each use, so it finds the button of whichever purchase dialog is open. It
    // must be on each time, whatever became of the dialog before.
    const confirm = page.locator('#modal').getByRole('button', { name: '确认兑换' });
    const buy = async (name: string) => {
      await shopRow(page, name).getByRole('button', { name: '兑换' }).click();
      await expect(page.locator('.mall-confirm')).toContainText(`「${name}」`);
      // The click would wait for an enabled button anyway. Asserting it first makes a button that
      // stayed off fail as just that, not as a click that timed out.
      await expect(confirm).toBeEnabled();
      await confirm.click();
    };

    await buy('棒球帽');
    await expectToast(page, '兑换成功，已穿上，剩余 640 积分');
    await expect(balance(page)).toHaveText('640');
    await buy('圆框眼镜');
    await expectToast(page, '兑换成功，已穿上，剩余 580 积分');
    await expect(shopRow(page, '圆框眼镜')).toContainText('穿戴中');

    // Another device spends the points meanwhile: the service refuses, and the next dialog still works.
    await callAs(request, account, '/shop/redeem', { itemId: 'wings' });
    // The page still shows 580, so the crown at 300 can be pressed. The service has only 80 left
    // and refuses, and the page then takes over the true balance.
    await buy('小皇冠');
    await expectToast(page, '积分不足');
    await expect(balance(page)).toHaveText('80');
    await buy('粉色领结');
    await expectToast(page, '兑换成功，已穿上，剩余 0 积分');

    // Added to a balance of 0, this gives exactly the pet's price, so the purchase also covers the
    // case where cost and balance are equal.
    await earnPoints(request, account.token, 8, 100);
    await page.locator('#mall-refresh').click();
    await expect(balance(page)).toHaveText('800');
    const maid = petRow(page, '鲸鱼女仆');
    await maid.getByRole('button', { name: '兑换' }).click();
    await expect(confirm).toBeEnabled();
    await page.locator('#modal').getByRole('button', { name: '再想想' }).click();
    await expect(page.locator('#modal')).toBeHidden();
    await maid.getByRole('button', { name: '兑换' }).click();
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await expectToast(page, '兑换成功，已换成「鲸鱼女仆」，剩余 0 积分');
    await expect(maid.getByRole('button')).toHaveText('使用中');
  });

  test('trying items on: the pet wears them in the preview only; 兑换 from it buys, twice; closing and a reload keep nothing', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    await earnPoints(request, account.token, 7, 100);
    await openLoggedIn(page, account);
    await openMall(page);
    await expect(balance(page)).toHaveText('700');
    // Requests other than GET to the shop and pet routes. Plain reads are left out, since opening
    // the mall may need them.
    const sent: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() !== 'GET' && /\/api\/v1\/(shop|pet)\//.test(path)) sent.push(path);
    });
    const tryButton = (name: string) => shopRow(page, name).locator('[data-try]');
    const dialog = page.locator('#modal');
    const stage = dialog.locator('.try-on-stage svg');
    // Reads the items at once and gives an empty list when nothing is drawn, which is why the pet
    // is first seen to be visible. After a purchase the result is polled, as the redraw may come a
    // moment later.
    const floatingItems = () =>
      floatingPet(page)
        .locator('svg .pet-item')
        .evaluateAll((gs) => gs.map((g) => g.getAttribute('data-item')));
    await expect(floatingPet(page)).toBeVisible();
    expect(await floatingItems()).toEqual([]);

    await tryButton('小皇冠').click();
    await expect(page.locator('#modal-title')).toHaveText('试穿预览');
    await expect(stage.locator('[data-item="crown"]')).toHaveCount(1);
    await expect(dialog.locator('.try-on-item')).toContainText('头部 · 300 积分');
    await expect(dialog.locator('[data-try-buy]')).toHaveText('兑换');
    await expectAccessible(page, '#modal');
    // The wings go on the back and the crown on the head, yet the crown disappears: the preview
    // shows the item being tried, not a growing outfit.
    await dialog.getByRole('button', { name: '天使翅膀' }).click();
    await expect(stage.locator('[data-item="wings"]')).toHaveCount(1);
    await expect(stage.locator('[data-item="crown"]')).toHaveCount(0);
    await expect(dialog.locator('[data-try-buy]')).toHaveText('兑换');
    // Escape closes it and gives the focus back to the item tapped.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // The focus goes to the crown's button, which opened the dialog, although the wings were the
    // last item shown in it.
    await expect(tryButton('小皇冠')).toBeFocused();
    await expect(page.locator('#page-mall')).toBeVisible();
    expect(await floatingItems()).toEqual([]);
    expect(sent).toEqual([]);

    await page.reload();
    await openMall(page);
    await expect(shopRow(page, '天使翅膀')).toContainText('背部 · 500 积分');
    await expect(balance(page)).toHaveText('700');
    await expect(floatingPet(page)).toBeVisible();
    expect(await floatingItems()).toEqual([]);

    await tryButton('小皇冠').click();
    // This button does not buy yet: it leads to the same question as the button in the row, and
    // the points go only after the confirmation.
    await dialog.locator('[data-try-buy]').click();
    await expect(page.locator('.mall-confirm')).toContainText('用 300 积分兑换装扮「小皇冠」（头部）？');
    await dialog.getByRole('button', { name: '确认兑换' }).click();
    await expectToast(page, '兑换成功，已穿上，剩余 400 积分');
    await expect(shopRow(page, '小皇冠')).toContainText('穿戴中');
    await expect.poll(floatingItems).toEqual(['crown']);

    // The second: a cap in the crown's slot, tried on and bought.
    await tryButton('棒球帽').click();
    await expect(stage.locator('[data-item="hat_cap"]')).toHaveCount(1);
    // The crown is owned and worn by now, but the cap takes the same slot, so the preview must
    // leave it out. The purchase then costs 60: 400 - 60 = 340.
    await expect(stage.locator('[data-item="crown"]')).toHaveCount(0);
    await dialog.locator('[data-try-buy]').click();
    await dialog.getByRole('button', { name: '确认兑换' }).click();
    await expectToast(page, '兑换成功，已穿上，剩余 340 积分');
    await expect(shopRow(page, '棒球帽')).toContainText('穿戴中');
    await expect.poll(floatingItems).toEqual(['hat_cap']);

    // One more looked at and put back with 关闭: the pet is as it was.
    await tryButton('圆框眼镜').click();
    await expect(stage.locator('[data-item="glasses"]')).toHaveCount(1);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    // The glasses were seen in the preview alone, so the floating pet still wears just the cap.
    expect(await floatingItems()).toEqual(['hat_cap']);
    // Two purchases, so two redeem requests. The filter leaves other kinds of shop or pet requests
    // out of the count.
    expect(sent.filter((p) => p.endsWith('/shop/redeem'))).toHaveLength(2);
    await page.reload();
    await openMall(page);
    // A price in the row means the glasses are not owned. Read after a reload, this no longer
    // depends on what the page had in memory.
    await expect(shopRow(page, '圆框眼镜')).toContainText('60 积分');
    await expect(balance(page)).toHaveText('340');
  });

  test('a pet dearer than the balance reads 积分不足; with enough points 兑换桌宠 switches the card and the floating pet', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    await earnPoints(request, account.token, 7, 100);
    await openLoggedIn(page, account);
    await openMall(page);
    const maid = petRow(page, '鲸鱼女仆');
    await expect(maid).toContainText('800 积分');
    await expect(maid.getByRole('button')).toHaveText('积分不足');
    // 700 points against a price of 800. The two rewards below bring 900, and the purchase then
    // leaves 100.
    await expect(maid.getByRole('button')).toBeDisabled();
    await expect(petRow(page, '小蓝鲸').getByRole('button')).toHaveText('使用中');

    await earnPoints(request, account.token, 2, 100);
    await page.locator('#mall-refresh').click();
    await expect(balance(page)).toHaveText('900');
    await maid.getByRole('button', { name: '兑换' }).click();
    await expect(page.locator('#modal-title')).toHaveText('兑换桌宠');
    await expect(page.locator('.mall-confirm')).toContainText('用 800 积分兑换新桌宠「鲸鱼女仆」？');
    await page.getByRole('button', { name: '确认兑换' }).click();
    await expectToast(page, '兑换成功，已换成「鲸鱼女仆」，剩余 100 积分');
    await expect(maid.getByRole('button')).toHaveText('使用中');
    // The first pet stays available after the switch: its button offers to use it again, and no
    // price is asked.
    await expect(petRow(page, '小蓝鲸').getByRole('button')).toHaveText('使用');
    await expect(page.locator('#mall-ledger .ledger-row').first().locator('.ledger-label')).toHaveText('兑换桌宠');
    await expect(page.locator('#mall-ledger .ledger-row').first().locator('.ledger-item')).toHaveText('「鲸鱼女仆」');
    await expect(floatingPet(page)).toHaveAttribute('aria-label', '鲸鱼女仆桌宠');
    // The label gives the pet's name and this attribute the drawing, so a new name over the old
    // picture would fail.
    await expect(floatingPet(page).locator('svg')).toHaveAttribute('data-pet', 'whale_maid');

    await navButton(page, '自习室').click();
    await expect(petCard(page).locator('.pet-name')).toHaveText('鲸鱼女仆');
    await expect(petCard(page).locator('.pet-stage svg')).toHaveAttribute('data-pet', 'whale_maid');
  });
});

test.describe('floating pet', () => {
  test('default place above the navigation, docks after 8 s, expands, reacts, drags, keeps its place, follows the switch, gone after logout', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    // Counts answers whose address ends in exactly this path, so requests to routes below it are
    // not included. The listener has to be in place before the login, or the first load would be
    // missed.
    let petLoads = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/api/v1/pet')) petLoads += 1;
    });
    await openLoggedIn(page, account);
    // A logged-in start loads the pet state: the pet is there on the first page.
    await expect(floatingPet(page)).toBeVisible();
    // The first quiet sync loads it again (every update restarts the idle time). Once it has, the
    // clock stops, and from the page switch on nothing but the test touches the pet.
    await expect.poll(() => petLoads).toBe(2);
    await page.clock.install();
    // The clock can only be moved forward, so the point to stop at lies one second ahead. After
    // this, time in the page passes only through runFor.
    await page.clock.pauseAt(Date.now() + 1_000);
    await navButton(page, '待办').click();
    // 390 x 844 with the 64 px bar: 10 px from the right, 10 px above the bar.
    const bar = await page.locator('.bottom-nav').boundingBox();
    // The numbers for x: 390 - 10 - 108 = 272. With the bar's top at 844 - 64 = 780, y is 780 - 10
    // - 108 = 662.
    expect(await box(page)).toEqual({ x: 272, y: Math.round(bar!.y - 10 - 108), size: 108 });
    await expect(floatingPet(page)).toHaveAttribute('aria-label', '小蓝鲸桌宠');

    // Together the two steps make exactly 8,000 ms: still open at 7,900, docked at 8,000. A
    // shorter or a longer idle time would fail one of the two checks.
    await page.clock.runFor(7_900);
    await expect(floatingPet(page)).not.toHaveClass(/is-collapsed/);
    await page.clock.runFor(100);
    await expect(floatingPet(page)).toHaveAttribute('aria-label', '小蓝鲸桌宠（已收起，点击展开）');
    // Docked, the pet is 60 px wide and keeps its distance to the edge: 390 - 10 - 60 = 320, with
    // the top unchanged. It is polled because CSS transitions run on the browser's own time, not
    // on the stopped clock.
    await expect.poll(() => box(page)).toEqual({ x: 320, y: Math.round(bar!.y - 118), size: 60 });

    // The first tap on a docked pet only opens it, with no words. The second tap, on the open pet,
    // brings the bubble.
    await floatingPet(page).click();
    await expect(floatingPet(page)).toHaveAttribute('aria-label', '小蓝鲸桌宠');
    await expect(floatingPet(page).locator('.pet-float-bubble')).toBeHidden();
    await floatingPet(page).click();
    const bubble = floatingPet(page).locator('.pet-float-bubble');
    await expect(bubble).toBeVisible();
    await expect(bubble).toHaveText(/今天也要一起加油呀！|被你发现啦……我就在这里陪你。|哼，专注的时候可不许偷懒哦。/);
    await expect(floatingPet(page).locator('svg')).not.toHaveAttribute('data-mood', 'calm');
    // The hop has ended (it holds its last frame); a second tap within 900 ms (the clock stands
    // still) starts it again from its beginning.
    const hopAt = () =>
      floatingPet(page)
        .locator('.pet-float-body')
        .evaluate((el) => Number(el.getAnimations()[0]?.currentTime ?? -1));
    // An ended animation that holds its last frame stays at its end time, here 820 ms. Without any
    // animation hopAt gives -1, which cannot pass for an ended hop.
    await expect.poll(hopAt).toBe(820);
    await floatingPet(page).click();
    // A tap that did not restart the hop would still read 820. The limit of 400 leaves room for
    // the real time that passes between the tap and this reading.
    expect(await hopAt()).toBeLessThan(400);
    await expect(bubble).toBeVisible();

    // The pet must be back at full size and in its place first, because the grab point below is
    // worked out from this box.
    await expect.poll(() => box(page)).toEqual({ x: 272, y: Math.round(bar!.y - 118), size: 108 });
    // This is the middle of the pet: 272 + 54 = 326 across, and 118 - 54 = 64 above the bar. The
    // pointer thus holds it 54 px from its left and top edges.
    await page.mouse.move(326, bar!.y - 64);
    await page.mouse.down();
    await page.mouse.move(300, bar!.y - 200, { steps: 4 });
    // The pet keeps its distance to the pointer: let go at (100, 200), it lies at 100 - 54 = 46
    // and 200 - 54 = 146. The steps send moves in between, as a real drag does.
    await page.mouse.move(100, 200, { steps: 8 });
    await page.mouse.up();
    await expect(bubble).toBeHidden();
    expect(await box(page)).toEqual({ x: 46, y: 146, size: 108 });
    await expect.poll(() => readStorage(page, PET_UI_KEY)).toEqual({ enabled: true, x: 46, y: 146 });

    await page.reload();
    await expect(floatingPet(page)).toBeVisible();
    // The same place after a fresh start shows that the stored position is read back and used, not
    // just written.
    expect(await box(page)).toEqual({ x: 46, y: 146, size: 108 });

    await navButton(page, '我的').click();
    await page.locator('[data-entry="settings"]').click();
    const petSwitch = page.getByRole('switch', { name: '桌面宠物' });
    await petSwitch.uncheck();
    await expect(floatingPet(page)).toBeHidden();
    // Switching the pet off keeps its place in the entry.
    await expect.poll(() => readStorage(page, PET_UI_KEY)).toEqual({ enabled: false, x: 46, y: 146 });
    await petSwitch.check();
    await expect(floatingPet(page)).toBeVisible();

    await page.locator('#settings-account').getByRole('button', { name: '退出登录' }).click();
    await page.locator('#logout-confirm').click();
    await expectToast(page, '已退出云端账号，本地数据不受影响');
    await expect(floatingPet(page)).toBeHidden();
    // A page switch after the logout must not bring the pet back, so it is checked once more on
    // another page.
    await navButton(page, '待办').click();
    await expect(floatingPet(page)).toBeHidden();
  });
});
