// Shared item art, drawn in the drawn pet's 200 x 200 space. Flat colours only:
// a picture pet has no gradient definitions to refer to.
import type { ItemId } from '../../protocol/shop';
import { starPath } from './svg';

/**
 * Reflects about the vertical line x = 100: x becomes 200 - x and y stays, so a point at x = 84
 * lands on 116. Art mirrored this way must be drawn in full canvas coordinates.
 */
const MIRROR = 'matrix(-1 0 0 1 200 0)';

/**
 * Later elements paint over earlier ones, so the brim follows the dome and hides its lower edge.
 */
const hatCap =
  '<path d="M61 58C60 36 78 24 100 24C122 24 140 36 139 58Q100 50 61 58Z" fill="#4f7cf0"/>' +
  '<path d="M80 30Q70 38 68 52" fill="none" stroke="#8fb0ff" stroke-width="3" stroke-linecap="round" opacity="0.8"/>' +
  '<path d="M100 25V52" stroke="#3e63d4" stroke-width="1.4" opacity="0.6"/>' +
  '<path d="M58 58Q100 48 142 58Q146 66 138 68Q100 60 62 68Q54 66 58 58Z" fill="#2f4fb8"/>' +
  '<circle cx="100" cy="24.5" r="4.2" fill="#ffd34d" stroke="#e0a820" stroke-width="1"/>';

/**
 * The three small balls sit on the path's tips at (76, 23), (100, 16) and (124, 23); move a tip
 * and its ball together.
 */
const crown =
  '<path d="M79 47L76 23L90 34L100 16L110 34L124 23L121 47Q100 51 79 47Z" fill="#ffe08a" stroke="#f0a92e" stroke-width="1.6" stroke-linejoin="round"/>' +
  '<path d="M80 43Q100 47 120 43" fill="none" stroke="#f0a92e" stroke-width="1.2" opacity="0.8"/>' +
  '<circle cx="100" cy="37" r="3.6" fill="#e84a5f"/>' +
  '<circle cx="88.5" cy="39.5" r="2.4" fill="#4a7cf0"/>' +
  '<circle cx="111.5" cy="39.5" r="2.4" fill="#4a7cf0"/>' +
  '<circle cx="76" cy="23" r="2" fill="#ffffff"/>' +
  '<circle cx="124" cy="23" r="2" fill="#ffffff"/>' +
  '<circle cx="100" cy="16" r="2.2" fill="#ffe08a" stroke="#f0a92e" stroke-width="1"/>';

/**
 * Lens centres lie 19 either side of x = 100. With radius 12.5 the inner rims fall at 93.5 and
 * 106.5, exactly where the bridge starts and ends, and the arms leave from 68.5 and 131.5. The
 * faint fill lets the eyes show through.
 */
const glasses =
  '<circle cx="81" cy="93" r="12.5" fill="#bfe0ff" fill-opacity="0.22" stroke="#2a2f4a" stroke-width="2.4"/>' +
  '<circle cx="119" cy="93" r="12.5" fill="#bfe0ff" fill-opacity="0.22" stroke="#2a2f4a" stroke-width="2.4"/>' +
  '<path d="M93.5 91Q100 86.5 106.5 91M68.5 91L58 87M131.5 91L142 87" fill="none" stroke="#2a2f4a" stroke-width="2.2" stroke-linecap="round"/>';

/**
 * Repeats the lens circles and frame path of the glasses, but with an opaque fill that covers the
 * eyes. Both stars share one path element, as they have the same fill.
 */
const starShades =
  '<circle cx="81" cy="93" r="12.5" fill="#1f2440" stroke="#111522" stroke-width="2"/>' +
  '<circle cx="119" cy="93" r="12.5" fill="#1f2440" stroke="#111522" stroke-width="2"/>' +
  `<path d="${starPath(81, 93.5, 7)}${starPath(119, 93.5, 7)}" fill="#ffd34d"/>` +
  '<path d="M74 86Q77 83 81 82.5M112 86Q115 83 119 82.5" fill="none" stroke="#ffffff" stroke-width="1.4" stroke-linecap="round" opacity="0.45"/>' +
  '<path d="M93.5 91Q100 86.5 106.5 91M68.5 91L58 87M131.5 91L142 87" fill="none" stroke="#111522" stroke-width="2.2" stroke-linecap="round"/>';

/**
 * The hanging end comes first so that the neck band covers its top.
 */
