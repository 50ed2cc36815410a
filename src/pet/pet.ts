// PetMate: the desk pet's moods, floating geometry and SVG picture, published with the catalogue,
// slots and level rule it shares with the service (protocol/pet).
// Pure apart from a counter that keeps the ids of pictures drawn without a uid apart.
import {
  DEFAULT_PET,
  EXP_PER_HOUR,
  ITEM_SLOT,
  isSlotId,
  LEVEL_EXP,
  levelInfo,
  PET_CATALOG,
  type PetCatalogEntry,
  SLOT_LABEL,
  slotOfItem,
} from '../../protocol/pet';
import type { EquipmentMap, ItemId, SlotId } from '../../protocol/shop';
import { flameCharacter, flameDefs } from './flame';
import { SHARED_ITEM_ART } from './items';
import { adjustTransform, PHOTO_TUNE, type PhotoFit } from './photo';
import { sparkles, xml } from './svg';

export type { LevelInfo, PetCatalogEntry } from '../../protocol/pet';
export type { EquipmentMap, ItemId, SlotId };
export { PALETTE } from './flame';
export { PHOTO_TUNE } from './photo';
export type Mood = 'calm' | 'happy' | 'shy' | 'proud';

export interface Reaction {
  mood: Mood;
  text: string;
}

/**
 * petId and mood are plain strings because unknown values are accepted: they fall back to the
 * default pet and to calm.
 */
export interface RenderOptions {
  petId?: string;
  level?: number;
  mood?: string;
  gray?: boolean;
  uid?: string;
}

export interface FloatVisibility {
  loggedIn?: boolean;
  enabled?: boolean;
  page?: string;
}

const DEFAULT_MARGIN = 8;

const MOODS: readonly Mood[] = Object.freeze(['calm', 'happy', 'shy', 'proud'] as Mood[]);

const REACTIONS: readonly Reaction[] = Object.freeze([
  Object.freeze({ mood: 'happy', text: '今天也要一起加油呀！' }),
  Object.freeze({ mood: 'shy', text: '被你发现啦……我就在这里陪你。' }),
  Object.freeze({ mood: 'proud', text: '哼，专注的时候可不许偷懒哦。' }),
] as Reaction[]);

/**
 * Takes anything and always answers with an entry; the assertion holds only while the catalogue
 * contains DEFAULT_PET.
 */
function findPet(id: unknown): PetCatalogEntry {
  return PET_CATALOG.find((p) => p.id === id) ?? PET_CATALOG.find((p) => p.id === DEFAULT_PET)!;
}

/**
 * Infinity passes: clampTo then brings it to the upper bound, whereas NaN goes to the lower one.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/**
 * Replaces unusable measurements so that the arithmetic after it never meets NaN: size becomes 1,
 * a viewport side 0, a margin that is not finite 8, and a negative margin 0.
 */
function geometry(size: unknown, vw: unknown, vh: unknown, margin: unknown) {
  const s = isNum(size) && size >= 1 ? size : 1;
  const w = isNum(vw) && vw >= 0 ? vw : 0;
  const h = isNum(vh) && vh >= 0 ? vh : 0;
  const m = typeof margin === 'number' && Number.isFinite(margin) ? Math.max(0, margin) : DEFAULT_MARGIN;
  return { s, w, h, m };
}

function clampTo(v: unknown, lo: number, hi: number): number {
  return isNum(v) ? Math.min(hi, Math.max(lo, v)) : lo;
}

function clampPetPosition(x: number, y: number, size: number, vw: number, vh: number, margin?: number) {
  const { s, w, h, m } = geometry(size, vw, vh, margin);
  // The inner Math.max keeps the upper bound from falling below the lower one. With width 100,
  // size 108 and margin 10 it would be -18; it becomes 10, so the pet is pinned to the margin.
  return { x: clampTo(x, m, Math.max(m, w - s - m)), y: clampTo(y, m, Math.max(m, h - s - m)) };
}

function dockPetPosition(x: number, y: number, size: number, vw: number, vh: number, margin?: number) {
  const { s, w, m } = geometry(size, vw, vh, margin);
  const p = clampPetPosition(x, y, s, vw, vh, m);
  // The side is judged by the centre after clamping, and the strict comparison sends a tie to the
  // right.
  const side: 'left' | 'right' = p.x + s / 2 < w / 2 ? 'left' : 'right';
  return { side, x: side === 'left' ? m : Math.max(0, w - s - m), y: p.y };
}

function pickReaction(rand?: () => number): Reaction {
  let r: unknown = typeof rand === 'function' ? rand() : Math.random();
  if (typeof r !== 'number' || !Number.isFinite(r) || r < 0) r = 0;
  // A result of 1 would give index 3, past the end; 0.999999 x 3 still floors to 2.
  if ((r as number) >= 1) r = 0.999999;
  return REACTIONS[Math.floor((r as number) * REACTIONS.length)];
}

