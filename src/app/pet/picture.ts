// The one place where the desk pet's picture enters the page. PetMate's SVG text is markup of our
// own, built from fixed art and catalogue ids, so it is the only raw insertion the app makes;
// every service or user text elsewhere goes in escaped.
import { nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { EquipmentMap, RenderOptions } from '../../pet/pet';
// Which face shows and the idle motion live in the stylesheet: without it every face draws at once.
import type { App } from '../app';

/** The pet's picture as a template value; nothing when the PetMate module is absent. */
export function petPicture(app: App, equipped: EquipmentMap | null | undefined, opts: RenderOptions) {
  const petMate = app.modules.petMate;
  return petMate ? unsafeHTML(petMate.renderSvg(equipped, opts)) : nothing;
}
