// The drawn pet "flame": a chibi blue-haired girl in a navy maid dress with a whale's tail.
// Everything is fixed text except the gradient ids (per picture) and the level's second hairpin.
import { n, starPath } from './svg';

/** The character's own colours; they never follow the app theme. */
export const PALETTE = Object.freeze({
  hair: '#6382ef',
  hairLight: '#b9c9ff',
  hairDark: '#3d57c7',
  skin: '#ffe6d7',
  skinShadow: '#f0c3b2',
  dress: '#2c3b78',
  dressDark: '#1d2754',
  apron: '#fdfeff',
  apronShadow: '#dbe6fb',
  white: '#ffffff',
  ribbon: '#7f9cff',
  eyeDark: '#17327a',
  eyeLight: '#6fa8ff',
  pupil: '#14234f',
  lash: '#24305c',
  blush: '#ff96a8',
  tail: '#5b80f0',
  tailLight: '#b7ccff',
  gold: '#ffe08a',
  goldDark: '#f0a92e',
  shoe: '#2a2f4a',
  ribbonDark: '#4a66e0',
});

const P = PALETTE;

/**
 * Source of the GradientName type, so a name added here will not compile until GRADIENTS has an
 * entry for it. The order is also the order of the definitions in the output.
 */
export const GRADIENT_NAMES = ['Hair', 'HairBack', 'Eye', 'Dress', 'Apron', 'Tail', 'Gold'] as const;
export type GradientName = (typeof GRADIENT_NAMES)[number];

/**
 * Pairs of offset and colour, kept as text because they go straight into attributes.
 */
type Stops = readonly (readonly [string, string])[];
// [x1 y1 x2 y2] in the shape's bounding box, then the stops.
const GRADIENTS: Record<GradientName, readonly [string, Stops]> = {
  Hair: [
    'x1="0" y1="0" x2="1" y2="1"',
    [
      ['0', P.hairLight],
      ['0.48', P.hair],
      ['1', P.hairDark],
    ],
  ],
  HairBack: [
    'x1="0" y1="0" x2="0" y2="1"',
    [
      ['0', '#3a54c2'],
      ['1', '#24388e'],
    ],
  ],
  Eye: [
    'x1="0" y1="0" x2="0" y2="1"',
    [
      ['0', P.eyeDark],
      ['0.56', '#2e59c9'],
      ['1', P.eyeLight],
    ],
  ],
  Dress: [
    'x1="0.35" y1="0" x2="0.65" y2="1"',
    [
      ['0', P.dress],
      ['1', P.dressDark],
    ],
  ],
  Apron: [
    'x1="0.4" y1="0" x2="0.6" y2="1"',
    [
      ['0', P.white],
      ['1', P.apronShadow],
    ],
  ],
  Tail: [
    'x1="0.3" y1="0" x2="0.7" y2="1"',
    [
      ['0', P.tailLight],
      ['0.55', P.tail],
      ['1', '#3450bd'],
    ],
  ],
  Gold: [
    'x1="0" y1="0" x2="0" y2="1"',
    [
      ['0', '#fff3c4'],
      ['1', P.goldDark],
    ],
  ],
};

// Each gradient split around its id, so a picture only splices the uid in.
const GRADIENT_TEXT = GRADIENT_NAMES.map((name) => {
  const [dir, stops] = GRADIENTS[name];
  const body = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  // The leading quote closes the id attribute that flameDefs() opens, so the two pieces only work
  // joined in that order.
  return [name, `" ${dir}>${body}</linearGradient>`] as const;
});

/**
 * Ids are shared by the whole page, so each picture needs its own uid; with a repeated one,
 * references can land on another picture's gradient. The uid goes in unescaped and must be plain
 * id characters: "a" with Tail gives petGradaTail.
 */
export function gradientId(uid: string, name: GradientName): string {
  return `petGrad${uid}${name}`;
}

/**
 * The result has to be in the same document as flameCharacter() called with the same uid. Without
 * it the url(#...) fills point at nothing and those shapes are not painted.
 */
export function flameDefs(uid: string): string {
  let out = '<defs>';
  for (const [name, rest] of GRADIENT_TEXT) out += `<linearGradient id="${gradientId(uid, name)}${rest}`;
  return out + '</defs>';
}

