// The two buttons under a room dialog's text: cancel, and the one that closes the dialog and goes on.
import { html, type TemplateResult } from 'lit-html';
import type { RoomContext } from './state';

export function dialogActions(ctx: RoomContext, cancel: string, ok: string, okClass: string, onOk: () => void): TemplateResult {
  return html`<div class="modal-actions">
    <button type="button" class="btn" @click=${() => ctx.app.closeModal()}>${cancel}</button>
    <button type="button" class=${'btn ' + okClass} @click=${() => {
      ctx.app.closeModal();
      onOk();
    }}>${ok}</button>
  </div>`;
}
