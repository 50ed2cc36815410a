// Light/dark theme and the five illustrated scenes. The theme is a setting of the data
// document; the scene belongs to the device and lives under its own key.
import { html, render } from 'lit-html';
import { SCENE_KEY } from '../../store/defaults';
import { rememberFirstPaintScene, rememberFirstPaintTheme } from '../../platform/first-paint';
import type { App } from '../app';

export interface Scene {
  key: string;
  name: string;
  pen: string;
  night: string;
  sea: string;
  glow: string;
  wash: string;
  tint: string;
  blue: string;
  aqua: string;
  title: string;
}

// The one table of scene tints: sceneCss turns it into custom properties under [data-scene].
export const SCENES: readonly Scene[] = [
  {
    key: 'cyan',
    name: '青月入梦',
    pen: '#305990',
    night: '#9edcff',
    sea: '#126d79',
    glow: '#bff1eb',
    wash: '#d6eaff',
    tint: '#b1e5f1',
    blue: '#4c86ca',
    aqua: '#43b4bd',
    title: '#234568',
  },
  {
    key: 'tide',
    name: '粉蓝潮汐',
    pen: '#505e9a',
    night: '#e8c5ee',
    sea: '#99587d',
    glow: '#ffdeec',
    wash: '#dae5ff',
    tint: '#e4dcff',
    blue: '#7b96d9',
    aqua: '#d996b9',
    title: '#40456d',
  },
  {
    key: 'mint',
    name: '四叶晨露',
    pen: '#236550',
    night: '#abeece',
    sea: '#486823',
    glow: '#e3f5bf',
    wash: '#d0f6ec',
    tint: '#c2ebce',
    blue: '#48a18c',
    aqua: '#92bb50',
    title: '#224f46',
  },
  {
    key: 'apricot',
    name: '橘子星云',
    pen: '#96472f',
    night: '#ffc498',
    sea: '#945515',
    glow: '#ffebbe',
    wash: '#ffdece',
    tint: '#ffdbac',
    blue: '#e67e60',
    aqua: '#edaf44',
    title: '#6b3b28',
  },
  {
    key: 'lilac',
    name: '紫蝶星光',
    pen: '#674b9e',
    night: '#decbff',
    sea: '#884f8e',
    glow: '#f9defe',
    wash: '#e1dcff',
    tint: '#decffe',
    blue: '#907ad6',
    aqua: '#c696dc',
    title: '#49376c',
  },
];

const TINTS = ['pen', 'night', 'sea', 'glow', 'wash', 'tint', 'blue', 'aqua', 'title'] as const;

/** Style rules: each scene's tints as --scene-* properties on <html data-scene>; the first also without one. */
export function sceneCss(): string {
  return SCENES.map((s, i) => {
    const props = TINTS.map((t) => `--scene-${t}:${s[t]};`).join('') + `--scene-img:url("/img/${s.key}.svg");`;
    return `${i === 0 ? ':root,' : ''}:root[data-scene="${s.key}"]{${props}}`;
  }).join('\n');
}

export function sceneOf(key: unknown): Scene {
  return SCENES.find((s) => s.key === key) ?? SCENES[0];
}

export const SCENE_SAVE_FAILED = '本次已切换，设备无法保存偏好';
const DARK_QUERY = '(prefers-color-scheme: dark)';
const THEME_COLOR = { light: '#f4f6fb', dark: '#0f121b' };

// The sheet of drawings has a sun but no moon; the toggle draws its moon itself.
const moonIcon = html`<svg class="ink" viewBox="0 0 24 24" aria-hidden="true"><path d="M19.5 14.6A7.8 7.8 0 0 1 9.4 4.5a7.8 7.8 0 1 0 10.1 10.1Z"></path></svg>`;

export interface ThemePart {
  /** Key of the scene on screen; changed only by applyScene. */
  readonly currentScene: string;
  resolveTheme(theme: string): 'light' | 'dark';
  applyScene(key: string | null): void;
  applyTheme(theme: string): void;
  openScenes(): void;
  toggleTheme(): void;
}

declare module '../app' {
  interface App extends ThemePart {}
}