/** Mirror of a shape about the picture's vertical centre line. */
const MIRROR = 'matrix(-1 0 0 1 200 0)';

// ---- character parts (drawing order) ----

const backHair = (g: Grad) =>
  `<path d="M100 34C138 34 154 62 151 94C149 114 155 130 150 142Q100 154 50 142C45 130 51 114 49 94C46 62 62 34 100 34Z" fill="${g('HairBack')}"/>`;

/**
 * Drawn before the dress, which with its frill hides the tail's root at x 112. The first path is
 * the stem, the next two the flukes, and the last adds light strokes over all three.
 */
const tail = (g: Grad) =>
  '<g class="pet-tail">' +
  `<path d="M112 156C138 162 155 150 160 129L172 133C169 160 146 178 112 172Z" fill="${g('Tail')}"/>` +
  `<path d="M166 132C152 131 140 122 135 106C149 105 161 113 169 125Z" fill="${g('Tail')}"/>` +
  `<path d="M164 129C169 114 181 105 197 104C195 121 184 133 168 136Z" fill="${g('Tail')}"/>` +
  `<path d="M124 163C141 162 153 152 158 137M145 112C152 115 158 120 163 126M176 114C172 118 169 123 167 128" fill="none" stroke="${P.tailLight}" stroke-width="2" stroke-linecap="round" opacity="0.85"/>` +
  '</g>';

/**
 * The legs mirror each other about x 100 and start at y 158, above the hem, so the dress drawn
 * later covers their tops. The shoe glints are not mirrored: both sit 3 units left of their shoe's
 * centre, as if lit from one side.
 */
const legs =
  '<g class="pet-legs">' +
  `<rect x="83" y="158" width="10" height="28" rx="5" fill="${P.white}" stroke="${P.apronShadow}" stroke-width="1"/>` +
  `<rect x="107" y="158" width="10" height="28" rx="5" fill="${P.white}" stroke="${P.apronShadow}" stroke-width="1"/>` +
  `<ellipse cx="87" cy="186" rx="9" ry="5.5" fill="${P.shoe}"/>` +
  `<ellipse cx="113" cy="186" rx="9" ry="5.5" fill="${P.shoe}"/>` +
  `<ellipse cx="84" cy="184" rx="2.6" ry="1.4" fill="${P.white}" opacity="0.7"/>` +
  `<ellipse cx="110" cy="184" rx="2.6" ry="1.4" fill="${P.white}" opacity="0.7"/>` +
  '</g>';

const neck = `<rect x="93" y="110" width="14" height="16" rx="5" fill="${P.skinShadow}"/>`;

/** White frill band below a quadratic hem from (x0,y0) through control (cx,cy) to (x1,y0). */
function frill(x0: number, x1: number, y0: number, cy: number, bumps: number): string {
  // A control point midway makes the curve symmetric and x linear in t. The curve rises or falls
  // only half way to the control: for HEM, y 160 with control 178 reaches 169 at the middle.
  const cx = (x0 + x1) / 2;
  const at = (t: number, dy: number) => {
    const u = 1 - t;
    return [u * u * x0 + 2 * u * t * cx + t * t * x1, u * u * y0 + 2 * u * t * cy + t * t * y0 + dy] as const;
  };
  // The upper edge runs left to right, 3 units above the hem, as 12 straight pieces; overlapping
  // the dress this way leaves no gap along the seam.
  const [sx, sy] = at(0, -3);
  let d = `M${n(sx)} ${n(sy)}`;
  for (let i = 1; i <= 12; i++) {
    const [x, y] = at(i / 12, -3);
    d += `L${n(x)} ${n(y)}`;
  }
  // The lower edge returns right to left, 2 units below the hem, which is why i counts down. In
  // that direction sweep flag 1 makes each arc bulge downwards.
  for (let i = bumps; i > 0; i--) {
    const [x, y] = at((i - 1) / bumps, 2);
    // Half of one bump's width: for HEM, 82 / 9 / 2 is about 4.56. Near the ends the hem slopes
    // and the points lie further apart than that allows, so SVG enlarges the arc to fit.
    const r = (x1 - x0) / bumps / 2;
    // The line matters for the first bump, where it joins the upper edge to the lower at the right
    // end; for later bumps it lands where the previous arc ended.
    d += `L${n(at(i / bumps, 2)[0])} ${n(at(i / bumps, 2)[1])}A${n(r)} ${n(r * 0.9)} 0 0 1 ${n(x)} ${n(y)}`;
  }
  return `<path d="${d}Z" fill="${P.white}" stroke="${P.apronShadow}" stroke-width="0.8"/>`;
}

