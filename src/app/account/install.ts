// The cloud account on screen, wired together: the account card with the profile head and the
// logout at start; the dialogs (login, bind e-mail) load when one first opens.
import type { App } from '../app';
import { renderAccountCard } from './account-card';
import { lazy } from '../lazy';
import { cloudLogout, onAccountAction } from './logout';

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
  function markGuideAnswered(): void {
    const c = app.modules.cloud;
    if (c && !c.config().dismissed) c.saveConfig({ dismissed: true });
  }

  const dialogs = lazy(app.features.accountDialogs, (m) => m.createAccountDialogs(app, markGuideAnswered), app.toast);

  return {
    openLoginModal: () => dialogs.run((d) => d.login.open()),
    // Nothing to close before the dialogs were first loaded.
    closeLoginModal: () => dialogs.loaded()?.login.close(),
    openBindEmailModal: () => dialogs.run((d) => d.bind.open()),
    renderAccountCard: () => renderAccountCard(app),
    onAccountAction: () => onAccountAction(app),
    cloudLogout: () => cloudLogout(app),
    cloudGuideSeen() {
      const config = app.modules.cloud?.config();
      return !!config && (config.token !== '' || config.dismissed);
    },
    closeModalFromBackdrop() {
      const c = app.modules.cloud;
      const login = dialogs.loaded()?.login;
      if (login && c && app.byId('modal')?.classList.contains('login-modal') && !c.isLoggedIn()) {
        login.closeWithoutLogin();
        return;
      }
      app.closeModal();
    },
  };
}
