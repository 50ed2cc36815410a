/*
 * Holds the shop's catalogue to the pet protocol and tries the purchase rules without a ledger.
 * `purchaseFor` turns an id into a purchase, and `redeemRefusal` judges it against owned ids and a
 * balance.
 */
import { describe, expect, it } from 'vitest';
import { ITEM_SLOT } from '../../protocol/pet.js';
import { PETS, purchaseFor, redeemRefusal, SHOP_ITEMS } from './shop.js';

describe('shop catalogue', () => {
  it('sells every item the pet can wear, priced and named, and both pets with only flame free', () => {
    // Comparing sorted ids catches a wearable item without a price as well as a price for nothing
    // wearable.
    expect(SHOP_ITEMS.map((i) => i.id).sort()).toEqual(Object.keys(ITEM_SLOT).sort());
    expect(SHOP_ITEMS.every((i) => i.cost > 0 && i.name.length > 0 && i.slot === ITEM_SLOT[i.id])).toBe(true);
    expect(PETS).toEqual([
      { id: 'flame', name: '小蓝鲸', cost: 0 },
      { id: 'whale_maid', name: '鲸鱼女仆', cost: 800 },
    ]);
  });

  it('writes a pet purchase with the whale_maid: prefix and an item by its id', () => {
    expect(purchaseFor('whale_maid')?.refId).toBe('whale_maid:whale_maid');
    expect(purchaseFor('crown')?.refId).toBe('crown');
    expect(purchaseFor('unicorn')).toBeUndefined();
  });

  // The crown costs 300, so 299 is refused and 300 passes; flame counts as owned even with nothing
  // in the set.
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