/**
 * These numbers repeat the hem of the dress path, from 141,160 through 100,178 to 59,160. Change
 * both together or the frill comes away from the skirt. It needs no gradient, so it is built once
 * at load.
 */
const HEM = frill(59, 141, 160, 178, 9);

const dress = (g: Grad) =>
  `<path d="M86 119Q100 115 114 119C125 131 135 146 141 160Q100 178 59 160C65 146 75 131 86 119Z" fill="${g('Dress')}"/>` +
  `<path d="M63 155Q100 171 137 155" fill="none" stroke="#5a6fc0" stroke-width="1.6" stroke-linecap="round" opacity="0.8"/>` +
  HEM;

const apron = (g: Grad) =>
  `<path d="M91 124Q100 121 109 124L111 133C117 142 121 150 124 157Q100 169 76 157C79 150 83 142 89 133Z" fill="${g('Apron')}"/>` +
  `<path d="M81 153C84 146 87 140 91 135M119 153C116 146 113 140 109 135" fill="none" stroke="${P.apronShadow}" stroke-width="1.6" stroke-linecap="round"/>` +
  `<path d="M89 134Q100 137 111 134" fill="none" stroke="${P.hairLight}" stroke-width="1.8" stroke-linecap="round"/>` +
  `<path class="pet-apron-star" d="${starPath(100, 148, 5.5)}" fill="${g('Gold')}"/>`;

const collar =
  `<path d="M100 122Q91 116 85 120Q87 129 100 126Z" fill="${P.white}"/>` +
  `<path d="M100 122Q109 116 115 120Q113 129 100 126Z" fill="${P.white}"/>` +
  `<path d="M100 124L93 120.5Q91.5 124 93 127.5ZM100 124L107 120.5Q108.5 124 107 127.5Z" fill="${P.ribbon}"/>` +
  `<circle cx="100" cy="124" r="2.3" fill="${P.ribbonDark}"/>`;

/**
 * The upper end, from 63,80 to 72,88, lies inside the head's ellipse, which is drawn later and
 * hides where the lock begins.
 */
const LOCK = 'M63 80C50 98 47 124 51 148Q54 155 58 148C61 128 66 106 72 88Z';
const LOCK_STRAND = 'M59 96C55 110 54 126 55 142';

/**
 * side only picks the class name; both locks use the left outline, and the caller's wrapper moves
 * the right one across.
 */
const lock = (g: Grad, side: 'l' | 'r') =>
  `<g class="pet-hair-lock pet-hair-lock-${side}"><path d="${LOCK}" fill="${g('Hair')}"/>` +
  `<path d="${LOCK_STRAND}" fill="none" stroke="${P.hairLight}" stroke-width="1.5" stroke-linecap="round" opacity="0.8"/></g>`;

// The right lock is the left one mirrored; the mirror sits on a wrapper so the sway can own the lock's transform.
const locks = (g: Grad) => lock(g, 'l') + `<g transform="${MIRROR}">${lock(g, 'r')}</g>`;

/**
 * Uses flat colours and no gradient, so one text without a uid serves both arms and every picture.
 * The mirror maps x to 200 - x, taking the hand from 74 to 126.
 */
const ARM =
  `<path d="M88 121C77 123 70 133 69 147L79 149C81 140 85 134 91 130Z" fill="${P.dress}"/>` +
  `<ellipse cx="74" cy="148.5" rx="6" ry="3" fill="${P.white}" transform="rotate(8 74 148.5)"/>` +
  `<circle cx="74" cy="153.5" r="5" fill="${P.skin}"/>`;

const arms = `<g class="pet-arms">${ARM}<g transform="${MIRROR}">${ARM}</g></g>`;

const head =
  `<ellipse cx="100" cy="86" rx="42" ry="38" fill="${P.skin}"/>` +
  `<path d="M80 117Q100 127 120 117Q100 122.5 80 117Z" fill="${P.skinShadow}" opacity="0.6"/>`;

/**
 * The outline runs from x 57 to 143, one unit beyond the head's ellipse on each side, so no skin
 * shows past the hair there. It must follow the head in drawing order to lie on the forehead.
 */
