// The pet: levels from accepted focus, the current pet and the worn items.
import type { EquipmentMap, PetState, SlotId } from '../../protocol/shop.js';
import { DEFAULT_PET, findItem, PETS } from './shop.js';

/** Starlight per hour of focus; the pet card's note states this rule to the user. */
export const EXP_PER_HOUR = 10;
/** Starlight per level, the other half of the same rule. */
export const LEVEL_EXP = 100;

const HOUR_MS = 3_600_000;

export interface LevelInfo {
  level: number;
  exp: number;
  expInLevel: number;
  levelExp: number;
  totalMs: number;
}

export function levelInfo(totalMs: number): LevelInfo {
  const ms = Number.isFinite(totalMs) && totalMs > 0 ? Math.floor(totalMs) : 0;
  const exp = Math.floor((ms * EXP_PER_HOUR) / HOUR_MS);
  return {
    level: 1 + Math.floor(exp / LEVEL_EXP),
    exp,
    expInLevel: exp % LEVEL_EXP,
    levelExp: LEVEL_EXP,
    totalMs: ms,
  };
}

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
  const current = input.currentPet && PETS.some((p) => p.id === input.currentPet) && owns(input.currentPet)
    ? input.currentPet
    : DEFAULT_PET;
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
