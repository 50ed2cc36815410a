// Draws the picture pet "whale_maid" and renders it to public/img/pets/whale_maid.png
// (400 x 400, transparent). Run: npx tsx tools/render-whale-maid.ts
//
// The renderer places the picture at (4, 4), 192 x 192 inside its 200 x 200 view box, and
// fits item art to it (face left of centre, eyes at y 88, x 74 and 102). The drawing below is
// written in those outer coordinates and mapped back into the picture's own box.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

/**
 * Resolved from the module's URL, so the picture lands in the same folder whatever directory the
 * tool is started from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'public/img/pets/whale_maid.png');

const INK = '#26357a';
/**
 * Returns a run of SVG attributes to paste inside a tag, not an element. Shapes that use it must
 * not set stroke or stroke-width themselves, since a repeated attribute makes the markup invalid.
 */
const line = (w = 1.4) => `stroke="${INK}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * The fragments below refer to these gradients by id, so the definitions have to sit in the same
 * svg as the drawing. No gradientUnits is set, which means coordinates run from 0 to 1 over each
 * shape's own bounding box: both eyes get the full ramp, and a resized shape keeps its shading.
 */
const defs = `<defs>
<linearGradient id="hair" x1="0.2" y1="0" x2="0.8" y2="1"><stop offset="0" stop-color="#a9c4ff"/><stop offset="0.45" stop-color="#5f86ee"/><stop offset="1" stop-color="#3352c0"/></linearGradient>
<linearGradient id="hairBack" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4767d4"/><stop offset="1" stop-color="#22358c"/></linearGradient>
<linearGradient id="skin" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff1e8"/><stop offset="1" stop-color="#ffe2d3"/></linearGradient>
<linearGradient id="eye" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#173078"/><stop offset="0.55" stop-color="#2f66d6"/><stop offset="1" stop-color="#8fd0ff"/></linearGradient>
<linearGradient id="dress" x1="0.3" y1="0" x2="0.7" y2="1"><stop offset="0" stop-color="#34468c"/><stop offset="1" stop-color="#1c2552"/></linearGradient>
<linearGradient id="apron" x1="0.4" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dde8fb"/></linearGradient>
<linearGradient id="tail" x1="0.2" y1="0" x2="0.8" y2="1"><stop offset="0" stop-color="#c4d6ff"/><stop offset="0.5" stop-color="#6a8ff4"/><stop offset="1" stop-color="#3150bd"/></linearGradient>
<radialGradient id="cheek"><stop offset="0" stop-color="#ff8aa0" stop-opacity="0.75"/><stop offset="1" stop-color="#ff8aa0" stop-opacity="0"/></radialGradient>
</defs>`;

// Long hair behind, reaching the waist in soft waves.
const backHair = `<path d="M88 38C120 38 134 62 130 92C128 112 132 130 128 150C126 162 120 168 114 164C110 170 102 170 100 162L76 162C72 170 64 170 60 164C54 168 48 162 48 150C44 130 48 112 46 92C42 62 56 38 88 38Z" fill="url(#hairBack)" ${line()}/>`;
const backStrands = `<path d="M52 100C50 118 51 136 54 152M60 130C59 142 60 152 62 160M124 100C126 118 125 136 122 152M116 130C117 142 116 152 114 160" fill="none" stroke="#1f3290" stroke-width="1.2" stroke-linecap="round" opacity="0.7"/>`;

// The whale's tail, rising behind her on the right.
const tail = `<g transform="matrix(0.85 0 0 0.85 15.6 26.25)">
<path d="M104 168C136 172 160 158 166 126L177 129C174 166 146 186 104 180Z" fill="url(#tail)" ${line()}/>
<path d="M171 130C156 128 142 118 137 100C152 99 166 108 175 121Z" fill="url(#tail)" ${line()}/>
<path d="M170 126C176 109 189 99 198 98C198 117 188 130 175 134Z" fill="url(#tail)" ${line()}/>
<path d="M118 173C140 172 155 161 162 142" fill="none" stroke="#e4edff" stroke-width="2.2" stroke-linecap="round" opacity="0.9"/>
<path d="M146 107C154 110 161 115 167 121M185 108C180 113 176 119 174 125" fill="none" stroke="#e4edff" stroke-width="1.6" stroke-linecap="round" opacity="0.8"/>
</g>`;

/**
 * The legs start at y 168, above the skirt's hem. The skirt is painted later and covers their
 * upper ends, so the hem can move a little without opening a gap.
 */
const legs = `<g>
<path d="M77 168H86V187H77Z" fill="#ffffff" ${line(1.2)}/>
<path d="M91 168H100V187H91Z" fill="#ffffff" ${line(1.2)}/>
<path d="M71 190C71 184 78 182 84 184C88 185 88 191 84 193H74C72 193 71 192 71 190Z" fill="#2a2f4a" ${line(1.2)}/>
<path d="M106 190C106 184 99 182 93 184C89 185 89 191 93 193H103C105 193 106 192 106 190Z" fill="#2a2f4a" ${line(1.2)}/>
<path d="M75 187.5Q78 186 81 186.5M102 187.5Q99 186 96 186.5" stroke="#ffffff" stroke-width="1.2" stroke-linecap="round" opacity="0.7"/>
</g>`;

/**
 * Builds an open path of equal bumps from x0 to x1. The ends lie at y - r and the bumps hang down
 * to y, so y is the lowest line the frill touches. For the skirt, (51, 125, 176, 10, 3) gives a
 * step of 7.4, a start at "M51 173" and ten arcs "a3.7 3 0 0 0 7.4 0" that end at x 125. With a
 * count of 0 only the opening move remains, which draws nothing.
 */
function scallops(x0: number, x1: number, y: number, count: number, r: number): string {
  let d = `M${x0} ${y - r}`;
  const step = (x1 - x0) / count;
  // The arcs are relative, so each starts where the last one ended. The sweep flag 0, going left
  // to right, makes them bulge downwards; 1 would turn the frill upside down.
  for (let i = 0; i < count; i++) d += `a${step / 2} ${r} 0 0 0 ${step} 0`;
  return d;
}

/**
 * The hem runs from x 51 to 125, centred on x 88 like the face, the torso and the hands. Keep that
 * axis when changing a width, or the figure looks skewed.
 */
const skirt = `<g>
<path d="M70 134H106C114 148 120 160 124 172Q88 184 52 172C56 160 62 148 70 134Z" fill="url(#dress)" ${line()}/>
<path d="M54 168Q88 181 122 168L125 174Q88 188 51 174Z" fill="#ffffff" ${line(1.1)}/>
<path d="${scallops(51, 125, 176, 10, 3)}" fill="none" stroke="${INK}" stroke-width="1" opacity="0.5"/>
<path d="M66 146Q64 158 62 170M110 146Q112 158 114 170" stroke="#4a5ea8" stroke-width="1.2" fill="none" opacity="0.8"/>
</g>`;

/**
 * The inner group draws its motif around its own origin and moves it to (88, 160), so it can be
 * shifted by editing the translate alone. The apron's frill uses the same helper as the skirt: 48
 * units over 8 bumps, 6 each.
 */
const apron = `<g>
<path d="M76 136H100L103 146C108 154 111 162 112 170Q88 178 64 170C65 162 68 154 73 146Z" fill="url(#apron)" ${line(1.2)}/>
<path d="${scallops(64, 112, 172, 8, 2.4)}" fill="none" stroke="#b8c8ee" stroke-width="1.1"/>
<path d="M73 146H103" stroke="#7fa2ff" stroke-width="2.4" stroke-linecap="round"/>
<path d="M101 146C108 150 112 156 110 162M103 146C110 144 116 148 115 154" fill="none" stroke="#7fa2ff" stroke-width="2" stroke-linecap="round"/>
<g transform="translate(88 160)">
<path d="M-7 0C-7 -5 -2 -7 2 -6C6 -5 7 -2 7 0C7 3 4 5 0 5C-4 5 -7 3 -7 0Z" fill="#7fa2ff"/>
<path d="M7 -1L11 -4L10 0L11 3Z" fill="#7fa2ff"/>
<circle cx="-3" cy="-1.5" r="0.9" fill="#26357a"/>
<path d="M-1 -7Q-2 -10 -4 -10M-1 -7Q0 -10 2 -10.5" stroke="#7fa2ff" stroke-width="1" fill="none" stroke-linecap="round"/>
</g>
</g>`;

/**
 * The bodice reaches below y 140 while skirt and apron begin at 134 and 136. Painted after them,
 * it hides both upper edges and forms the waist.
 */
const torso = `<g>
<path d="M74 128Q88 124 102 128L106 140Q88 146 70 140Z" fill="url(#dress)" ${line()}/>
<path d="M88 126L76 124Q72 131 77 136Q84 136 88 131Q92 136 99 136Q104 131 100 124Z" fill="#ffffff" ${line(1.1)}/>
<path d="M88 131L81 127Q79 131 81 134.5ZM88 131L95 127Q97 131 95 134.5Z" fill="#6f92ff" ${line(0.9)}/>
<circle cx="88" cy="131" r="2" fill="#3f5fd6"/>
</g>`;

/**
 * One sleeve, drawn for the left side of the picture. It is kept as bare paths so that it can be
 * used directly and again inside a mirroring group.
 */
const SLEEVE = `<path d="M76 129C66 128 60 136 60 144C60 149 64 151 68 149L74 145C78 142 80 136 78 131Z" fill="url(#dress)" ${line()}/>
<path d="M62 146C66 149 72 147 75 144" fill="none" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round"/>`;

