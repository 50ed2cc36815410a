import { expect, type Page, test } from '@playwright/test';
import { DATA_KEY, MIN, openFocusAt, storedSessions } from './focus-steps';
import { back, navButton, readStorage } from './helpers';

const START = '2027-03-04T14:00:00+08:00';

/** A screen wake lock in the page that counts what is asked for and given back. */
async function stubWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__wake = { requested: 0, released: 0, held: 0 };
    // In browsers wakeLock is a getter on the prototype without a setter, so a plain assignment
    // would not replace it; defining the property on navigator itself hides it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          if (type !== 'screen') throw new TypeError('screen only');
          w.__wake.requested++;
          w.__wake.held++;
          // Each lock has its own flag, so releasing it twice counts once and held cannot drop
          // below the number of locks still open. The listeners run on release, as the browser's
          // release event would.
          let released = false;
          const listeners: (() => void)[] = [];
          return {
            get released() {
              return released;
            },
            addEventListener: (_t: string, fn: () => void) => listeners.push(fn),
            release: async () => {
              if (released) return;
              released = true;
              w.__wake.released++;
              w.__wake.held--;
              for (const fn of listeners) fn();
            },
          };
        },
      },
    });
  });
}

const wake = (page: Page) => page.evaluate(() => (window as any).__wake as { requested: number; released: number; held: number });

/** An audio output in the page that counts the loops started and stopped. */
async function stubAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__audio = { started: 0, stopped: 0 };
    // Volume and frequency changes are accepted and ignored; the tests look only at starts and
    // stops.
    const param = () => ({
      value: 0,
      setValueAtTime() {},
      linearRampToValueAtTime() {},
      cancelScheduledValues() {},
      exponentialRampToValueAtTime() {},
    });
    // Just enough of Web Audio for the app to build its sound graph without an audio device. The
    // state is "running" from the beginning, and connect returns its argument, as the real one
    // does, so that calls can be chained.
    class FakeContext {
      state = 'running';
      currentTime = 0;
      sampleRate = 8000;
      destination = {};
      resume() {
        return Promise.resolve();
      }
      createBuffer(_c: number, n: number) {
        // The array is made once per buffer, so samples written through getChannelData are still
        // there on the next call.
        const data = new Float32Array(n);
        return { getChannelData: () => data };
      }
      createGain() {
        return { gain: param(), connect: (n: unknown) => n, disconnect() {} };
      }
      createBiquadFilter() {
        return { type: '', frequency: param(), connect: (n: unknown) => n };
      }
      /**
       * Oscillators are left out of the counters, so a tone made with one would not be mistaken
       * for a background loop.
       */
      createOscillator() {
        return { type: '', frequency: param(), connect: (n: unknown) => n, start() {}, stop() {} };
      }
      createBufferSource() {
        return {
          loop: false,
          buffer: null,
          connect: (n: unknown) => n,
          start: () => w.__audio.started++,
          stop: () => w.__audio.stopped++,
        };
      }
    }
    w.AudioContext = FakeContext;
  });
}

const audio = (page: Page) => page.evaluate(() => (window as any).__audio as { started: number; stopped: number });

