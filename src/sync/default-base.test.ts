// The service address built into the app: the phone shell has no origin of its own to fall back on.
import { afterEach, describe, expect, it } from 'vitest';
import config from '../../vite.config';

/**
 * Calls the config function afresh each time, so it sees the DEFAULT_BASE a test has just set, and
 * a refusal is thrown inside `expect`.
 */
const resolve = (mode: string) =>
  (config as (env: { mode: string; command: 'build' }) => { define: Record<string, string> })({ mode, command: 'build' });

describe('DEFAULT_BASE', () => {
  afterEach(() => {
    delete process.env.DEFAULT_BASE;
  });

  it('is required by a shell build, and says so', () => {
    expect(() => resolve('shell')).toThrow(/DEFAULT_BASE is not set/);
  });

  it('is built in when given, and may be left out of a build the service serves', () => {
    process.env.DEFAULT_BASE = 'https://lirsamo.example/vantrel';
    // Vite's `define` inserts values as source text, hence the inner quotes: the value must itself
    // be a string literal.
    expect(resolve('shell').define['import.meta.env.DEFAULT_BASE']).toBe('"https://lirsamo.example/vantrel"');
    delete process.env.DEFAULT_BASE;
    expect(resolve('production').define['import.meta.env.DEFAULT_BASE']).toBe('""');
  });

  // One fault each: http instead of https, a path other than /vantrel, no scheme. Production may
  // omit the address, but still checks one that is given.
  it.each(['http://lirsamo.example/vantrel', 'https://lirsamo.example/api', 'lirsamo.example/vantrel'])('refuses %s', (base) => {
    process.env.DEFAULT_BASE = base;
    expect(() => resolve('production')).toThrow(/https address under \/vantrel/);
  });
});
