// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../test/app';

/**
 * Kept as text, since the script has to run afresh for each simulated start.
 */
const firstPaint = fs.readFileSync(path.resolve(__dirname, '../../public/first-paint.js'), 'utf8');

/** The picture the next start's first-paint script fetches. */
function nextStartFetches(): string | null {
  // Links from earlier runs go first, so the one read below was added by this run.
  for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
  new Function(firstPaint)();
  return document.head.querySelector('link[rel="preload"]')?.getAttribute('href') ?? null;
}

describe('the scene at the next start', () => {
  beforeEach(() => localStorage.clear());

  it('is the one chosen last, choice after choice', () => {
    const { app } = buildTestApp();
    app.start();
    expect(nextStartFetches()).toBe('/img/cyan.svg');
    // Two choices in a row: the second shows that a later pick replaces the one before, not just
    // the default.
    for (const key of ['mint', 'apricot']) {
      app.openScenes();
      app.root.querySelector<HTMLElement>(`[data-scene-key="${key}"]`)!.click();
      expect(nextStartFetches()).toBe(`/img/${key}.svg`);
    }
  });
});