/**
 * The matrix maps x to 176 - x, a mirror about x 88: the cuff at x 60 lands on 116. The forearms
 * are thick round-capped strokes that meet near the middle, and the ellipse for the hands comes
 * last to cover the join.
 */
const arms = `<g>
${SLEEVE}
<g transform="matrix(-1 0 0 1 176 0)">${SLEEVE}</g>
<path d="M70 147C74 154 80 157 86 156" fill="none" stroke="#ffe2d3" stroke-width="5" stroke-linecap="round"/>
<path d="M106 147C102 154 96 157 90 156" fill="none" stroke="#ffe2d3" stroke-width="5" stroke-linecap="round"/>
<ellipse cx="88" cy="155.5" rx="6" ry="4.6" fill="#ffe9dc" ${line(1.1)}/>
</g>`;

/**
 * Both ends are meant to be hidden: the face reaches down to y 122, over the top edge at 116, and
 * the torso with its collar covers the lower edge at 128.
 */
const neck = `<path d="M82 116H94V128Q88 131 82 128Z" fill="#f3cdbd"/>`;

/**
 * The outline spans x 56 to 120 and y 58 to 122, so its centre is (88, 90). Eyes, cheeks and mouth
 * are placed by their own absolute numbers in the expression group and do not follow if this path
 * moves.
 */
