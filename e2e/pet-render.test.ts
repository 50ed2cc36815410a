// The pet picture in a real browser: valid SVG, drawn without errors, ids that never collide.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { createPetMate } from '../src/pet/pet';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const PET_CSS = fs.readFileSync(path.join(root, 'src/styles/pet.css'), 'utf8');
const FULL = { bg: 'aura_rainbow', back: 'wings', body: 'hoodie', neck: 'scarf', face: 'star_shades', head: 'crown' } as const;
const ORIGIN = 'http://pet.test';

/** A blank page of our own origin that serves the picture pet's image from public/. */
async function blankPage(page: Page): Promise<string[]> {
  // The array is handed back while the listeners below keep pushing to it, so a test has to check
  // it as its last step to catch errors from drawing as well as loading.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  // The route must be in place before goto, since every request to this origin is answered here
  // and no server runs behind it.
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/') {
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body></body>' });
    }
    const file = path.join(root, 'public', path.normalize(url.pathname));
    // The path is normalized before the prefix check, so only files under public/ are served; the
    // rest get a 404.
    if (file.startsWith(path.join(root, 'public')) && fs.existsSync(file)) return route.fulfill({ path: file });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  // Added after goto, because a navigation would drop the style tag. The fixed box gives each
  // picture the same room.
  await page.addStyleTag({ content: `${PET_CSS}\n.box{width:200px;height:200px;display:inline-block}` });
  return errors;
}

async function show(page: Page, svgs: string[]): Promise<void> {
  await page.evaluate((list) => {
    document.body.innerHTML = list.map((s, i) => `<div class="box" id="box${i}">${s}</div>`).join('');
  }, svgs);
  // Let the picture pet's image decode before anything is judged.
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('image'), async (img) => {
        // A probe image with the same href waits for the decode; if the file is missing, decode
        // rejects and the test fails here.
        const src = img.getAttribute('href')!;
        const probe = new Image();
        probe.src = src;
        await probe.decode();
      }),
    ),
  );
}

test('each picture is valid SVG that Chromium draws without errors, one face at a time', async ({ page }) => {
  const errors = await blankPage(page);
  const pet = createPetMate();
  const svgs = [
    pet.renderSvg(FULL, { level: 5, mood: 'happy' }),
    pet.renderSvg({ head: 'hat_cap', face: 'glasses', neck: 'bowtie' }, { level: 3 }),
    pet.renderSvg(FULL, { petId: 'whale_maid', level: 5 }),
    pet.renderSvg({}, { gray: true }),
  ];
  const parsed = await page.evaluate(
    (list) =>
      list.map((s) => {
        // The XML parser is strict where innerHTML repairs bad markup, and it reports failure as a
        // parsererror element instead of throwing.
        const doc = new DOMParser().parseFromString(s, 'image/svg+xml');
        return doc.querySelector('parsererror') ? 'error' : doc.documentElement.namespaceURI;
      }),
    svgs,
  );
  expect(parsed).toEqual(svgs.map(() => 'http://www.w3.org/2000/svg'));

  await show(page, svgs);
  const boxes = await page.locator('.pet-svg').evaluateAll((els) =>
    els.map((el) => {
      const r = (el.querySelector('.pet-chibi-body') as SVGGraphicsElement).getBBox();
      // getBBox measures in the picture's own units, so the 200px box does not affect the limit; a
      // body without geometry gives 0 and fails.
      return r.width > 50 && r.height > 50;
    }),
  );
  expect(boxes).toEqual([true, true, true, true]);

  // Only the face set of data-mood shows, and rewriting the attribute switches it without a redraw.
  const first = page.locator('#box0 .pet-svg');
  // Styles are read anew on each call, so the same helper works before and after the attribute
  // changes.
  const shown = () =>
    first.evaluate((el) =>
      Array.from(el.querySelectorAll('.pet-mood'))
        .filter((g) => getComputedStyle(g).display !== 'none')
        .map((g) => g.getAttribute('class')),
    );
  expect(await shown()).toEqual(['pet-mood pet-mood-happy']);
  await first.evaluate((el) => el.setAttribute('data-mood', 'proud'));
  expect(await shown()).toEqual(['pet-mood pet-mood-proud']);

  expect(errors).toEqual([]);
});

test('the same call drawn twice on one page keeps each copy on its own gradients', async ({ page }) => {
  const errors = await blankPage(page);
  const pet = createPetMate();
  // Both calls take equal arguments, so ids built from the arguments alone would collide here.
  const a = pet.renderSvg(FULL, { level: 5 });
  const b = pet.renderSvg(FULL, { level: 5 });
  await show(page, [a, b]);
  // Animations are disabled so that two shots of an unchanged picture can match byte for byte.
  const snap = () => page.locator('#box1').screenshot({ animations: 'disabled' });
  const before = await snap();

  // No id on the page is used twice, and every reference stays inside its own picture.
  const check = await page.evaluate(() => {
    const ids = Array.from(document.querySelectorAll('[id]'), (e) => e.id);
    // slice(5, -1) turns "url(#petGrad1)" into "petGrad1". getElementById returns the first match
    // in the document, so a copy that shares an id with an earlier one resolves outside itself and
    // counts as foreign, as does an id that does not exist.
    const foreign = Array.from(document.querySelectorAll('.pet-svg')).flatMap((svg) =>
      Array.from(svg.querySelectorAll('[fill^="url(#"]'), (e) => e.getAttribute('fill')!.slice(5, -1)).filter(
        (id) => !svg.contains(document.getElementById(id)),
      ),
    );
    // The gradient total covers both copies, and being above zero it keeps the two zero counts
    // from passing on pictures without gradients.
    return { dup: ids.length - new Set(ids).size, foreign: foreign.length, gradients: ids.filter((i) => i.startsWith('petGrad')).length };
  });
  expect(check).toEqual({ dup: 0, foreign: 0, gradients: 14 });

  // Repainting the first copy's gradients must leave the second copy as it was.
  await page.evaluate(() => {
    // If the second copy borrowed any of these gradients, it would turn red and its screenshot
    // would differ.
    for (const stop of document.querySelectorAll('#box0 stop')) stop.setAttribute('stop-color', '#ff0000');
  });
  expect((await snap()).equals(before)).toBe(true);
  expect(errors).toEqual([]);
});
