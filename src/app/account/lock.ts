// The lock over a card a guest cannot use yet: the invitation to log in, over the blurred content.
import { html, type TemplateResult } from 'lit-html';
import type { App } from '../app';

/** The cover of a `.locked` card; the card's content sits in its `.lock-body`, inert for a guest. */
export function lockCover(app: App, text: string): TemplateResult {
  return html`<div class="lock-cover">
    <span class="lock-icon">${app.penIcon('lock')}</span>
    <p class="lock-text">${text}</p>
    <button type="button" class="btn primary lock-btn" @click=${() => app.openLoginModal()}>去登录</button>
  </div>`;
}
