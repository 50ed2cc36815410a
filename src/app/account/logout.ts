// The account card's main button for a logged-in user: the logout dialog, and the logout.
import { html } from 'lit-html';
import type { App } from '../app';

export function cloudLogout(app: App): void {
  const c = app.modules.cloud;
  if (!c) return;
  // The room's heartbeat and polling stop with the room record.
  app.forgetRoom();
  c.logout();
  // The account's points, shop and pet go from memory, and the floating pet with them.
  app.followLogin();
  app.toast('已退出云端账号，本地数据不受影响');
  app.renderCloud();
}

/** A guest gets the login dialog; a logged-in user is asked before the logout. */
export function onAccountAction(app: App): void {
  if (!app.modules.cloud?.isLoggedIn()) {
    app.openLoginModal();
    return;
  }
  app.showModal(
    '退出登录',
    html`<p class="confirm-text">退出后本机数据会保留，仍可离线使用；重新登录后记录会继续同步。</p>
      <div class="modal-actions">
        <button type="button" class="btn" @click=${() => app.closeModal()}>取消</button>
        <button
          type="button"
          class="btn danger"
          id="logout-confirm"
          @click=${() => {
            app.closeModal();
            cloudLogout(app);
          }}
        >
          退出登录
        </button>
      </div>`,
  );
}
