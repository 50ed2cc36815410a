// Small helpers for writing the pet's SVG text: numbers, stars, sparkles.

/** A coordinate with at most two decimals and no trailing zeros. */
export function n(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/** Five-pointed star centred at (cx, cy), first point straight up, inner radius 0.44 of the outer. */
export function starPath(cx: number, cy: number, r: number): string {
  const inner = r * 0.44;
  let d = '';
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 === 0 ? r : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    d += `${i === 0 ? 'M' : 'L'}${n(cx + rad * Math.cos(a))} ${n(cy + rad * Math.sin(a))}`;
  }
  return d + 'Z';
}

/** Four-pointed sparkle whose sides curve inwards. */
export function sparklePath(cx: number, cy: number, r: number): string {
  const k = r * 0.16;
  return (
    `M${n(cx)} ${n(cy - r)}Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)}` +
    `Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)}` +
    `Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)}` +
    `Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)}Z`
  );
}

/** Escapes text for an attribute value or element content. */
export function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const SPARKLE = '#ffe08a';

/** Sparkles added at each level stage (2..5), as [cx, cy, r]. */
const SPARKLES_BY_STAGE: readonly (readonly [number, number, number])[][] = [
  [],
  [],
  [
    [30, 46, 7],
    [170, 46, 7],
  ],
  [
    [16, 110, 6],
    [186, 88, 6],
  ],
  [
    [14, 14, 5],
    [186, 14, 5],
  ],
  [
    [70, 16, 5],
    [100, 7, 7],
    [130, 16, 5],
  ],
];

/** The level's sparkles, and from stage 5 the halo; `stage` is already clamped to 1..5. */
export function sparkles(stage: number): string {
  if (stage < 2) return '';
  let out = '';
  if (stage >= 5) {
    out +=
      `<ellipse class="pet-halo" cx="100" cy="26" rx="25" ry="6.5" fill="none" stroke="${SPARKLE}"` + ' stroke-width="3" opacity="0.45"/>';
  }
  out += '<g class="pet-sparkles">';
  for (let s = 2; s <= stage; s++) {
    for (const [cx, cy, r] of SPARKLES_BY_STAGE[s]) {
      out += `<path class="pet-sparkle pet-twinkle" d="${sparklePath(cx, cy, r)}" fill="${SPARKLE}"/>`;
    }
  }
  return out + '</g>';
}
