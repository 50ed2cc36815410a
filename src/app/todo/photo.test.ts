/*
 * Checks which stored picture URLs may be shown and how a photo's size is limited by its width.
 */
import { describe, expect, it } from 'vitest';
import { safePhoto, scaledSize } from './photo';

describe('stored pictures', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['data:image/svg+xml;base64,PHN2Zz4=', ''],
    ["data:image/jpeg;base64,AAAA'),url(x", ''],
  ])('%s is shown as %j', (url, shown) => {
    expect(safePhoto(url)).toBe(shown);
  });
});

describe('photo size', () => {
  it.each([
    [4000, 2500, 1280, 800],
    [800, 600, 800, 600],
    [1281, 3001, 1280, 2999],
    [1280, 10, 1280, 10],
  ])('%i x %i becomes %i x %i', (w, h, ew, eh) => {
    // 3001 * 1280 / 1281 is 2998.66, rounded to 2999; narrower photos are not enlarged.
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