const scarf =
  '<path d="M109 124C114 132 118 140 118 152L124 156L127 150L122 147C122 138 119 129 114 122Z" fill="#e04c6c"/>' +
  '<path d="M113 146L124 153" stroke="#ffd0da" stroke-width="1.6" opacity="0.9"/>' +
  '<path d="M80 118Q100 110 120 118Q124 124 119 130Q100 137 81 130Q76 124 80 118Z" fill="#ef5a78"/>' +
  '<path d="M89 115.5L86 131.5M101 113.5L99 134M113 115.5L111 131.5" stroke="#ffd0da" stroke-width="2.2" stroke-linecap="round" opacity="0.9"/>';

/**
 * The knot is painted after both loops because it hides the point (100, 124) where they meet.
 */
const bowtie =
  '<path d="M100 124L84 115Q78 124 84 133Z" fill="#ff8fb1"/>' +
  `<path d="M100 124L84 115Q78 124 84 133Z" fill="#ff8fb1" transform="${MIRROR}"/>` +
  '<path d="M97 124L87 119M97 124L87 129M103 124L113 119M103 124L113 129" stroke="#e86e94" stroke-width="1.2" stroke-linecap="round" opacity="0.7"/>' +
  '<circle cx="100" cy="124" r="4.8" fill="#e0527a"/>' +
  '<circle cx="98.6" cy="122.6" r="1.4" fill="#ffffff" opacity="0.6"/>';

const HOODIE_SLEEVE = '<path d="M88 120C76 121 68 132 67 146L80 148C82 139 86 133 92 129Z" fill="#4d7df0"/>';

/**
 * Sleeves go first so that the torso covers their shoulder ends; pocket, collar and strings then
 * lie on top of the torso.
 */
const hoodie =
  HOODIE_SLEEVE +
  `<g transform="${MIRROR}">${HOODIE_SLEEVE}</g>` +
  '<path d="M84 120Q100 114 116 120C122 132 126 146 128 160Q100 168 72 160C74 146 78 132 84 120Z" fill="#4d7df0"/>' +
  '<path d="M88 140Q100 137 112 140L114 158Q100 162 86 158Z" fill="#86a8ff"/>' +
  '<path d="M88 148H112" stroke="#6d93f7" stroke-width="1.2"/>' +
  '<path d="M82 120Q100 130 118 120Q114 114 100 114Q86 114 82 120Z" fill="#3f6ae0"/>' +
  '<path d="M95 125L94 138M105 125L106 138" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round"/>' +
  '<circle cx="94" cy="139.5" r="1.8" fill="#ffffff"/><circle cx="106" cy="139.5" r="1.8" fill="#ffffff"/>';

const WING =
  '<path d="M92 128C78 100 46 82 8 84C11 95 16 101 24 104C15 109 15 118 25 121C19 129 24 137 35 137C36 147 48 153 59 147C64 153 76 154 84 146C89 144 92 139 92 134Z" fill="#fff6e0" stroke="#e8b64c" stroke-width="2" stroke-linejoin="round"/>' +
  '<path d="M84 117C68 105 48 99 28 102M84 127C68 121 52 119 36 122M84 137C72 136 62 138 52 141" fill="none" stroke="#efcf86" stroke-width="1.4" stroke-linecap="round"/>';

const wings = WING + `<g transform="${MIRROR}">${WING}</g>`;

/**
 * Three half circles centred on (100, 200). Radii 92, 82 and 72 with a 10-wide stroke make the
 * bands touch without a gap: 97 to 87, 87 to 77, 77 to 67.
 */
const auraRainbow =
  '<g opacity="0.5" fill="none" stroke-width="10">' +
  '<path d="M8 200A92 92 0 0 1 192 200" stroke="#ff6b7d"/>' +
  '<path d="M18 200A82 82 0 0 1 182 200" stroke="#ffd75e"/>' +
  '<path d="M28 200A72 72 0 0 1 172 200" stroke="#6fa8ff"/>' +
  '</g>';

/**
 * The Record type makes the compiler demand art for each ItemId. Strings go into the picture
 * unescaped, so each must be well-formed SVG, and free of ids, since several pictures may carry
 * the same item.
 */
export const SHARED_ITEM_ART: Readonly<Record<ItemId, string>> = Object.freeze({
  hat_cap: hatCap,
  crown,
  glasses,
  star_shades: starShades,
  scarf,
  bowtie,
  hoodie,
  wings,
  aura_rainbow: auraRainbow,
});
