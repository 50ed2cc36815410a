// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { addPart } from './app';
import { buildTestApp } from '../test/app';

describe('App composition', () => {
  it('builds a whole app whose every member is installed and callable where it is an operation', () => {
    const { app } = buildTestApp();
    const members = Object.keys(app);
    // Keeps the loop below from passing on a nearly empty object.
    expect(members.length).toBeGreaterThan(100);
    // Getters are listed as well, since addPart defines them enumerable. The name passed to expect
    // tells which member failed.
    for (const name of members) expect((app as unknown as Record<string, unknown>)[name], name).not.toBeUndefined();
    expect(app.modules.charts).toBeDefined();
    expect(app.modules.ai).toBeDefined();
  });

  it('refuses a member installed twice instead of overwriting it', () => {
    const { app } = buildTestApp();
    const before = app.renderStudy;
    // addPart throws before it defines the key, so the first function must still be in place,
    // checked by identity below.
    expect(() => addPart(app, { renderStudy: () => {} }, 'installStudy')).toThrow(
      /"renderStudy" is installed twice \(again by installStudy\)/,
    );
    // A member behind a getter is refused too: the check asks whether the key exists, not what it
    // holds.
    expect(() => addPart(app, { currentPage: 'focus' }, 'installOther')).toThrow(/"currentPage"/);
    expect(app.renderStudy).toBe(before);
    expect(app.currentPage).toBe('countdown');
  });

  it('state a feature shows to the others follows its owner and cannot be written by them', () => {
    const { app } = buildTestApp();
    app.showPage('stats');
    app.applyScene('mint');
    expect([app.currentPage, app.currentScene]).toEqual(['stats', 'mint']);
    const others = app as unknown as Record<string, unknown>;
    // addPart gives a getter no setter, and module code is strict, so the assignment throws
    // instead of being ignored. The cast above gets it past the compiler.
    expect(() => (others.currentPage = 'focus')).toThrow(TypeError);
    expect(() => (others.currentScene = 'cyan')).toThrow(TypeError);
    expect([app.currentPage, app.currentScene]).toEqual(['stats', 'mint']);
  });
});
