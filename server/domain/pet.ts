// The pet: levels from accepted focus, the current pet and the worn items.
// Starlight and levels follow the pet card's own rule, so the figures the service answers are the
// ones the card explains.
import { DEFAULT_PET, levelInfo } from '../../protocol/pet.js';
import type { EquipmentMap, PetState, SlotId } from '../../protocol/shop.js';
import { findItem, PETS } from './shop.js';

/** Keeps only entries whose item exists and fits the slot it is in. */
export function cleanEquipment(rows: readonly { slot: string; item_id: string }[]): EquipmentMap {
  const map: EquipmentMap = {};
  for (const r of rows) {
    const item = findItem(r.item_id);
    if (item && item.slot === r.slot) map[r.slot as SlotId] = item.id;
  }
  return map;
}

export function petState(input: {
  totalMs: number;
  currentPet: string | undefined;
  ownedIds: ReadonlySet<string>;
  equipment: readonly { slot: string; item_id: string }[];
}): PetState {
  const info = levelInfo(input.totalMs);
  const owns = (id: string) => id === DEFAULT_PET || input.ownedIds.has(id);
  // A current pet that is unknown or no longer owned falls back to the free one.
  const current =
    input.currentPet && PETS.some((p) => p.id === input.currentPet) && owns(input.currentPet) ? input.currentPet : DEFAULT_PET;
  return {
    petType: current,
    level: info.level,
    exp: info.exp,
    expInLevel: info.expInLevel,
    levelExp: info.levelExp,
    totalMinutes: Math.floor(info.totalMs / 60_000),
    totalMs: info.totalMs,
    equipped: cleanEquipment(input.equipment),
    pets: PETS.map((p) => ({ id: p.id, name: p.name, cost: p.cost, owned: owns(p.id), current: p.id === current })),
  };
}