const face = `<g>
<path d="M56 86C56 66 70 58 88 58C106 58 120 66 120 86C120 106 106 122 88 122C70 122 56 106 56 86Z" fill="url(#skin)" ${line(1.3)}/>
<path d="M74 116Q88 124 102 116Q88 120 74 116Z" fill="#f0c3b2" opacity="0.6"/>
</g>`;

// Side locks that fall in front of the shoulders.
const locks = `<g>
<path d="M60 74C50 92 50 118 54 140C55 146 60 147 62 141C62 124 63 104 68 88Z" fill="url(#hair)" ${line(1.2)}/>
<path d="M116 74C126 92 126 118 122 140C121 146 116 147 114 141C114 124 113 104 108 88Z" fill="url(#hair)" ${line(1.2)}/>
<path d="M57 96C55 110 55 124 57 136M119 96C121 110 121 124 119 136" fill="none" stroke="#d3e0ff" stroke-width="1.4" stroke-linecap="round" opacity="0.85"/>
</g>`;

/**
 * At x 55 to 121 the fringe is one unit wider than the face on each side and starts higher, so the
 * top of the face outline never shows past the hair.
 */
const fringe = `<g>
<path d="M55 90C50 58 66 40 88 40C110 40 126 58 121 90Q118 78 114 70Q111 78 106 80Q105 70 100 63Q96 74 90 77Q90 68 86 61Q82 72 75 76Q76 68 74 63Q68 72 63 76Q61 72 60 68Q56 78 55 90Z" fill="url(#hair)" ${line(1.3)}/>
<path d="M78 46Q72 54 70 64M98 45Q104 52 106 60" fill="none" stroke="#3352c0" stroke-width="1.3" stroke-linecap="round" opacity="0.7"/>
<path d="M64 58Q70 48 80 45M104 47Q110 50 114 56" fill="none" stroke="#ffffff" stroke-width="2.4" stroke-linecap="round" opacity="0.75"/>
</g>`;

