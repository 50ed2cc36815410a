// Contact sheet of the desk pet: every mood x both pets x levels 1, 3, 5 x a few outfits.
// Run: npx tsx tools/pet-sheet.ts  ->  /tmp/pet-sheet.png (and /tmp/pet-sheet.html)
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { createPetMate, type EquipmentMap } from '../src/pet/pet';

/**
 * The root comes from this module's own URL, one folder above tools, so the reads below do not
 * depend on the working directory.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const pet = createPetMate();

const OUTFITS: Record<string, EquipmentMap> = {
  none: {},
  cap_glasses_scarf: { head: 'hat_cap', face: 'glasses', neck: 'scarf' },
  crown_shades_bow_wings: { head: 'crown', face: 'star_shades', neck: 'bowtie', back: 'wings' },
  hoodie_rainbow: { body: 'hoodie', bg: 'aura_rainbow', neck: 'bowtie' },
  full: { bg: 'aura_rainbow', back: 'wings', body: 'hoodie', neck: 'scarf', face: 'glasses', head: 'crown' },
};

/**
 * Each of the three characters becomes a numeric reference, so '<' gives '&#60;'. Quotes pass
 * through unchanged, which suits text between tags but not attribute values.
 */
const esc = (s: string) => s.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Only the label is escaped. The svg goes in as markup, and cls picks the size or stage style of
 * the cell.
 */
const cell = (svg: string, label: string, cls = '') => `<div class="cell ${cls}"><div class="stage">${svg}</div><p>${esc(label)}</p></div>`;

let body = '';
for (const petId of ['flame', 'whale_maid']) {
  for (const [name, map] of Object.entries(OUTFITS)) {
    body += `<h2>${petId} · ${name}</h2><div class="row">`;
    for (const level of [1, 3, 5]) {
      for (const mood of pet.MOODS) body += cell(pet.renderSvg(map, { petId, level, mood }), `${mood} Lv${level}`);
    }
    body += '</div>';
  }
  body += `<h2>${petId} · 200 px, 60 px, dark stage, gray</h2><div class="row">`;
  body += cell(pet.renderSvg(OUTFITS.full, { petId, level: 5, mood: 'happy' }), 'full Lv5 happy', 'big');
  // With level and mood left out, this cell shows what renderSvg falls back to.
  body += cell(pet.renderSvg({}, { petId }), 'plain 200', 'big');
  for (const mood of pet.MOODS) body += cell(pet.renderSvg({}, { petId, mood }), mood, 'tiny');
  body += cell(pet.renderSvg(OUTFITS.cap_glasses_scarf, { petId, level: 2 }), 'tiny outfit', 'tiny');
  body += cell(pet.renderSvg(OUTFITS.crown_shades_bow_wings, { petId, level: 4, mood: 'proud' }), 'dark', 'dark');
  body += cell(pet.renderSvg({}, { petId, gray: true }), 'gray');
  body += '</div>';
}

const template = fs.readFileSync(path.join(root, 'tools/pet-sheet.html'), 'utf8');
const css = fs.readFileSync(path.join(root, 'src/styles/pet.css'), 'utf8');
/**
 * The slash after the public folder matters: without it the browser would resolve relative
 * addresses against the parent folder.
 */
const html = template
  .replace('<!--BASE-->', `<base href="${pathToFileURL(path.join(root, 'public'))}/">`)
  .replace('/*PET_CSS*/', () => css)
  .replace('<!--CELLS-->', () => body);
const htmlPath = '/tmp/pet-sheet.html';
fs.writeFileSync(htmlPath, html);

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 1480, height: 800 }, deviceScaleFactor: 1 });
  const errors: string[] = [];
  // Both listeners are attached before goto, so errors raised during loading are collected too.
  // They end up in the final log line and do not stop the run.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(pathToFileURL(htmlPath).href);
  await page.waitForLoadState('networkidle');
  // The sheet grows well past the 800 px viewport, hence fullPage. Disabling animations keeps the
  // poses from depending on the moment of capture.
  await page.screenshot({ path: '/tmp/pet-sheet.png', fullPage: true, animations: 'disabled' });
  console.log(`wrote /tmp/pet-sheet.png${errors.length ? `; console errors: ${errors.join(' | ')}` : ''}`);
} finally {
  await browser.close();
}
