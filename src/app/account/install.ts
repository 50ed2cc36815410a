// The cloud account on screen, wired together: the login dialog (also the first-run guide), the
// bind e-mail dialog, the account card with the profile head, the logout, and what a login did to
// the device's data.
import '../../styles/account.css';
import type { App } from '../app';
import { renderAccountCard } from './account-card';
import { createArrivalDialog } from './arrival-dialog';
import { createBindDialog } from './bind-dialog';
import { createLoginDialog } from './login-dialog';
import { cloudLogout, onAccountAction } from './logout';
import { createAccountState } from './state';

export interface AccountPart {
  /** Opens the login dialog; a logged-in user only hears that he is. Every "去登录" calls it. */
  openLoginModal(): void;
  /** Closes the login dialog without a login step of its own: its countdown, fitting and look end. */
  closeLoginModal(): void;
  openBindEmailModal(): void;
  renderAccountCard(): void;
  onAccountAction(): void;
  cloudLogout(): void;
  /** True once a token is stored or the guide was answered. */
  cloudGuideSeen(): boolean;
  /** The backdrop was tapped: the login dialog of a guest records guest mode first. */
  closeModalFromBackdrop(): void;
}

declare module '../app' {
  interface App extends AccountPart {}
}

export function installAccount(app: App): AccountPart {
  const state = createAccountState();

  function markGuideAnswered(): void {
    const c = app.modules.cloud;
    if (c && !c.config().dismissed) c.saveConfig({ dismissed: true });
  }

  const arrival = createArrivalDialog(app);
  const login = createLoginDialog({ app, state: state.login, markGuideAnswered, tellArrival: arrival.tellArrival });
  const bind = createBindDialog(app, state.bind);

  return {
    openLoginModal: login.open,
    closeLoginModal: login.close,
    openBindEmailModal: bind.open,
    renderAccountCard: () => renderAccountCard(app),
    onAccountAction: () => onAccountAction(app),
    cloudLogout: () => cloudLogout(app),
    cloudGuideSeen() {
      const config = app.modules.cloud?.config();
      return !!config && (config.token !== '' || config.dismissed);
    },
    closeModalFromBackdrop() {
      const c = app.modules.cloud;
      if (c && app.byId('modal')?.classList.contains('login-modal') && !c.isLoggedIn()) {
        login.closeWithoutLogin();
        return;
      }
      app.closeModal();
    },
  };
}