// Maid headdress: a frilled white band with a navy ribbon and two small bows.
function headdress(): string {
  // Nine points on a circle of radius 44 around (88, 88), from -150 to -30 degrees in steps of 15.
  // Since y grows downwards in SVG, negative angles lie above the centre: i = 0 gives "49.9 66.0",
  // i = 4 gives "88.0 44.0" and i = 8 gives "126.1 66.0".
  const pts: string[] = [];
  const cx = 88;
  const cy = 88;
  for (let i = 0; i <= 8; i++) {
    const a = ((-150 + (120 * i) / 8) * Math.PI) / 180;
    pts.push(`${(cx + 44 * Math.cos(a)).toFixed(1)} ${(cy + 44 * Math.sin(a)).toFixed(1)}`);
  }
  let d = `M${pts[0]}`;
  // Each arc joins two neighbouring points and, with sweep flag 1, bulges away from the head.
  // Neighbours are about 11.5 apart, more than twice the radius of 4.6, so SVG enlarges the radius
  // until it just fits and the frills become half circles of about 5.7.
  for (let i = 1; i < pts.length; i++) d += `A4.6 4.6 0 0 1 ${pts[i]}`;
  const a1 = (-30 * Math.PI) / 180;
  const a0 = (-150 * Math.PI) / 180;
  // From the right end the outline steps in to radius 37, at "120.0 69.5", then runs back to "56.0
  // 69.5" with sweep flag 0, against the direction of the frills. That turns the row of bumps into
  // a closed band. The ribbon in the markup below follows this inner edge with fixed numbers, so a
  // new radius or centre has to be carried over there by hand.
  d += `L${(cx + 37 * Math.cos(a1)).toFixed(1)} ${(cy + 37 * Math.sin(a1)).toFixed(1)}`;
  d += `A37 37 0 0 0 ${(cx + 37 * Math.cos(a0)).toFixed(1)} ${(cy + 37 * Math.sin(a0)).toFixed(1)}Z`;
  return `<g>
<path d="${d}" fill="#ffffff" ${line(1.2)}/>
<path d="M56.3 69.5A37 37 0 0 1 119.7 69.5" fill="none" stroke="#33468c" stroke-width="3"/>
<path d="M88 47L80 42Q77.5 47 80 52ZM88 47L96 42Q98.5 47 96 52Z" fill="#33468c" ${line(0.9)}/>
<circle cx="88" cy="47" r="2.2" fill="#6f92ff"/>
</g>`;
}

// A little water spout on top of her head: the whale's blow.
const spout = `<g>
<path d="M88 44C86 36 84 30 78 26C84 26 88 30 89 36C90 30 94 26 100 26C94 30 91 36 90 44Z" fill="#8fc4ff" ${line(1.1)}/>
<circle cx="76" cy="22" r="2.6" fill="#bfe0ff" ${line(0.9)}/>
<circle cx="102" cy="21" r="2.2" fill="#bfe0ff" ${line(0.9)}/>
<circle cx="89" cy="18" r="1.8" fill="#bfe0ff" ${line(0.9)}/>
</g>`;

// A tiny whale hair clip over her left temple.
const clip = `<g transform="translate(62 76) rotate(-18)">
<path d="M-8 0C-8 -5 -3 -7 2 -6C6 -5 8 -2 8 1C8 4 4 6 0 6C-5 6 -8 4 -8 0Z" fill="#5b80f0" ${line(1)}/>
<path d="M-7 2Q0 7 7 2" fill="#ffffff" opacity="0.85"/>
<path d="M8 0L12 -4L11.5 0.5L12 4Z" fill="#5b80f0" ${line(0.9)}/>
<circle cx="-3.5" cy="-1.5" r="1" fill="${INK}"/>
</g>`;