const fringe = (g: Grad) =>
  `<path d="M57 98C50 60 70 38 100 38C130 38 150 60 143 98Q141 84 136 72Q133 80 128 82Q127 72 122 64Q118 76 112 79Q111 70 107 62Q104 72 99 76Q95 68 93 61Q89 72 84 78Q82 70 78 64Q74 74 70 80Q66 76 64 71Q59 82 57 98Z" fill="${g('Hair')}"/>` +
  `<path d="M88 46Q84 56 84 68M114 45Q120 54 121 63" fill="none" stroke="${P.hairDark}" stroke-width="1.5" stroke-linecap="round" opacity="0.7"/>` +
  `<path d="M70 56Q76 48 86 45" fill="none" stroke="${P.hairLight}" stroke-width="3" stroke-linecap="round" opacity="0.85"/>` +
  `<path d="M126 50Q130 53 132 57" fill="none" stroke="${P.hairLight}" stroke-width="2.2" stroke-linecap="round" opacity="0.75"/>`;

function headbandText(): string {
  // Band along an arc round (100, 92): outer radius 52, inner 45, from -152° to -28°.
  const pt = (r: number, deg: number) => {
    // SVG's y axis points down, so negative angles lie above the centre: -90 is straight up, at
    // 100,40 for radius 52, and -152 falls low on the left.
    const a = (deg * Math.PI) / 180;
    return [100 + r * Math.cos(a), 92 + r * Math.sin(a)] as const;
  };
  const a0 = -152;
  const a1 = -28;
  const [ox0, oy0] = pt(52, a0);
  const [ix1, iy1] = pt(45, a1);
  const [ix0, iy0] = pt(45, a0);
  let d = `M${n(ox0)} ${n(oy0)}`;
  const bumps = 9;
  for (let i = 1; i <= bumps; i++) {
    // The 124 degree band in 9 steps gives about 13.8 degrees each, a chord of about 12.5 units. A
    // radius of 4.2 spans at most 8.4, so SVG enlarges it to half the chord and each bump becomes
    // a half circle. Changing the 4.2 has no effect until it exceeds about 6.2.
    const [x, y] = pt(52, a0 + ((a1 - a0) * i) / bumps);
    d += `A4.2 4.2 0 0 1 ${n(x)} ${n(y)}`;
  }
  // Sweep flag 0 brings the inner edge back from right to left along the same centre, and the
  // large-arc flag stays 0 because the band covers less than 180 degrees.
  d += `L${n(ix1)} ${n(iy1)}A45 45 0 0 0 ${n(ix0)} ${n(iy0)}Z`;
  let beads = '';
  for (let i = 0; i < 7; i++) {
    // Seven beads run from -142 to -38 degrees, 10 degrees in from either end and about 17.3
    // apart; the fourth sits at the top, at 100,48.5. Radius 43.5 puts them against the band's
    // inner edge.
    const [x, y] = pt(43.5, a0 + 10 + ((a1 - a0 - 20) * i) / 6);
    beads += `<circle cx="${n(x)}" cy="${n(y)}" r="1.9" fill="${P.white}"/>`;
  }
  const bow =
    `<path d="M100 39L89 33Q86 39.5 89 46ZM100 39L111 33Q114 39.5 111 46Z" fill="${P.ribbon}"/>` +
    `<path d="M100 39L91 35.5M100 39L109 35.5" stroke="${P.ribbonDark}" stroke-width="1" stroke-linecap="round" opacity="0.6"/>` +
    `<circle cx="100" cy="39" r="3" fill="${P.ribbonDark}"/>`;
  return (
    '<g class="pet-headband">' + `<path d="${d}" fill="${P.white}" stroke="${P.apronShadow}" stroke-width="0.8"/>` + beads + bow + '</g>'
  );
}

const HEADBAND = headbandText();

const ahoge = `<path class="pet-ahoge" d="M101 41C97 30 102 19 114 17.5C121 17 124 24 118.5 26C115.5 27 113.5 24.5 115.5 22.8C108.5 24 104.5 31 106 41Z" fill="${P.hairDark}"/>`;

/**
 * The only part that depends on stage: 1 draws one star, and 2 to 5 draw the same two.
 */
