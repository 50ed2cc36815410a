// The account as the profile page's head and the settings page's account card show it.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { CloudUser } from '../../../protocol/common';
import type { App } from '../app';
import { nicknameOf } from './nickname';

/** Who is shown: the login state, the user, the name and the avatar letter. */
interface Shown {
  loggedIn: boolean;
  user: CloudUser | null;
  name: string;
  avatar: string;
}

/**
 * Takes one reading of the login state for both cards. A missing cloud module counts as logged
 * out. The avatar is the nickname's first code point: spreading the string keeps an emoji whole,
 * where indexing by 0 would cut its surrogate pair.
 */
function shownOf(app: App): Shown {
  const c = app.modules.cloud;
  const loggedIn = !!c?.isLoggedIn();
  // A user record in the config is ignored while logged out, so a guest is not shown an earlier
  // name or address.
  const user = loggedIn ? (c?.config().user ?? null) : null;
  return {
    loggedIn,
    user,
    name: loggedIn ? nicknameOf(user) : '未登录',
    avatar: loggedIn ? [...nicknameOf(user)][0] : '游',
  };
}

/** "@{username} · {email} · 已登录 · 记录会同步到云端", wrapping between its parts only. */
function detailLine(user: CloudUser | null, expired: boolean): TemplateResult[] {
  // A null user, or one without name and address, still gets the login state and the sync note, so
  // the line has two to four parts.
  const parts: string[] = [];
  if (user?.username) parts.push(`@${user.username}`);
  if (user?.email) parts.push(user.email);
  parts.push(expired ? '登录已过期' : '已登录', '记录会同步到云端');
  // The separator stands outside the span, which leaves the line a place to break between parts.
  // Index 0 is falsy, so the first part gets none.
  return parts.map((part, i) => html`${i ? ' · ' : ''}<span class="line-part">${part}</span>`);
}

/**
 * Without nameId, lit-html's nothing removes the id attribute. The settings card passes one
 * because its aria-labelledby points at this heading.
 */
function identity(shown: Shown, sub: unknown, nameId?: string): TemplateResult {
  return html`<span class="avatar" aria-hidden="true">${shown.avatar}</span>
    <div class="account-text">
      <h2 class="account-name" id=${nameId ?? nothing}>${shown.name}</h2>
      <p class="account-sub">${sub}</p>
    </div>`;
}

function profileHead(app: App, shown: Shown): TemplateResult {
  const { loggedIn } = shown;
  // The expiry question is asked for a logged-in user alone; a guest gets a fixed sentence.
  const sub = loggedIn ? detailLine(shown.user, app.loginExpired()) : '登录后同步记录、参与自习室排行';
  return html`<section class="card account-head" data-state=${loggedIn ? 'in' : 'guest'} aria-label="账号">
    <div class="account-id">${identity(shown, sub)}</div>
    <div class="account-actions">
      ${
        loggedIn
          ? html`<button type="button" class="btn small" @click=${() => app.showPage('mall')}>积分商城</button>
              <button type="button" class="btn small" @click=${() => app.showPage('settings')}>设置</button>`
          : html`<button type="button" class="btn primary small" id="profile-login" @click=${() => app.openLoginModal()}>登录 / 注册</button>`
      }
    </div>
    <p class="account-note">
      ${loggedIn ? '记录已同步到云端；绑定邮箱、退出登录等操作都在「设置」里。' : '游客数据仅保存在本机；登录后可同步学习记录，加入自习室排行。'}
    </p>
  </section>`;
}

/** The logged-in user's rows: the bound address, the sync row, the calendar feed. */
function accountRows(app: App, user: CloudUser | null): TemplateResult {
  // An empty address counts as unbound, like a missing one, in both the text and the button label.
  return html`<div class="bind-row">
      <span>${user?.email ? `已绑定邮箱 ${user.email}` : '未绑定邮箱（用于找回密码）'}</span>
      <button type="button" class="btn small" id="bind-email-btn" @click=${() => app.openBindEmailModal()}>
        ${user?.email ? '更换' : '绑定邮箱'}
      </button>
    </div>
    ${app.syncRow()}
    ${app.calendarFeedRow()}`;
}

function settingsCard(app: App, shown: Shown): TemplateResult {
  const { loggedIn } = shown;
  const sub = loggedIn ? detailLine(shown.user, app.loginExpired()) : '数据仅保存在本机，登录后可同步并加入自习室排行';
  return html`<section class="card account-card" data-state=${loggedIn ? 'in' : 'guest'} aria-labelledby="account-card-name">
    <div class="account-id">
      ${identity(shown, sub, 'account-card-name')}
      <button type="button" class="btn small ${loggedIn ? 'danger' : 'primary'}" id="account-action" @click=${() => app.onAccountAction()}>
        ${loggedIn ? '退出登录' : '登录 / 注册'}
      </button>
    </div>
    ${loggedIn ? accountRows(app, shown.user) : nothing}
  </section>`;
}

/** Draws the profile head and the settings account card for the current login state. */
export function renderAccountCard(app: App): void {
  // Both cards are drawn from the same snapshot, so they agree. Either container may be absent and
  // is then skipped; calling again updates the existing DOM in place.
  const shown = shownOf(app);
  const profile = app.byId('profile-account');
  if (profile) render(profileHead(app, shown), profile);
  const card = app.byId('settings-account');
  if (card) render(settingsCard(app, shown), card);
}