test.describe('full-screen focus view', () => {
  test('is entered from the timer card and left by its button, Escape and back; the screen stays on meanwhile', async ({ page }) => {
    await stubWakeLock(page);
    await openFocusAt(page, START);
    const enter = page.getByRole('button', { name: '全屏专注' });
    await expect(enter).toBeHidden();
    await page.locator('#focus-start').click();
    const view = page.getByRole('dialog', { name: '全屏专注' });

    // Every way out goes through the same checks, and its name is the message of several of them,
    // so a failure tells which way broke.
    const leaves: [string, () => Promise<unknown>][] = [
      ['button', () => view.getByRole('button', { name: '退出全屏' }).click()],
      ['Escape', () => page.keyboard.press('Escape')],
      ['back', () => back(page)],
    ];
    let asked = 0;
    for (const [how, leave] of leaves) {
      await enter.click();
      await expect(view, how).toBeVisible();
      // Opening moves the keyboard focus into the view and makes the page behind it inert. After
      // leaving, both are undone and the focus is back on the button that opened it.
      await expect(view.locator('#fv-toggle')).toBeFocused();
      await expect(page.locator('#main')).toHaveAttribute('inert', '');
      await expect(view.locator('#fv-subject')).toHaveText('高数');
      asked++;
      // One lock is taken per visit. On the second pass, for example, two have been requested and
      // one released while the view is open, and two of each once it is closed.
      await expect.poll(() => wake(page), how).toEqual({ requested: asked, released: asked - 1, held: 1 });
      // Each of the three passes runs 61 seconds, and leaving the view must not stop the timer:
      // 183 seconds in all, the 03:03 expected after the loop.
      await page.clock.runFor(61_000);
      await expect(view.locator('#fv-timer')).toHaveText(/^\d\d:\d\d$/);
      await leave();
      await expect(view, how).toBeHidden();
      await expect(enter).toBeFocused();
      await expect(page.locator('#main')).not.toHaveAttribute('inert');
      await expect.poll(() => wake(page), how).toEqual({ requested: asked, released: asked, held: 0 });
    }
    await expect(page.locator('#focus-timer')).toHaveText('03:03');

    // Pause and stop inside the view: the stop records the focus and closes the view.
    await enter.click();
    // The clock stands still between pause and resume, so this pause adds nothing. The 183 seconds
    // from before plus 2 minutes make 303, which is the 5 minutes and 3 seconds recorded.
    await view.getByRole('button', { name: '暂停' }).click();
    await expect(view.locator('#fv-phase')).toHaveText('已暂停');
    await view.getByRole('button', { name: '继续' }).click();
    await page.clock.runFor(2 * MIN);
    await view.getByRole('button', { name: '结束' }).click();
    await expect(view).toBeHidden();
    await expect.poll(() => wake(page)).toMatchObject({ held: 0 });
    const sessions = await storedSessions(page);
    expect(sessions).toHaveLength(1);
    expect(sessions[0].durationMs).toBe(5 * MIN + 3000);
  });

  test('shows a pomodoro break and the next round, and says nothing where the screen cannot be kept on', async ({ page }) => {
    // Deleting the getter from the prototype makes navigator.wakeLock undefined, as in a browser
    // without the feature.
    await page.addInitScript(() => delete (Navigator.prototype as any).wakeLock);
    await openFocusAt(page, START, { [DATA_KEY]: { settings: { pomodoro: { enabled: true } } } });
    await page.locator('#focus-start').click();
    await page.getByRole('button', { name: '全屏专注' }).click();
    const view = page.getByRole('dialog', { name: '全屏专注' });
    await expect(view.locator('#fv-phase')).toHaveText('第 1/4 个番茄 · 专注中');
    // The extra second carries the clock past the end of the round, so the 5-minute break already
    // shows 04:59.
    await page.clock.runFor(25 * MIN + 1000);
    await expect(view.locator('#fv-phase')).toHaveText('短休息中');
    await expect(view.locator('#fv-timer')).toHaveText('04:59');
    // This passes the end of the break by one second. The next round waits for the button, so it
    // still starts from a full 25:00.
    await page.clock.runFor(5 * MIN);
    await view.getByRole('button', { name: '开始下一轮' }).click();
    await expect(view.locator('#fv-phase')).toHaveText('第 2/4 个番茄 · 专注中');
    await expect(view.locator('#fv-timer')).toHaveText('25:00');
    await expect(page.locator('#toast')).not.toHaveText(/屏幕|wake/i);
  });
});