/**
 * The parameter outer is the direction of the eye's outer corner, -1 for the left eye and 1 for
 * the right. Multiplying the offsets by it mirrors the lashes and highlights: the lash flick ends
 * at x 62.8 for eye(74, -1) and at 113.2 for eye(102, 1). The large highlight sits on the outer
 * side, at 71.4 and 104.6, the small one on the inner side.
 */
function eye(cx: number, outer: -1 | 1): string {
  const y = 88;
  const o = outer;
  return `<g>
<ellipse cx="${cx}" cy="${y}" rx="8.2" ry="9.8" fill="#ffffff"/>
<ellipse cx="${cx}" cy="${y + 0.8}" rx="7" ry="9" fill="url(#eye)"/>
<ellipse cx="${cx}" cy="${y + 1.8}" rx="3.3" ry="4.4" fill="#13224d"/>
<path d="M${cx - 4.6} ${y + 6}Q${cx} ${y + 8.6} ${cx + 4.6} ${y + 6}" fill="none" stroke="#bfe6ff" stroke-width="1.3" stroke-linecap="round" opacity="0.9"/>
<circle cx="${cx - 2.6 * -o}" cy="${y - 3.2}" r="2.7" fill="#ffffff"/>
<circle cx="${cx + 2.4 * -o}" cy="${y + 3.6}" r="1.2" fill="#ffffff"/>
<path d="M${cx - 8 * o} ${y - 5.6}Q${cx} ${y - 13.4} ${cx + 8.8 * o} ${y - 6}L${cx + 11.2 * o} ${y - 8.4}" fill="none" stroke="#22305c" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M${cx + 6.6 * o} ${y + 7.4}L${cx + 8.2 * o} ${y + 8.4}" stroke="#22305c" stroke-width="1" stroke-linecap="round" opacity="0.7"/>
</g>`;
}

/**
 * The eye centres 74 and 102 lie 14 units either side of x 88. Items are fitted to these
 * positions, so moving an eye also puts glasses and the like out of place.
 */
const expression = `<g>
${eye(74, -1)}${eye(102, 1)}
<path d="M68 76Q73 74 78 75.5M98 75.5Q103 74 108 76" fill="none" stroke="#3352c0" stroke-width="1.5" stroke-linecap="round"/>
<ellipse cx="65" cy="101" rx="7" ry="4" fill="url(#cheek)"/>
<ellipse cx="111" cy="101" rx="7" ry="4" fill="url(#cheek)"/>
<path d="M84 104Q88 109 92 104Q88 106 84 104Z" fill="#e2576f" stroke="#c4506a" stroke-width="1.2" stroke-linejoin="round"/>
</g>`;

/**
 * SVG has no depth, so later entries paint over earlier ones and this order is the layering. The
 * back hair and tail go first to stay behind the body, the locks follow the arms to fall over the
 * shoulders, and the face covers their inner edges. The expression is last, so no strand of the
 * fringe crosses the eyes.
 */
const drawing = [
  backHair,
  backStrands,
  tail,
  legs,
  skirt,
  apron,
  neck,
  torso,
  arms,
  locks,
  face,
  fringe,
  headdress(),
  spout,
  clip,
  expression,
].join('\n');

// Outer (renderer) coordinates -> the picture's own 0..200 box: u = (x - 4) / 0.96.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="400" height="400">
${defs}
<g transform="matrix(${1 / 0.96} 0 0 ${1 / 0.96} ${-4 / 0.96} ${-4 / 0.96})">
${drawing}
</g>
</svg>`;

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  // The viewport equals the svg's width and height and the scale factor is 1, so one CSS pixel is
  // one pixel of the PNG. The eye centre (74, 88) becomes about (72.9, 87.5) in the picture's box
  // and lands near pixel (146, 175).
  const page = await browser.newPage({ viewport: { width: 400, height: 400 }, deviceScaleFactor: 1 });
  // Without the zero margin the browser's default body margin would push part of the svg out of
  // the viewport.
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  // The shot is clipped to the svg element. omitBackground removes the white page the browser
  // would otherwise paint, which keeps the area around the figure transparent.
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(`wrote ${path.relative(root, out)} (${fs.statSync(out).size} bytes)`);
} finally {
  await browser.close();
}
