// The "我的" page: the account card, the pomodoro card and the entries of the two sub-pages.
// Also the frame of the mall sub-page, whose body the mall screen draws.
import { html, render } from 'lit-html';
import type { App } from '../app';
import { subPageHeader } from './subpage-head';

/** The profile page draws its entries once, as does the mall's frame; it adds no members. */
export function installProfile(app: App): Record<never, never> {
  app.firstDraw('profile', () => {
    const profile = app.byId('page-profile');
    if (!profile) return;
    const entry = (icon: string, label: string, hint: string, page: string, badge: unknown = null) =>
      html`<button type="button" class="entry-row" data-entry=${page} @click=${() => app.showPage(page)}>
        <span class="entry-icon">${app.penIcon(icon)}</span>
        <span class="entry-text"><span class="entry-label">${label}</span><span class="entry-hint">${hint}</span></span>
        ${badge}${app.penIcon('arrow')}
      </button>`;
    // The mall screen writes the balance into this label after each points load.
    const balance = html`<span class="entry-badge num" data-points-label>—</span>`;
    render(
      html`<div class="profile">
        <h1 class="sr-only">我的</h1>
        <div id="profile-account"></div>
        <div id="profile-pomodoro"></div>
        <div class="card entry-list">
          ${entry('gift', '积分商城', '用专注积分装扮桌宠', 'mall', balance)}
          ${entry('settings', '设置', '外观、番茄钟、AI 与数据', 'settings')}
        </div>
      </div>`,
      profile,
    );
  });
  app.firstDraw('mall', () => {
    const mall = app.byId('page-mall');
    if (mall) render(html`${subPageHeader(app, '积分商城')}<div id="mall-body"></div>`, mall);
  });
  return {};
}