// The card and the settings page edit the same stored values, so a change is made on each side and
// read on the other.
test('the mode switch and the focus lengths on the timer card are the settings page values, locked while timing', async ({ page }) => {
  await openFocusAt(page, START);
  const mode = page.getByRole('group', { name: '计时方式' });
  await mode.getByRole('button', { name: '番茄钟' }).click();
  await expect(page.locator('#focus-timer')).toHaveText('25:00');
  await page.getByRole('button', { name: '45 分钟' }).click();
  await expect(page.locator('#focus-timer')).toHaveText('45:00');
  await expect(page.getByRole('button', { name: '45 分钟' })).toHaveAttribute('aria-pressed', 'true');

  await navButton(page, '我的').click();
  await page.locator('[data-entry="settings"]').click();
  await page.locator('#group-head-pomodoro').click();
  await expect(page.locator('#set-focusMin')).toHaveValue('45');
  await expect(page.locator('#set-pomo-enabled')).toBeChecked();
  // And the other way: the settings page's value shows on the card as the user's own length.
  await page.locator('#set-focusMin').fill('50');
  // Leaving the field finishes the edit before the page is switched.
  await page.locator('#set-focusMin').blur();
  await navButton(page, '专注').click();
  await expect(page.getByLabel('自定义专注时长（分钟）')).toHaveValue('50');
  await expect(page.locator('#focus-timer')).toHaveText('50:00');

  await page.locator('#focus-start').click();
  await expect(mode.getByRole('button', { name: '秒表' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '60 分钟' })).toBeDisabled();
  await expect(page.getByLabel('自定义专注时长（分钟）')).toBeDisabled();
  await expect(page.locator('#focus-mode-hint')).toBeVisible();
  await page.locator('#focus-stop').click();
  await expect(page.getByRole('button', { name: '60 分钟' })).toBeEnabled();
  await mode.getByRole('button', { name: '秒表' }).click();
  // Going back to the stopwatch turns the pomodoro off but keeps its length, so the 50 minutes are
  // there when it is turned on again.
  expect((await readStorage(page, DATA_KEY)).settings.pomodoro).toMatchObject({ enabled: false, focusMin: 50 });
});

test('a background sound starts with the focus, stops when it pauses, and is remembered on this device', async ({ page }) => {
  await stubAudio(page);
  await openFocusAt(page, START);
  const sounds = page.getByRole('group', { name: '背景音' });
  await expect(sounds.getByRole('button', { name: '关闭' })).toHaveAttribute('aria-pressed', 'true');
  await sounds.getByRole('button', { name: '雨声' }).click();
  await page.getByLabel('音量').fill('30');
  // Choosing a sound or a volume without a running focus must start nothing.
  expect(await audio(page)).toEqual({ started: 0, stopped: 0 });

  await page.locator('#focus-start').click();
  await expect.poll(() => audio(page)).toEqual({ started: 1, stopped: 0 });
  await page.locator('#focus-pause').click();
  await expect.poll(() => audio(page)).toEqual({ started: 1, stopped: 1 });
  await page.locator('#focus-start').click();
  // A Web Audio source can be started only once, so resuming takes a new one: two starts against
  // one stop.
  await expect.poll(() => audio(page)).toEqual({ started: 2, stopped: 1 });
  await page.locator('#focus-stop').click();
  await expect.poll(() => audio(page)).toEqual({ started: 2, stopped: 2 });

  // The slider counts to 100 and the stored volume to 1, so 30 becomes 0.3. The choice has a key
  // of its own and must stay out of the main document's settings.
  await expect.poll(() => readStorage(page, 'vantrel_focus_sound_v1')).toEqual({ kind: 'rain', volume: 0.3 });
  expect((await readStorage(page, DATA_KEY)).settings).not.toHaveProperty('focusSound');
  await page.reload();
  await navButton(page, '专注').click();
  await expect(page.getByRole('group', { name: '背景音' }).getByRole('button', { name: '雨声' })).toHaveAttribute('aria-pressed', 'true');
});
