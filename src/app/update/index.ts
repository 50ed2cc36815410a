// The settings card "关于与更新" (update-card.ts, loaded when the settings page first shows), and
// the offer to reload into a newer build of the web app that the offline worker has waiting.
import { html, render } from 'lit-html';
import type { Updater, UpdaterDeps } from '../../updater/updater';
import type { App } from '../app';
import { lazy } from '../lazy';
import type { UpdateCard } from './update-card';

export interface UpdatePart {
  /** When the card is first drawn: reads the installed version and draws the card. */
  bindUpdaterEvents(): void;
  renderUpdateUi(): void;
  checkUpdate(): Promise<void>;
  startUpdateInstall(): Promise<void>;
  /** A newer build of the web app is waiting: offers a reload into it. */
  offerAppReload(apply: () => void): void;
}

declare module '../app' {
  interface Modules {
    updater?: Updater;
    /** What the update unit is made from, with the card's code, when `updater` is not given. */
    updaterDeps?: UpdaterDeps;
  }
  interface App extends UpdatePart {}
}

export function installUpdate(app: App): UpdatePart {
  const card = lazy(app.features.updateCard, (m) => m.createUpdateCard(app), app.toast);
  /** Runs a step of the card; its first load only draws it, reading the installed version. */
  function withCard<R>(step: (c: UpdateCard) => R): R | undefined {
    const loaded = card.loaded();
    if (loaded) return step(loaded);
    card.run((c) => c.bindUpdaterEvents());
    return undefined;
  }

  // ---- a newer build of the web app ----

  const offer = app.root.ownerDocument.createElement('div');
  offer.className = 'reload-offer';
  offer.id = 'reload-offer';
  offer.setAttribute('role', 'status');
  offer.hidden = true;
  app.root.append(offer);

  function offerAppReload(apply: () => void): void {
    let applying = false;
    const reload = () => {
      if (applying) return;
      applying = true;
      apply();
    };
    const later = () => {
      offer.hidden = true;
    };
    render(
      html`<span>新版本已就绪</span>
        <button type="button" class="reload-offer-btn" @click=${reload}>重新加载</button>
        <button type="button" class="reload-offer-later" aria-label="稍后" @click=${later}>稍后</button>`,
      offer,
    );
    offer.hidden = false;
  }

  return {
    bindUpdaterEvents: () => card.run((c) => c.bindUpdaterEvents()),
    renderUpdateUi: () => withCard((c) => c.renderUpdateUi()),
    checkUpdate: async () => {
      await withCard((c) => c.checkUpdate());
    },
    startUpdateInstall: async () => {
      await withCard((c) => c.startUpdateInstall());
    },
    offerAppReload,
  };
}
