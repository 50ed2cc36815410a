/*
 * Runs isHexColor and colorOr over one table: an accepted value must come back from colorOr
 * unchanged, letter case included, and a rejected one, null or a number included, must give the
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { colorOr, isHexColor } from './colors';

describe('isHexColor', () => {
  it.each([
    ['#abc', true],
    ['#ABC', true],
    ['#6366f1', true],
    ['#6366F1', true],
    ['#abcd', false],
    ['#6366f1ff', false],
    ['6366f1', false],
    ['#ggg', false],
    ['red', false],
    ['#abc;background:url(x)', false],
    [' #abc', false],
    ['', false],
    [null, false],
    [0xabc, false],
  ])('%j -> %s', (value, yes) => {
    expect(isHexColor(value)).toBe(yes);
    expect(colorOr(value, '#8a90a3')).toBe(yes ? value : '#8a90a3');
  });
});
