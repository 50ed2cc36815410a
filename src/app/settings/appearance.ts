// The settings' appearance card: the floating pet's switch, the scene and the light/dark choice.
import { html } from 'lit-html';
import { petFloatEnabled, savePetUi } from '../../pet/pet-ui';
import type { App } from '../app';
import { sceneOf } from './theme';
import { row, toggle } from './controls';

/**
 * The first item of each pair is the value that gets stored, the second the label on the button.
 */
const THEMES = [
  ['light', '浅色'],
  ['dark', '深色'],
  ['auto', '跟随系统'],
] as const;

export function createAppearance(app: App, deps: { redraw(): void }) {
  const { kv } = app.platform;

  // The order matters: the choice is stored first because `card` reads it back from the store, and
  // the charts are drawn again only after the theme is applied, so that they don't keep the
  // previous look.
  function chooseTheme(theme: string) {
    app.modules.store.setSetting({ theme });
    app.applyTheme(theme);
    app.rerenderCharts();
    deps.redraw();
  }

  // The switch is kept in the key-value storage through `savePetUi`, not in the store's settings
  // as the theme is. It is saved before the pet is updated and the card redrawn, since `card`
  // reads the state back with `petFloatEnabled`.
  function onPetSwitch(e: Event) {
    savePetUi(kv, { enabled: (e.target as HTMLInputElement).checked });
    app.updatePetFloat();
    deps.redraw();
  }

  function card() {
    const stored = app.modules.store.getData().settings.theme;
    // Anything other than "dark" or "auto", a missing value included, counts as light, so exactly
    // one of the three buttons is marked active and pressed.
    const theme = stored === 'dark' || stored === 'auto' ? stored : 'light';
    const scene = sceneOf(app.currentScene);
    return html`<section class="card set-card" aria-labelledby="appearance-title">
      <h2 class="card-title" id="appearance-title">外观</h2>
      ${row('set-pet', '桌面宠物', '在 App 各页面右下角悬浮陪伴', toggle('set-pet', '桌面宠物', petFloatEnabled(kv), onPetSwitch))}
      <div class="set-row">
        <div class="set-label"><span id="settings-scene-label">首页主题</span></div>
        <button
          type="button"
          class="chip-btn scene-row-btn"
          id="settings-scene-btn"
          aria-labelledby="settings-scene-label settings-scene-name"
          @click=${() => app.openScenes()}
        >
          <span data-scene-mark>${app.penIcon(scene.key)}</span>
          <span data-scene-name id="settings-scene-name" .textContent=${scene.name}></span>
          ${app.penIcon('arrow')}
        </button>
      </div>
      <div class="set-row">
        <div class="set-label"><span>明暗模式</span></div>
        <div class="segmented" role="group" aria-label="明暗模式">
          ${THEMES.map(
            ([key, label]) =>
              html`<button
                type="button"
                class="seg ${theme === key ? 'active' : ''}"
                data-theme-choice=${key}
                aria-pressed=${String(theme === key)}
                @click=${() => chooseTheme(key)}
              >
                ${label}
              </button>`,
          )}
        </div>
      </div>
    </section>`;
  }

  return { card };
}
