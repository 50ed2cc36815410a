// The floating pet's device preferences: whether it shows, and where the user left it.
// Never synced or backed up. Every failure falls back to the defaults: on, no position.
import { isRecord } from '../json';
import type { KV } from '../platform/kv';

export const PET_UI_KEY = 'vantrel_pet_ui_v1';

export interface PetUi {
  /** Only an explicit false switches the pet off. */
  enabled: boolean;
  /** Top-left corner of the expanded pet, in px of the viewport; null while unset. */
  x: number | null;
  y: number | null;
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function readPetUi(kv: KV): PetUi {
  let raw: unknown;
  try {
    raw = JSON.parse(kv.getItem(PET_UI_KEY) ?? 'null');
  } catch {
    raw = null;
  }
  const rec = isRecord(raw) ? raw : {};
  return { enabled: rec.enabled !== false, x: finite(rec.x), y: finite(rec.y) };
}

/** Lays the patch over the stored preferences and writes them whole; a refused write is dropped. */
export function savePetUi(kv: KV, patch: Partial<PetUi>): void {
  try {
    kv.setItem(PET_UI_KEY, JSON.stringify({ ...readPetUi(kv), ...patch }));
  } catch {
    // the change still applies for this run
  }
}

export function petFloatEnabled(kv: KV): boolean {
  return readPetUi(kv).enabled;
}
