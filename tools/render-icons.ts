// Draws the app icons from the app's own mark (the "ink-logo" line drawing of index.html) and
// renders the PNGs the manifest lists, in headless Chromium. The outputs are committed.
// Run: npx tsx tools/render-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'public/icons');
const SIZE = 512;
// The default scene's blue and pen: the tile matches the app's first look.
const TOP = '#4c86ca';
const BOTTOM = '#305990';
// The mark's box inside its 24-unit drawing, and its stroke on a tile.
const MARK_CENTRE = { x: 12, y: 11.35 };
const MARK_HEIGHT = 15.7;
const STROKE = 1.45;

function markPaths(): string {
  const html = fs.readFileSync(path.join(ROOT, 'index.html'), 'utf8');
  const symbol = /<symbol id="ink-logo" viewBox="0 0 24 24">([\s\S]*?)<\/symbol>/.exec(html);
  if (!symbol) throw new Error('index.html has no ink-logo symbol');
  return symbol[1];
}

/**
 * The tile: `corner` rounds it (0 fills the square, as a maskable icon must), and `share` is the
 * part of the tile's height the mark takes. A maskable icon keeps the mark inside the middle
 * circle of 80 % that every launcher shows.
 */
function tile(corner: number, share: number): string {
  const scale = (SIZE * share) / MARK_HEIGHT;
  const dx = SIZE / 2 - MARK_CENTRE.x * scale;
  const dy = SIZE / 2 - MARK_CENTRE.y * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${TOP}"/>
      <stop offset="1" stop-color="${BOTTOM}"/>
    </linearGradient>
  </defs>
  <rect width="${SIZE}" height="${SIZE}" rx="${corner}" fill="url(#g)"/>
  <g transform="translate(${dx.toFixed(2)} ${dy.toFixed(2)}) scale(${scale.toFixed(4)})" fill="none" stroke="#fff" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">
    ${markPaths()}
  </g>
</svg>
`;
}

const icon = tile(SIZE * 0.22, 0.62);
const maskable = tile(0, 0.5);
fs.writeFileSync(path.join(OUT, 'icon.svg'), icon);

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const renders: [string, string, number][] = [
    ['icon-192.png', icon, 192],
    ['icon-512.png', icon, 512],
    ['maskable-512.png', maskable, 512],
  ];
  for (const [name, svg, px] of renders) {
    const page = await browser.newPage({ viewport: { width: px, height: px } });
    const body = `<style>html,body{margin:0;background:transparent}svg{display:block;width:${px}px;height:${px}px}</style>${svg}`;
    await page.setContent(body);
    await page.screenshot({ path: path.join(OUT, name), omitBackground: true });
    await page.close();
  }
  console.log(`icons in ${OUT}`);
} finally {
  await browser.close();
}
