/*
 * Tables of inputs and expected texts pin how fmtMin and shade round, and what they answer for
 * out-of-range or unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { fmtMin, shade } from './draw';

describe('text and colour helpers', () => {
  // Rounding comes before the split into hours, so 59.6 reads as one hour, not as 60分.
  it.each([
    [0, '0分'],
    [45, '45分'],
    [59.6, '1小时'],
    [60, '1小时'],
    [85, '1小时25分'],
    [125, '2小时5分'],
    [-3, '0分'],
  ])('fmtMin(%s) = %s', (m, text) => expect(fmtMin(m)).toBe(text));

  it.each([
    ['#6366f1', -18, 'rgb(81, 84, 198)'],
    ['#fff', -50, 'rgb(128, 128, 128)'],
    ['#000000', 25, 'rgb(64, 64, 64)'],
    ['#abc', 0, 'rgb(170, 187, 204)'],
    ['not a colour', -10, 'not a colour'],
  ])('shade(%s, %s) = %s', (color, pct, out) => expect(shade(color, pct)).toBe(out));
});
