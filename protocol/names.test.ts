import { describe, expect, it } from 'vitest';
import { foldName, normName } from './names';

const SQUARE = '📐'; // one code point, two UTF-16 units

describe('normName', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['  高数 ', '高数'],
    ['  a \t\n b  ', 'a b'],
    ['Ｅｎｇｌｉｓｈ\t \n Ｂ', 'English B'],
    ['x'.repeat(50), 'x'.repeat(40)],
    // the cut counts code points: the astral character stays whole
    ['数'.repeat(39) + SQUARE + '几何', '数'.repeat(39) + SQUARE],
    [SQUARE.repeat(45), SQUARE.repeat(40)],
    // a blank at the cut is trimmed away
    ['数'.repeat(39) + ' 几何', '数'.repeat(39)],
    // NFKC comes before the cut: one ligature "ﬃ" becomes three letters
    ['ﬃ'.repeat(20), 'ffi'.repeat(13) + 'f'],
    // a lone surrogate is one code point and passes as it is
    ['a\uD800b', 'a\uD800b'],
  ])('%j -> %j', (input, out) => {
    expect(normName(input)).toBe(out);
  });

  it.each([
    '数'.repeat(39) + SQUARE + '几何',
    '数'.repeat(39) + ' 几何',
    'a'.repeat(38) + '  ' + SQUARE + ' b',
    ' Ｅｎｇｌｉｓｈ'.repeat(9),
    'ﬃ'.repeat(20),
  ])('folding a key again changes nothing (%j)', (name) => {
    const key = normName(name);
    expect(normName(key)).toBe(key);
    expect(foldName(key)).toBe(key);
    // never half a surrogate pair
    expect(key).not.toMatch(/\p{Surrogate}/u);
  });

  it('folds without the cut for the names the service reports', () => {
    expect(foldName('  ' + 'x'.repeat(50) + ' ')).toBe('x'.repeat(50));
  });
});
