import { describe, expect, it } from 'vitest';
import { PETS, purchaseFor, redeemRefusal, SHOP_ITEMS } from './shop.js';

describe('shop catalogue', () => {
  it('holds the nine items, each in the slot the pet draws it in', () => {
    expect(Object.fromEntries(SHOP_ITEMS.map((i) => [i.id, i.slot]))).toEqual({
      hat_cap: 'head',
      crown: 'head',
      glasses: 'face',
      star_shades: 'face',
      scarf: 'neck',
      bowtie: 'neck',
      hoodie: 'body',
      wings: 'back',
      aura_rainbow: 'bg',
    });
    expect(PETS.map((p) => p.id)).toEqual(['flame', 'whale_maid']);
  });

  it('writes a pet purchase with the whale_maid: prefix and an item by its id', () => {
    expect(purchaseFor('whale_maid')?.refId).toBe('whale_maid:whale_maid');
    expect(purchaseFor('crown')?.refId).toBe('crown');
    expect(purchaseFor('unicorn')).toBeUndefined();
  });

  it.each([
    ['unicorn', [], 10_000, 'ITEM_NOT_FOUND'],
    ['flame', [], 10_000, 'ALREADY_OWNED'],
    ['crown', ['crown'], 10_000, 'ALREADY_OWNED'],
    ['crown', [], 299, 'INSUFFICIENT_POINTS'],
    ['crown', [], 300, undefined],
    ['whale_maid', [], 800, undefined],
  ])('redeeming %s owning %j with %d points: %s', (id, owned, balance, code) => {
    expect(redeemRefusal(purchaseFor(id), new Set(owned), balance)).toBe(code);
  });
});
