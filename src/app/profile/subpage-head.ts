// The head every sub-page of "我的" (the mall, the settings) starts with.
import { html, type TemplateResult } from 'lit-html';
import type { App } from '../app';

/** The head of a sub-page: "返回" and the title. */
export function subPageHeader(app: App, title: string): TemplateResult {
  const back = () => {
    if (!app.goBack()) app.showPage('profile');
  };
  return html`<div class="subpage-head">
    <button type="button" class="back-btn" @click=${back}>${app.penIcon('back')}<span>返回</span></button>
    <h1 class="subpage-title" tabindex="-1">${title}</h1>
  </div>`;
}
