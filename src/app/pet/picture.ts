// The one place where the desk pet's picture enters the page. PetMate's SVG text is markup of our
// own, built from fixed art and catalogue ids, so it is the only raw insertion the app makes;
// every service or user text elsewhere goes in escaped.
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { createPetMate, type EquipmentMap, type PetMate, type RenderOptions } from '../../pet/pet';
// Which face shows and the idle motion live in the stylesheet: without it every face draws at once.
import type { App } from '../app';

/**
 * The app's PetMate. It comes with the screens that draw the pet, not with the start: the first of
 * them makes it, and every picture after shares it (its counter keeps their ids apart).
 */
export function petMateOf(app: App): PetMate {
  app.modules.petMate ??= createPetMate();
  return app.modules.petMate;
}

/** The pet's picture as a template value. */
export function petPicture(app: App, equipped: EquipmentMap | null | undefined, opts: RenderOptions) {
  return unsafeHTML(petMateOf(app).renderSvg(equipped, opts));
}
