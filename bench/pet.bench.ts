// renderSvg of a full outfit at level 5: time per picture and its size, against one
// JSON.stringify pass over the same text (a plain pass over as many characters).
import { createPetMate } from '../src/pet/pet';
import { medians, report } from './util';

const FULL = { bg: 'aura_rainbow', back: 'wings', body: 'hoodie', neck: 'scarf', face: 'glasses', head: 'crown' } as const;
const BATCH = 200;

export default async function () {
  const pet = createPetMate();
  for (const petId of ['flame', 'whale_maid']) {
    const svg = pet.renderSvg(FULL, { petId, level: 5, uid: 'bench' });
    let sink = 0;
    const [draw, floor] = await medians([
      () => {
        for (let i = 0; i < BATCH; i++) sink += pet.renderSvg(FULL, { petId, level: 5 }).charCodeAt(200); // reading a character flattens the text
      },
      () => {
        for (let i = 0; i < BATCH; i++) sink += JSON.stringify(svg).charCodeAt(1);
      },
    ]);
    const bytes = new TextEncoder().encode(svg).length;
    console.log(`${petId}: ${((draw / BATCH) * 1000).toFixed(1)} µs per picture, ${bytes} bytes (checksum ${sink % 7})`);
    report(`renderSvg ${petId} full outfit Lv5 (x${BATCH})`, draw, floor, 3);
  }
}
