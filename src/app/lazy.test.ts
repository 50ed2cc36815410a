/*
 * Tests the wrapper that loads a feature's code on first use, with a loader each test controls.
 * The harness notes the toasts told and how often the feature is made, so a test can trigger a
 * step, let the load settle and check what ran. They cover a module at hand, steps that share one
 * load, and failed loads, both those told with a retry and the quiet ones. A flag named online
 * turns failure into success between two steps of one test.
 */
import { describe, expect, it } from 'vitest';
import { LOAD_FAILED_TEXT, lazy } from './lazy';
import type { ToastAction } from './shell';

function harness(load: () => unknown) {
  const toasts: { text: string; action?: ToastAction }[] = [];
  let made = 0;
  const feature = lazy(
    load,
    (m) => {
      made++;
      return { m };
    },
    (text, action) => toasts.push({ text, action }),
  );
  // made is handed out as a function because a plain number would be copied at zero.
  return { feature, toasts, made: () => made };
}

/**
 * A zero timeout comes after the promise callbacks already queued, so the load and the steps
 * waiting on it are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a feature loaded on first use', () => {
  it('runs at once when its module is at hand, made once', () => {
    const h = harness(() => 'mod');
    const seen: unknown[] = [];
    h.feature.run((f) => seen.push(f.m));
    h.feature.run((f) => seen.push(f.m));
    // Nothing is awaited before this: a loader that gives the module itself and not a promise runs
    // the step within the call.
    expect(seen).toEqual(['mod', 'mod']);
    expect(h.made()).toBe(1);
  });

  it('two taps during one load load once and both run after it', async () => {
    let loads = 0;
    const h = harness(() => {
      loads++;
      return Promise.resolve('mod');
    });
    const seen: string[] = [];
    h.feature.run(() => seen.push('a'));
    h.feature.run(() => seen.push('b'));
    // While the load is under way the feature still counts as not loaded.
    expect(h.feature.loaded()).toBeNull();
    await settle();
    expect(seen).toEqual(['a', 'b']);
    expect(loads).toBe(1);
    expect(h.made()).toBe(1);
    expect(h.feature.loaded()).not.toBeNull();
  });

  it.each([
    ['rejects', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))],
    [
      'throws',
      () => {
        throw new Error('no loader');
      },
    ],
  ])('a load that %s is told with a retry, which loads afresh and runs the tap', async (_, fail) => {
    // Read again at each load, so switching it later changes what the next retry meets.
    let online = false;
    const h = harness(() => (online ? Promise.resolve('mod') : fail()));
    const seen: string[] = [];
    h.feature.run(() => seen.push('opened'));
    await settle();
    expect(seen).toEqual([]);
    expect(h.toasts).toEqual([{ text: LOAD_FAILED_TEXT, action: expect.objectContaining({ label: '重试' }) }]);

    // Still offline: told again, never a silent dead button.
    h.toasts[0].action!.run();
    await settle();
    expect(h.toasts).toHaveLength(2);

    online = true;
    h.toasts[1].action!.run();
    await settle();
    // One entry after three tries: a failed step is not queued, and each retry carries the tap it
    // came from.
    expect(seen).toEqual(['opened']);
    expect(h.toasts).toHaveLength(2);
  });

  it('an awaited step answers after the load, and undefined after a failed one, told with a retry', async () => {
    let online = false;
    const h = harness(() => (online ? Promise.resolve('mod') : Promise.reject(new Error('offline'))));
    expect(await h.feature.call(async (f) => f.m)).toBeUndefined();
    expect(h.toasts.map((t) => t.text)).toEqual([LOAD_FAILED_TEXT]);
    // No retry is pressed here. The failed load was forgotten, so the next call loads anew by
    // itself.
    online = true;
    expect(await h.feature.call(async (f) => `${f.m}!`)).toBe('mod!');
    expect(h.toasts).toHaveLength(1);
  });

  it('a quiet step whose load fails tells nothing, and the next step loads afresh and runs in order', async () => {
    let online = false;
    const h = harness(() => (online ? Promise.resolve('mod') : Promise.reject(new Error('offline'))));
    const seen: string[] = [];
    h.feature.run(() => seen.push('beat'), true);
    await settle();
    expect(await h.feature.call(async () => seen.push('awaited'), true)).toBeUndefined();
    // Steps whose quiet load failed are dropped, not kept for later.
    expect(seen).toEqual([]);
    expect(h.toasts).toEqual([]);

    online = true;
    h.feature.run(() => seen.push('start'), true);
    h.feature.run(() => seen.push('stop'), true);
    await settle();
    // push() answers with the new length, so 3 shows that start and stop ran first and that beat
    // was not brought back.
    expect(await h.feature.call(async () => seen.push('awaited'), true)).toBe(3);
    expect(seen).toEqual(['start', 'stop', 'awaited']);
    expect(h.toasts).toEqual([]);
  });
});
