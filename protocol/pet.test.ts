/*
 * Pins the level arithmetic and the slot tables of the pet rules, with input that is no positive
 * finite number and with names every object inherits, such as "toString".
 */
import { describe, expect, it } from 'vitest';
import { isSlotId, ITEM_SLOT, levelInfo, SLOT_IDS, slotOfItem } from './pet';

const H = 3_600_000;

describe('levelInfo', () => {
  // One starlight takes 3,600,000 / 10 = 360,000 ms, so a millisecond short of six minutes still
  // gives 0.
  it.each([
    [0, { level: 1, exp: 0, expInLevel: 0 }],
    [5.5 * H, { level: 1, exp: 55, expInLevel: 55 }],
    [10 * H, { level: 2, exp: 100, expInLevel: 0 }],
    [12 * H, { level: 2, exp: 120, expInLevel: 20 }],
    [6 * 60_000 - 1, { level: 1, exp: 0, expInLevel: 0 }],
    [-5, { level: 1, exp: 0, expInLevel: 0, totalMs: 0 }],
    [Number.NaN, { level: 1, exp: 0, expInLevel: 0, totalMs: 0 }],
    ['7200000' as unknown as number, { level: 1, exp: 0, totalMs: 0 }],
  ])('%s ms', (ms, want) => {
    // `toMatchObject` compares just the fields a row names, so rows may leave `totalMs` out.
    expect(levelInfo(ms)).toMatchObject({ levelExp: 100, ...want });
  });
});

describe('slots', () => {
  it('lists the slots in drawing order and places every item in one of them', () => {
    // The order comes from the keys of `SLOT_LABEL`; reordering those labels fails here.
    expect(SLOT_IDS).toEqual(['bg', 'back', 'body', 'neck', 'face', 'head']);
    expect(Object.values(ITEM_SLOT).every(isSlotId)).toBe(true);
  });

  it.each([
    ['crown', 'head'],
    ['aura_rainbow', 'bg'],
    ['unicorn', undefined],
    ['toString', undefined],
    [42, undefined],
  ])('slotOfItem(%s) is %s', (id, slot) => {
    expect(slotOfItem(id)).toBe(slot);
  });

  it.each(['tail', 'toString', '', undefined])('%s is not a slot', (v) => {
    expect(isSlotId(v)).toBe(false);
  });
});
