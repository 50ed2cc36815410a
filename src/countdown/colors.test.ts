/*
 * Checks that the scrim found for a colour is both sufficient and minimal, by blending the black
 * independently and measuring white's contrast on the result, and that the ink passes the same
 * threshold.
 */
import { describe, expect, it } from 'vitest';
import { COLORS } from '../../protocol/colors';
import { inkOf, scrimFor, whiteContrastOn } from './colors';

/** White on the colour with black laid over it at the given opacity, as the browser blends it. */
const underScrim = (color: string, alpha: number) => {
  // Short form is doubled first, "#abc" to "#aabbcc", so that the slices below find two digits per
  // channel.
  const hex = color.length === 4 ? color.replace(/\w/g, (c) => c + c) : color;
  const rgb = [1, 3, 5].map((i) => Math.round(Number.parseInt(hex.slice(i, i + 2), 16) * (1 - alpha)));
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
};

describe('white text on a colour', () => {
  it.each([...COLORS, '#ffffff', '#abc', '#777777', '#000000'])(
    '%s: the scrim is the least that reads at 4.5:1, and the ink reads too',
    (color) => {
      const alpha = scrimFor(color);
      expect(whiteContrastOn(underScrim(color, alpha))).toBeGreaterThanOrEqual(4.5);
      // One hundredth, the search's step, less must fail; at 0 there is no lighter scrim to try.
      if (alpha > 0) expect(whiteContrastOn(underScrim(color, alpha - 0.01))).toBeLessThan(4.5);
      expect(whiteContrastOn(inkOf(color))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('needs no scrim where white already reads, and then the ink is the colour itself', () => {
    expect(scrimFor('#1d2233')).toBe(0);
    expect(inkOf('#1d2233')).toBe('#1d2233');
  });
});