const hairpins = (g: Grad, stage: number) =>
  `<path class="pet-hairpin" d="${starPath(137, 66, 7.5)}" fill="${g('Gold')}" stroke="${P.goldDark}" stroke-width="0.6"/>` +
  (stage >= 2
    ? `<path class="pet-hairpin" d="${starPath(64, 68, 5.5)}" fill="${g('Gold')}" stroke="${P.goldDark}" stroke-width="0.6"/>`
    : '');

// ---- faces ----

const EYE_L = 81;
/**
 * Mirror of EYE_L about x 100; the face strokes with fixed coordinates assume these positions, so
 * moving an eye means moving its brows and lashes too.
 */
const EYE_R = 119;
const EYE_Y = 93;

/** One open eye; `side` is -1 for the left eye (outer corner on the left), 1 for the right. */
function openEye(cx: number, side: -1 | 1, g: Grad): string {
  const y = EYE_Y;
  // Multiplying offsets by o mirrors the eye. For the left eye at 81 the large glint lands at
  // 78.2, towards the outer corner, and the small one at 83.6; for the right eye at 119 they land
  // at 121.8 and 116.4. The lash starts at the inner side and ends in a flick past the outer
  // corner.
  const o = side; // direction of the outer corner
  return (
    `<ellipse cx="${cx}" cy="${y}" rx="9" ry="10.5" fill="${P.white}"/>` +
    `<ellipse cx="${cx}" cy="${y + 1}" rx="7.6" ry="9.4" fill="${g('Eye')}"/>` +
    `<ellipse cx="${cx}" cy="${y + 2.4}" rx="3.6" ry="4.6" fill="${P.pupil}"/>` +
    `<circle cx="${n(cx - 2.8 * -o)}" cy="${y - 3.4}" r="2.8" fill="${P.white}"/>` +
    `<circle cx="${n(cx + 2.6 * -o)}" cy="${y + 4.6}" r="1.3" fill="${P.white}"/>` +
    `<path d="M${n(cx - 8.6 * o)} ${y - 6}Q${cx} ${y - 14.5} ${n(cx + 9.4 * o)} ${y - 6.2}L${n(cx + 12.2 * o)} ${y - 8.8}" fill="none" stroke="${P.lash}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/**
 * One group holds both eyes, so a style on its class acts on them together. The calm and shy faces
 * use it; the happy and proud ones draw their eyes without it.
 */
const blinkEyes = (g: Grad) => `<g class="pet-eyes-blink">${openEye(EYE_L, -1, g)}${openEye(EYE_R, 1, g)}</g>`;

const cheeks = (opacity: number) =>
  `<ellipse cx="69" cy="106" rx="8" ry="4.5" fill="${P.blush}" opacity="${opacity}"/>` +
  `<ellipse cx="131" cy="106" rx="8" ry="4.5" fill="${P.blush}" opacity="${opacity}"/>`;

/**
 * One path text may hold several separate strokes, each with its own M, sharing colour and width.
 * The round caps reach half the width beyond the end points.
 */
const stroke = (d: string, color: string, w: number) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * s scales the heart around cx,cy: the tip is s below the centre and the notch 0.35 s above it.
 * The shy face's heart at 152,42 with s 6 has its tip at y 48 and its notch at 39.9.
 */
const heart = (cx: number, cy: number, s: number, color: string) =>
  `<path d="M${cx} ${n(cy + s)}C${n(cx - s * 1.6)} ${n(cy)} ${n(cx - s * 0.9)} ${n(cy - s * 1.1)} ${cx} ${n(cy - s * 0.35)}C${n(cx + s * 0.9)} ${n(cy - s * 1.1)} ${n(cx + s * 1.6)} ${n(cy)} ${cx} ${n(cy + s)}Z" fill="${color}"/>`;

/**
 * All four faces go into each picture, stacked at the same place. Which one shows is not decided
 * here but left to styling through the pet-mood classes, so a new face needs a class of its own as
 * well.
 */
const calmFace = (g: Grad) =>
  '<g class="pet-mood pet-mood-calm">' + blinkEyes(g) + cheeks(0.45) + stroke('M95.5 109.5Q100 113.5 104.5 109.5', '#c4506a', 1.8) + '</g>';

/**
 * The closed eyes are arcs with ends at y 96 and control at 83, so they peak at 89.5. Without open
 * eyes there is no gradient, which lets this face be a constant while the others are functions.
 */
const happyFace =
  '<g class="pet-mood pet-mood-happy">' +
  stroke(`M${EYE_L - 9} 96Q${EYE_L} 83 ${EYE_L + 9} 96M${EYE_R - 9} 96Q${EYE_R} 83 ${EYE_R + 9} 96`, P.lash, 3.2) +
  stroke('M65 86L61 83M64 92L59 92M135 86L139 83M136 92L141 92', P.lash, 1.6) +
  cheeks(0.7) +
  `<path d="M93 106.5Q100 108 107 106.5Q106 117 100 117Q94 117 93 106.5Z" fill="#e2576f"/>` +
  stroke('M96.5 114Q100 112 103.5 114', '#ffb3c0', 1.5) +
  '</g>';

const shyFace = (g: Grad) =>
  '<g class="pet-mood pet-mood-shy">' +
  blinkEyes(g) +
  cheeks(0.85) +
  stroke('M63 108L66 103M68 108L71 103M73 108L76 103M124 108L127 103M129 108L132 103M134 108L137 103', '#ff7f96', 1.3) +
  stroke('M94 110.5Q95.5 108.5 97 110.5T100 110.5T103 110.5T106 110.5', '#c4506a', 1.6) +
  heart(152, 42, 6, '#ff8fa3') +
  '</g>';

function halfEye(cx: number, side: -1 | 1, g: Grad): string {
  const y = EYE_Y;
  const o = side;
  // Starting at y 92 and drawn left to right with sweep flag 0, each arc keeps only the lower half
  // of its ellipse. The thick lid stroke at the end covers the flat cut, so it has to stay last.
  return (
    `<path d="M${cx - 9} ${y - 1}A9 9.5 0 0 0 ${cx + 9} ${y - 1}Z" fill="${P.white}"/>` +
    `<path d="M${n(cx - 7.6)} ${y - 1}A7.6 8.6 0 0 0 ${n(cx + 7.6)} ${y - 1}Z" fill="${g('Eye')}"/>` +
    `<path d="M${n(cx - 3.6)} ${y - 1}A3.6 4.4 0 0 0 ${n(cx + 3.6)} ${y - 1}Z" fill="${P.pupil}"/>` +
    `<circle cx="${n(cx + 2.6 * -o)}" cy="${y + 4}" r="1.3" fill="${P.white}"/>` +
    `<path d="M${n(cx - 10 * o)} ${y - 0.5}Q${cx} ${y - 5} ${n(cx + 10 * o)} ${y - 1.5}L${n(cx + 12.6 * o)} ${y - 3.6}" fill="none" stroke="${P.lash}" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

const proudFace = (g: Grad) =>
  '<g class="pet-mood pet-mood-proud">' +
  halfEye(EYE_L, -1, g) +
  halfEye(EYE_R, 1, g) +
  stroke('M72 77L89 82M128 77L111 82', P.hairDark, 2.6) +
  cheeks(0.5) +
  stroke('M96.5 111Q100 108 103.5 111', '#c4506a', 1.8) +
  stroke('M147 48L157 41', '#ff8fa3', 2.4) +
  '</g>';

/**
 * Turns a gradient name into the fill reference of one picture. Parts that take it are rebuilt for
 * each uid; those without it are constants made at load.
 */
type Grad = (name: GradientName) => string;

/** The character group; `stage` is the level's integer part clamped to 1..5. */
export function flameCharacter(uid: string, stage: number): string {
  // Binds the uid once for all parts, so they refer to the ids that flameDefs() writes for the
  // same uid.
  const g: Grad = (name) => `url(#${gradientId(uid, name)})`;
  // The order of joining is the painting order, later parts covering earlier ones. Hair at the
  // back and tail come first, the head covers neck and lock roots, the fringe covers the head, and
  // the faces come last so nothing hides them.
  return (
    '<g class="pet-chibi-body">' +
    backHair(g) +
    tail(g) +
    legs +
    neck +
    dress(g) +
    apron(g) +
    collar +
    locks(g) +
    arms +
    head +
    fringe(g) +
    HEADBAND +
    ahoge +
    hairpins(g, stage) +
    calmFace(g) +
    happyFace +
    shyFace(g) +
    proudFace(g) +
    '</g>'
  );
}