export function installTheme(app: App): ThemePart {
  const doc = app.root.ownerDocument;
  const win = doc.defaultView ?? window;
  const html_ = doc.documentElement;
  const media = typeof win.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : null;
  const drawnToggles = new WeakSet<Element>();
  let currentScene = SCENES[0].key;

  // With the first scene, not when the app is made: a new sheet restyles the whole page, and the
  // start yields between making the app and drawing it.
  function addTints(): void {
    if (doc.getElementById('scene-tints')) return;
    const style = doc.createElement('style');
    style.id = 'scene-tints';
    style.textContent = sceneCss();
    doc.head.prepend(style);
  }

  function applyScene(key: string | null): void {
    addTints();
    const scene = sceneOf(key);
    currentScene = scene.key;
    html_.dataset.scene = scene.key;
    rememberFirstPaintScene(scene.key);
    // Scene marks and names drawn by any screen follow by these attributes.
    for (const use of doc.querySelectorAll<SVGUseElement>('[data-scene-mark] use')) {
      use.setAttribute('href', '#ink-' + scene.key);
    }
    for (const el of doc.querySelectorAll<HTMLElement>('[data-scene-name]')) el.textContent = scene.name;
  }

  function resolveTheme(theme: string): 'light' | 'dark' {
    if (theme === 'dark') return 'dark';
    if (theme === 'light') return 'light';
    return media?.matches ? 'dark' : 'light';
  }

  function applyTheme(theme: string): void {
    const resolved = resolveTheme(theme);
    html_.dataset.theme = resolved;
    doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOR[resolved]);
    const toggle = app.byId('theme-toggle');
    if (toggle) {
      // The skeleton's placeholder drawing gives way to ours on the first apply.
      if (!drawnToggles.has(toggle)) {
        toggle.replaceChildren();
        drawnToggles.add(toggle);
      }
      toggle.setAttribute('aria-label', resolved === 'dark' ? '切换至浅色' : '切换至深色');
      render(resolved === 'dark' ? app.penIcon('sun') : moonIcon, toggle);
    }
    // The settings page's three-way switch marks the stored choice, not the resolved one.
    const stored = theme === 'dark' || theme === 'auto' ? theme : 'light';
    rememberFirstPaintTheme(stored);
    for (const btn of doc.querySelectorAll<HTMLElement>('[data-theme-choice]')) {
      const on = btn.dataset.themeChoice === stored;
      btn.classList.toggle('active', on);
      btn.setAttribute('aria-pressed', String(on));
    }
  }

  function storedTheme(): string {
    return app.modules.store.getData().settings.theme || 'light';
  }

  function toggleTheme(): void {
    const next = resolveTheme(storedTheme()) === 'dark' ? 'light' : 'dark';
    app.modules.store.setSetting({ theme: next });
    applyTheme(next);
    app.rerenderCharts();
  }

  // A scene write taken at once and refused later on disk is told as one refused at once.
  app.platform.kv.onWriteFailed(SCENE_KEY, () => app.toast(SCENE_SAVE_FAILED));

  function chooseScene(key: string): void {
    applyScene(key);
    if (!app.modules.store.setScene(currentScene)) app.toast(SCENE_SAVE_FAILED);
    app.closeModal();
    app.rerenderCharts();
  }

  function openScenes(): void {
    const body = html`<div class="scene-grid" role="group" aria-label="首页主题">
        ${SCENES.map((s) => {
          const on = s.key === currentScene;
          return html`<button
            type="button"
            class="scene-choice"
            data-scene-key=${s.key}
            aria-pressed=${String(on)}
            style=${`--sc-wash:${s.wash};--sc-tint:${s.tint};--sc-pen:${s.pen};--sc-glow:${s.glow};--sc-img:url("/img/${s.key}.svg")`}
            @click=${() => chooseScene(s.key)}
          >
            <span class="scene-art" aria-hidden="true"></span>
            <span class="scene-label">${app.penIcon(s.key)}<span>${s.name}</span></span>
            ${on ? html`<span class="scene-using">使用中</span>` : null}
          </button>`;
        })}
      </div>
      <div class="modal-actions"><button type="button" class="btn" @click=${() => app.closeModal()}>取消</button></div>`;
    app.showModal('首页主题', body);
  }

  // Under "auto" the screen follows the system while the app is open.
  media?.addEventListener?.('change', () => {
    if (storedTheme() !== 'light' && storedTheme() !== 'dark') {
      applyTheme(storedTheme());
      app.rerenderCharts();
    }
  });

  return {
    get currentScene() {
      return currentScene;
    },
    applyScene,
    resolveTheme,
    applyTheme,
    toggleTheme,
    openScenes,
  };
}
