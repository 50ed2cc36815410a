// How subject names are compared and remembered as deleted. The device and the service must fold a
// name to the same key, or a deletion made on one side misses on the other.

/** Longest name key, in code points (characters as people count them, never half a surrogate pair). */
export const NAME_KEY_MAX = 40;

/** NFKC, every run of white space to one blank, trimmed. */
export function foldName(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.normalize('NFKC').replace(/\s+/g, ' ').trim();
}

/**
 * The name key: `foldName` cut to its first 40 code points. Trimmed again after the cut, so a key
 * folded a second time (as the service does with a tombstone the device sends) stays the same.
 */
export function normName(value: unknown): string {
  const folded = foldName(value);
  // Fewer than 41 UTF-16 units are at most 40 code points: the common case needs no splitting.
  if (folded.length <= NAME_KEY_MAX) return folded;
  return Array.from(folded).slice(0, NAME_KEY_MAX).join('').trimEnd();
}
