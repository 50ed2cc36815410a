/*
 * Feeds petState hand-built rows, with no database, and checks that stored values which no longer
 * hold are dropped or replaced instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { petState } from './pet.js';

const H = 3_600_000;

describe('petState', () => {
  it('owns flame for everyone, marks the current pet and drops equipment that does not fit', () => {
    const s = petState({
      totalMs: 12 * H + 30_000,
      currentPet: 'whale_maid',
      ownedIds: new Set(['whale_maid', 'crown']),
      equipment: [
        { slot: 'head', item_id: 'crown' },
        { slot: 'face', item_id: 'hat_cap' },
        { slot: 'bg', item_id: 'nope' },
      ],
    });
    // The total is 720.5 minutes, and totalMinutes floors it to 720.
    expect(s).toMatchObject({ petType: 'whale_maid', level: 2, expInLevel: 20, totalMinutes: 720, equipped: { head: 'crown' } });
    expect(s.pets.map((p) => [p.id, p.owned, p.current])).toEqual([
      ['flame', true, false],
      ['whale_maid', true, true],
    ]);
  });

  it('falls back to flame when the stored pet is unknown or not owned', () => {
    // Each value fails a different check: no such pet, a real pet missing from the empty owned
    // set, and none stored.
    for (const currentPet of ['dragon', 'whale_maid', undefined]) {
      expect(petState({ totalMs: 0, currentPet, ownedIds: new Set(), equipment: [] }).petType).toBe('flame');
    }
  });
});
