/*
 * Drives the event list, the editor dialog, the background picker and the detail view in a browser
 * page, and compares the screen with the store in memory and with what was saved. Tests share no
 * events, because Playwright gives each one a fresh page. Most events go in through the form with
 * addEvent; the midnight test writes to the store directly, since its subject is the clock. Day
 * counts depend on today, so dates come from dayText unless the clock is fixed.
 */
import { expect, type Page, test } from '@playwright/test';
import { back, expectToast, openApp, readStorage } from './helpers';

const DATA_KEY = 'countdown_app_data_v1';

/** Local date text `offset` days from now in the page's zone. */
function dayText(page: Page, offset: number): Promise<string> {
  // Computed in the browser because Node may run in another zone, where the same moment can fall
  // on a neighbouring day.
  return page.evaluate((n) => {
    const d = new Date();
    // setDate rolls over month ends: 30 January plus 7 becomes day 37, which is 6 February, and -1
    // on the first of a month gives the last day of the month before.
    d.setDate(d.getDate() + n);
    // Built from local parts, with getMonth counting from 0. toISOString would give the UTC day,
    // which in Shanghai is still yesterday until 08:00.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, offset);
}

/**
 * Needs the list in view with no dialog open, and a date the editor accepts, so today or later. It
 * returns only after the toast and the closed backdrop, so the caller can click rows at once.
 */
async function addEvent(page: Page, ev: { name: string; date: string; type: string; yearly?: boolean }) {
  await page.locator('#add-event').click();
  const modal = page.locator('#modal');
  await expect(modal.locator('#modal-title')).toHaveText('添加事件');
  await modal.getByLabel('名称').fill(ev.name);
  await modal.getByLabel('日期').fill(ev.date);
  await modal.getByLabel('类型').selectOption(ev.type);
  if (ev.yearly) await modal.getByLabel('重复').selectOption('yearly');
  await modal.locator('[data-action="save"]').click();
  await expectToast(page, '已保存');
  await expect(page.locator('#modal-backdrop')).toBeHidden();
}

/** A JPEG `width` pixels wide, drawn by the page's own canvas. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // A Blob cannot be handed from the page to Node, so the bytes travel as base64 text and become a
  // Buffer again at the end.
  const b64 = await page.evaluate(
    async ({ w, h }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#f97316');
      g.addColorStop(1, '#0ea5e9');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Works in slices of 32768 bytes, because spreading a whole photo into one call can exceed
      // the engine's argument limit. For 100000 bytes there are three full slices and a last one
      // of 1696, as subarray stops at the end of the array.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { w: width, h: height },
  );
  return Buffer.from(b64, 'base64');
}

/**
 * Reads what was saved, not the store in memory, and gives an empty list when nothing is saved
 * yet. Callers poll it, so a save that lands shortly after the screen changes still counts.
 */
async function storedEvents(page: Page): Promise<any[]> {
  return (await readStorage(page, DATA_KEY))?.events ?? [];
}

test.describe('to-do list, editor and detail', () => {
  test('first start shows the empty-state card, which opens the editor by tap and by keyboard', async ({ page }) => {
    await openApp(page);
    const empty = page.locator('.todo-empty');
    await expect(empty).toBeVisible();
    await expect(empty).toContainText('还没有待办');
    await expect(empty).toContainText('点「添加」，记下考试、生日或纪念日');
    await expect(page.locator('#today-focus')).toHaveText('今日专注 0 分钟');
    await empty.click();
    await expect(page.locator('#modal-title')).toHaveText('添加事件');
    await expect(page.locator('#modal').getByLabel('日期')).toHaveValue(await dayText(page, 0));
    // Going back closes the editor, so the card can take the focus for the next round. The answer
    // is '1' while a layer is open and '0' once none is left, as the delete steps of a later test
    // show.
    expect(await back(page)).toBe('1');
    await empty.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#modal-title')).toHaveText('添加事件');
    expect(await back(page)).toBe('1');
    await empty.focus();
    // Space is tried apart from Enter, because an element that is not a native button has to
    // handle each key itself.
    await page.keyboard.press(' ');
    await expect(page.locator('#modal-title')).toHaveText('添加事件');
  });

  test('the editor refuses a blank name and a past date and stores nothing', async ({ page }) => {
    await openApp(page);
    await page.locator('#add-event').click();
    const modal = page.locator('#modal');
    // Three spaces rather than an empty field, so the check has to ignore surrounding blanks.
    await modal.getByLabel('名称').fill('   ');
    await modal.locator('[data-action="save"]').click();
    await expectToast(page, '请填写名称');
    // From here the name is valid and only the date is wrong. The three refusals have different
    // texts, so a toast left from one attempt cannot satisfy the check of the next.
    await modal.getByLabel('名称').fill('期末考试');
    await modal.getByLabel('日期').fill(await dayText(page, -1));
    await modal.locator('[data-action="save"]').click();
    await expectToast(page, '日期不能早于今天');
    await expect(page.locator('#modal-backdrop')).toBeVisible();
    await modal.getByLabel('日期').fill('');
    await modal.locator('[data-action="save"]').click();
    await expectToast(page, '请选择日期');
    // Looks at the store in memory, where a wrongly accepted event would show even before it was
    // saved.
    expect(await page.evaluate(() => window.__lirsamo.modules.store.getData().events.length)).toBe(0);
  });

  test('exam and yearly birthday: order, photo background, swatch, delete from the editor', async ({ page }) => {
    await openApp(page);
    // The later event is added first, so the order expected below, 7 days before 30, can come only
    // from sorting and not from the order of entry.
    await addEvent(page, { name: '考研初试', date: await dayText(page, 30), type: 'exam' });
    await addEvent(page, { name: '妈妈生日', date: await dayText(page, 7), type: 'birthday', yearly: true });

    const rows = page.locator('.todo-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('妈妈生日');
    await expect(rows.nth(0)).toContainText('生日 · 每年');
    await expect(rows.nth(0).locator('.todo-count')).toHaveText('7 天');
    await expect(rows.nth(1)).toContainText('考研初试');
    await expect(rows.nth(1).locator('.todo-count')).toHaveText('30 天');
    await expect(page.locator('.todo-empty')).toHaveCount(0);

    // Detail of the exam.
    await rows.nth(1).click();
    const detail = page.locator('#detail');
    await expect(detail).toBeVisible();
    await expect(detail.locator('.detail-num')).toHaveText('30');
    await expect(detail.locator('.detail-unit')).toHaveText('天');
    await expect(detail.locator('.detail-name')).toHaveText('考研初试');

    // A 4000 px photo is stored 1280 px wide with the height scaled alike.
    await detail.locator('[data-action="background"]').click();
    await expect(page.locator('#modal-title')).toHaveText('自定义背景');
    await page.locator('#modal .bg-file').setInputFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 4000, 2500) });
    await expectToast(page, '背景已更新');
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(detail).toHaveClass(/has-photo/);
    let stored: any;
    // The poll also keeps the event it last read in `stored`, so the checks after it look at the
    // very copy that passed. A missing event or picture counts as length 0 and is polled again.
    await expect
      .poll(async () => (stored = (await storedEvents(page)).find((e) => e.name === '考研初试'))?.bgImage?.length ?? 0)
      .toBeGreaterThan(0);
    expect(stored.bgImage.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Counts characters of the data URL, not bytes of the picture. Base64 uses 4 characters for 3
    // bytes, so 1,400,000 characters hold roughly 1.05 million bytes of JPEG.
    expect(stored.bgImage.length).toBeLessThanOrEqual(1_400_000);
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, stored.bgImage);
    // 1280 / 4000 is 0.32, and 2500 x 0.32 is 800.
    expect(size).toEqual([1280, 800]);
    await expect(detail.locator('img.detail-photo')).toHaveAttribute('src', stored.bgImage);

    // A swatch drops the photo and recolours the row.
    await detail.locator('[data-action="background"]').click();
    await expect(page.locator('#modal .bg-reset')).toBeVisible();
    // A click on the swatch is enough: it applies the colour and closes the dialog without a save
    // button.
    await page.locator('#modal .swatch[data-color="#10b981"]').click();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(detail).not.toHaveClass(/has-photo/);
    await expect(detail.locator('img.detail-photo')).toHaveCount(0);
    // Both fields are compared in one read, so the cleared picture and the new colour must be
    // saved together. The picture is kept as an empty string, not removed from the event.
    await expect
      .poll(async () => (await storedEvents(page)).find((e) => e.name === '考研初试'))
      .toMatchObject({ bgImage: '', color: '#10b981' });
    // The row takes its colour from the custom property --c in its inline style, so the test looks
    // there instead of at a computed colour.
    await expect(page.locator('.todo-row', { hasText: '考研初试' })).toHaveAttribute('style', /--c:#10b981/);

    // Delete from the editor: no dialog, no detail, no layer left.
    await detail.locator('[data-action="edit"]').click();
    await expect(page.locator('#modal-title')).toHaveText('编辑事件');
    // The editor lies over the detail of the same event, so deleting has to close both; a detail
    // left open would show an event that no longer exists.
    await page.locator('#modal [data-action="delete"]').click();
    await expectToast(page, '已删除');
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(detail).toBeHidden();
    expect(await back(page)).toBe('0');
    await expect(rows).toHaveCount(1);
    await expect.poll(async () => (await storedEvents(page)).map((e) => e.name)).toEqual(['妈妈生日']);
  });

  test('pictures that cannot be decoded, or stay too large after compression, are refused', async ({ page }) => {
    await openApp(page);
    await addEvent(page, { name: '纪念日', date: await dayText(page, 3), type: 'anniversary' });
    await page.locator('.todo-row').click();
    await page.locator('#detail [data-action="background"]').click();
    // The name and type claim a JPEG but the bytes are plain text, so the refusal must come from
    // decoding and not from a check of the type.
    await page
      .locator('#modal .bg-file')
      .setInputFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await expectToast(page, '图片读取失败');
    await expect(page.locator('#modal-backdrop')).toBeVisible();
    // Accepts a missing field as well as an empty one; either means that no picture was set.
    expect(await page.evaluate(() => window.__lirsamo.modules.store.getData().events[0].bgImage ?? '')).toBe('');

    // Noise does not compress: 1280 x 3000 random pixels stay far above the limit as JPEG.
    const answer = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 1280;
      c.height = 3000;
      const ctx = c.getContext('2d')!;
      const img = ctx.createImageData(1280, 3000);
      // Math.imul keeps the low 32 bits of the product and the shift takes their top byte, a value
      // from 0 to 255: i = 1 gives 158, i = 2 gives 60. The pattern looks random yet is the same
      // on each run.
      for (let i = 0; i < img.data.length; i++) img.data[i] = Math.imul(i, 2654435761) >>> 24;
      ctx.putImageData(img, 0, 0);
      // PNG is lossless, so compressImage receives the noise unsoftened.
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      return window.__lirsamo.compressImage(blob);
    });
    expect(answer).toBeNull();
    await expectToast(page, '图片过大，压缩后仍超限，请换一张');
  });

  test('crossing midnight with the app open switches the counters within 30 s', async ({ page }) => {
    // The suite runs in Asia/Shanghai.
    await page.clock.install({ time: new Date('2027-03-04T23:59:50+08:00') });
    await openApp(page);
    await page.evaluate(() => {
      const { store } = window.__lirsamo.modules;
      store.addEvent({ name: '数学竞赛', date: '2027-03-05', type: 'exam', repeat: 'none', color: '#6366f1', note: '' });
      // Dated 4 March, which is still today at this point and becomes yesterday when the clock
      // passes midnight.
      store.addEvent({ name: '昨天的事', date: '2027-03-04', type: 'custom', repeat: 'none', color: '#6366f1', note: '' });
    });
    await expect(page.locator('.todo-row', { hasText: '数学竞赛' }).locator('.todo-count')).toHaveText('1 天');
    await expect(page.locator('.todo-row', { hasText: '昨天的事' }).locator('.todo-count')).toHaveText('今天');
    await page.locator('.todo-row', { hasText: '数学竞赛' }).click();
    await expect(page.locator('#detail .detail-num')).toHaveText('1');
    // Moves from about 23:59:50 to 00:00:20 and fires the timers due on the way. Nothing is
    // clicked or reloaded, so the open detail and the list behind it must both refresh by
    // themselves.
    await page.clock.runFor(30_000);
    await expect(page.locator('#detail .detail-num')).toHaveText('今天');
    await expect(page.locator('.todo-row', { hasText: '数学竞赛' }).locator('.todo-count')).toHaveText('今天');
    // Past one-off events leave the list.
    await expect(page.locator('.todo-row', { hasText: '昨天的事' })).toHaveCount(0);
    await expect(page.locator('.greet-date')).toHaveText('3月5日  ·  周五');
  });
});