/** The level that the picture shows: integer part, 1..5 (5 is the last stage). */
function levelStage(level: unknown): number {
  if (!isNum(level) || level <= 0) return 1;
  // The lower bound matters for fractions: 0.5 passes the check above and floors to 0.
  return Math.min(5, Math.max(1, Math.floor(level)));
}

/**
 * Gives the markup of one slot, or an empty string if there is nothing valid to draw, so callers
 * can simply join the results.
 */
function itemLayer(equipped: EquipmentMap, slot: SlotId, fit: PhotoFit | undefined): string {
  const id = equipped[slot];
  // An item is drawn only in the slot it belongs to. This check also justifies the cast below, and
  // an empty slot ends here too.
  if (slotOfItem(id) !== slot) return '';
  const item = id as ItemId;
  const own = fit?.art[item];
  // The slot adjustment fits shared art to the picture; the pet's own art is already in place and
  // would be shifted wrongly by it.
  const adjust = own ? undefined : fit?.slots[slot];
  const art = own ?? SHARED_ITEM_ART[item];
  if (!art) return '';
  const t = adjust ? ` transform="${adjustTransform(adjust)}"` : '';
  return `<g class="pet-item" data-slot="${slot}" data-item="${item}"${t}>${art}</g>`;
}

export function createPetMate() {
  // Each PetMate counts for itself, so pictures without a uid are kept apart only among those
  // drawn by the same one.
  let counter = 0;

  function nextUid(given: unknown): string {
    // The result becomes part of ids and url references, hence the narrow character set. Different
    // uids can end up equal, 'a b' and 'ab' for example, so callers must keep theirs distinct
    // after stripping.
    const clean = typeof given === 'string' ? given.replace(/[^A-Za-z0-9_-]/g, '') : '';
    if (clean) return clean;
    counter += 1;
    return `p${counter}`;
  }

  // SVG paints in document order, so the order in which pieces are appended to out is the
  // layering.
  function renderSvg(equipped?: EquipmentMap | null, opts?: RenderOptions | null): string {
    const o = opts ?? {};
    const pet = findPet(o.petId);
    const stage = levelStage(o.level);
    const mood: Mood = MOODS.includes(o.mood as Mood) ? (o.mood as Mood) : 'calm';
    const map: EquipmentMap = equipped && typeof equipped === 'object' ? equipped : {};
    const gray = o.gray === true;
    const photo = pet.image !== null;
    // A picture pet without an entry gets undefined: shared art is then drawn as is and the back
    // layer stays behind.
    const fit = photo ? PHOTO_TUNE[pet.id] : undefined;

    let out =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"' +
      ` class="pet-svg pet-chibi${photo ? ' pet-photo' : ''}${gray ? ' pet-gray' : ''}"` +
      ` role="img" aria-label="${xml(pet.name)}" data-mood="${mood}" data-pet="${pet.id}"` +
      (gray ? ' style="filter:grayscale(1);opacity:0.55"' : '') +
      '>';

    if (!photo) {
      // Asked for only in this branch, so picture pets use up no counter value.
      const uid = nextUid(o.uid);
      out += flameDefs(uid);
      out += itemLayer(map, 'bg', undefined) + itemLayer(map, 'back', undefined);
      out += flameCharacter(uid, stage);
    } else {
      const inFront = fit?.backInFront === true;
      out += itemLayer(map, 'bg', fit);
      if (!inFront) out += itemLayer(map, 'back', fit);
      out +=
        '<g class="pet-chibi-body">' +
        `<image href="${xml(pet.image!)}" x="4" y="4" width="192" height="192"` +
        ' preserveAspectRatio="xMidYMid meet" pointer-events="none"/></g>';
      if (inFront) out += itemLayer(map, 'back', fit);
    }
    // Shared by both branches, and after them, so these four always cover the character and the
    // back layer.
    out += itemLayer(map, 'body', fit) + itemLayer(map, 'neck', fit) + itemLayer(map, 'face', fit) + itemLayer(map, 'head', fit);
    return out + sparkles(stage) + '</svg>';
  }

  return {
    EXP_PER_HOUR,
    LEVEL_EXP,
    SLOT_LABEL,
    ITEM_SLOT,
    MOODS,
    REACTIONS,
    PET_CATALOG,
    petName: (id: string | null | undefined): string => findPet(id).name,
    levelInfo,
    slotLabel: (slot: string): string => (isSlotId(slot) ? SLOT_LABEL[slot] : '装扮'),
    pickReaction,
    clampPetPosition,
    dockPetPosition,
    // A missing enabled means on, the same rule by which readPetUi reads the stored preference.
    shouldShowFloat: (opts?: FloatVisibility | null): boolean => opts?.loggedIn === true && opts?.enabled !== false,
    renderSvg,
  };
}

export type PetMate = ReturnType<typeof createPetMate>;
