// The small controls every part of the settings page is made of.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';

export const toggle = (id: string, label: string, checked: boolean, onChange: (e: Event) => void, disabled = false) =>
  html`<input
    type="checkbox"
    role="switch"
    class="switch"
    id=${id}
    aria-label=${label}
    .checked=${live(checked)}
    ?disabled=${disabled}
    @change=${onChange}
  />`;

export const row = (id: string, label: string, hint: string | null, control: unknown) =>
  html`<div class="set-row">
    <label class="set-label" for=${id}><span>${label}</span>${hint ? html`<small>${hint}</small>` : null}</label>
    ${control}
  </div>`;

/** A status text that wraps only between its " · " parts. */
export function statusParts(text: string) {
  return text.split(' · ').map((part, i) => html`${i ? ' · ' : ''}<span class="nowrap">${part}</span>`);
}
