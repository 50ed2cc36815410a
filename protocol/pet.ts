// The desk pet's rules that the pet card and the service share: the catalogue, the equipment slots
// and the items that fit them, and how focus time turns into starlight and levels.
// Pure and free of drawing code, so the service imports it without the pet's pictures.
import type { ItemId, PetId, SlotId } from './shop.js';

export interface PetCatalogEntry {
  id: PetId;
  name: string;
  /** Address of the picture inside the app package; null for the drawn pet. */
  image: string | null;
  description: string;
}

export const PET_CATALOG: readonly PetCatalogEntry[] = Object.freeze([
  Object.freeze({ id: 'flame', name: '小蓝鲸', image: null, description: '原创 Q 版小蓝鲸，支持穿戴装扮' }),
  Object.freeze({
    id: 'whale_maid',
    name: '鲸鱼女仆',
    image: 'img/pets/whale_maid.png',
    description: '蓝发女仆小蓝鲸，自带女仆装',
  }),
] as PetCatalogEntry[]);

/** The free pet everybody owns; an unknown pet id means this one. */
export const DEFAULT_PET: PetId = 'flame';

/** Slot labels, in the order their layers are drawn. */
export const SLOT_LABEL: Readonly<Record<SlotId, string>> = Object.freeze({
  bg: '背景',
  back: '背部',
  body: '服装',
  neck: '颈部',
  face: '脸部',
  head: '头部',
});

export const SLOT_IDS: readonly SlotId[] = Object.freeze(Object.keys(SLOT_LABEL) as SlotId[]);

/** Every item fits exactly one slot; one wardrobe dresses every pet. */
export const ITEM_SLOT: Readonly<Record<ItemId, SlotId>> = Object.freeze({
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

// Own keys only, so ids such as "toString" never match.
const SLOTS = new Set<string>(SLOT_IDS);
const ITEMS = new Set<string>(Object.keys(ITEM_SLOT));

export function isSlotId(value: unknown): value is SlotId {
  return typeof value === 'string' && SLOTS.has(value);
}

/** The slot an item fits, or undefined for an id outside the item table. */
export function slotOfItem(id: unknown): SlotId | undefined {
  return typeof id === 'string' && ITEMS.has(id) ? ITEM_SLOT[id as ItemId] : undefined;
}

export const EXP_PER_HOUR = 10;
export const LEVEL_EXP = 100;
const HOUR_MS = 3_600_000;

export interface LevelInfo {
  level: number;
  exp: number;
  expInLevel: number;
  levelExp: number;
  totalMs: number;
}

/** Starlight and level of accumulated focus: 10 starlight an hour, 100 a level; nothing below 0. */
export function levelInfo(totalMs: number): LevelInfo {
  const ms = typeof totalMs === 'number' && Number.isFinite(totalMs) && totalMs > 0 ? totalMs : 0;
  const exp = Math.floor((ms * EXP_PER_HOUR) / HOUR_MS);
  return {
    level: 1 + Math.floor(exp / LEVEL_EXP),
    exp,
    expInLevel: exp % LEVEL_EXP,
    levelExp: LEVEL_EXP,
    totalMs: ms,
  };
}
