// The frame of the app: start-up, page switching, the stack of overlays behind the back
// button, the one modal dialog and the toast.
import { html, render, svg } from 'lit-html';
import '../styles/tokens.css';
import '../styles/base.css';
import type { App, Layer, ModalBody } from './app';
import { loadNoticeText } from './load-notice';

const SUB_PAGES = ['mall', 'settings'];
const TOAST_MS = 2200;
const POMODORO_TICK_MS = 250;
const DAY_CHECK_MS = 30_000;
const RESIZE_DEBOUNCE_MS = 200;
const SAVE_FAILED_TEXT = '存储空间不足，更改暂未保存';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function noop() {}

export function installShell(app: App): void {
  Object.assign(app, {
    currentPage: 'countdown',
    selectedSubjectId: null,
    detailEventId: null,
    lastToday: '',
    pageScroll: {},
    subpageOpen: '',
    layerStack: [],
    clearingLayers: false,
    roomLobbyCollapsed: false,
    modalCleanup: null,
  });

  // Hooks: each screen replaces its own.
  Object.assign(app, {
    applyScene: noop,
    applyTheme: noop,
    openScenes: noop,
    toggleTheme: noop,
    restoreTiming: () => '',
    refreshPomodoroNotification: noop,
    flushTiming: noop,
    tickPomodoro: noop,
    renderCountdownList: noop,
    renderDetail: noop,
    renderFocus: noop,
    updateRing: noop,
    renderStats: noop,
    renderStudy: noop,
    renderRoomView: noop,
    renderAccountCard: noop,
    renderPomodoroSummary: noop,
    renderMall: noop,
    renderSettings: noop,
    renderUpdateUi: noop,
    updatePetFloat: noop,
    startCloud: noop,
    closeModalFromBackdrop: () => app.closeModal(),
    canReopenRoomLobby: () => false,
    reopenRoomLobby: noop,
  } satisfies Partial<App>);

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => app.root.querySelector<T>('#' + id);
  const publishDepth = () => app.platform.native.setLayerDepth(app.layerStack.length);
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let saveFailureShown = false;

  function isSubPage(name: string): boolean {
    return app.navPageOf(name) === 'profile' && name !== 'profile';
  }

  function mainArea(): HTMLElement | null {
    return byId('main');
  }

  function drawPage(name: string): void {
    if (name === 'countdown') app.renderCountdownList();
    else if (name === 'focus') {
      app.renderFocus();
      app.updateRing();
    } else if (name === 'stats') app.renderStats();
    else if (name === 'study') app.renderStudy();
    else if (name === 'profile') {
      app.renderAccountCard();
      app.renderPomodoroSummary();
    } else if (name === 'mall') {
      app.renderAccountCard();
      app.renderMall();
    } else if (name === 'settings') {
      app.renderSettings();
      app.renderUpdateUi();
      app.renderAccountCard();
    }
  }

  /** Redraws what the store's data feeds: the current page and an open detail. */
  function redrawCurrent(): void {
    const page = app.currentPage;
    if (page === 'countdown') app.renderCountdownList();
    else if (page === 'focus') {
      app.renderFocus();
      app.updateRing();
    } else if (page === 'study') app.renderRoomView();
    else if (page === 'stats') app.renderStats();
    if (app.detailEventId) app.renderDetail();
  }

  Object.assign(app, {
    byId,
    esc,

    navPageOf(name: string) {
      return SUB_PAGES.includes(name) ? 'profile' : name;
    },

    showPage(name: string) {
      const sub = isSubPage(name);
      const main = mainArea();
      if (app.currentPage && app.currentPage !== name && main) app.pageScroll[app.currentPage] = main.scrollTop;
      const returnTo = sub && !isSubPage(app.currentPage) ? app.currentPage || 'profile' : '';
      if (!sub) {
        const collapsed = app.roomLobbyCollapsed;
        app.clearLayers(['mall', 'settings', 'detail', 'room-lobby']);
        app.roomLobbyCollapsed = collapsed;
        app.subpageOpen = '';
      }
      app.currentPage = name;
      for (const section of app.root.querySelectorAll<HTMLElement>('.page')) {
        section.classList.toggle('active', section.id === 'page-' + name);
      }
      const navName = app.navPageOf(name);
      for (const btn of app.root.querySelectorAll<HTMLElement>('.nav-btn')) {
        const on = btn.dataset.page === navName;
        btn.classList.toggle('active', on);
        if (on) btn.setAttribute('aria-current', 'page');
        else btn.removeAttribute('aria-current');
      }
      drawPage(name);
      if (main) main.scrollTop = sub ? 0 : (app.pageScroll[name] ?? 0);
      if (sub && app.subpageOpen !== name) {
        app.subpageOpen = name;
        app.openLayer(name, () => {
          app.subpageOpen = '';
          if (!app.clearingLayers) app.showPage(returnTo || 'profile');
        });
      }
      app.updatePetFloat();
    },

    openLayer(kind: string, close: () => void) {
      app.layerStack.push({ kind, close });
      publishDepth();
    },

    goBack() {
      const layer = app.layerStack.pop();
      if (!layer) return false;
      runClose(layer);
      publishDepth();
      return true;
    },

    clearLayers(kinds?: string[]) {
      if (app.clearingLayers) return;
      app.clearingLayers = true;
      try {
        while (app.layerStack.length > 0) {
          const top = app.layerStack[app.layerStack.length - 1];
          if (kinds && !kinds.includes(top.kind)) break;
          app.layerStack.pop();
          runClose(top);
        }
      } finally {
        app.clearingLayers = false;
        publishDepth();
      }
    },

    topLayerKind() {
      return app.layerStack.at(-1)?.kind ?? '';
    },

    showModal(title: string, body: ModalBody, mount?: (box: HTMLElement) => void) {
      const backdrop = byId('modal-backdrop');
      const box = byId('modal');
      if (!backdrop || !box) return;
      if (app.modalCleanup) {
        const cleanup = app.modalCleanup;
        app.modalCleanup = null;
        try {
          cleanup();
        } catch (err) {
          console.warn('[app] modal clean-up failed:', err);
        }
      }
      box.classList.remove('login-modal');
      render(html`<h2 class="modal-title" id="modal-title">${title}</h2><div class="modal-body">${body}</div>`, box);
      box.style.height = '';
      backdrop.hidden = false;
      app.openLayer('modal', () => app.closeModal());
      mount?.(box);
    },

    closeModal() {
      const backdrop = byId('modal-backdrop');
      const box = byId('modal');
      if (backdrop) backdrop.hidden = true;
      if (box) box.style.height = '';
      app.clearLayers(['modal']);
    },

    toast(message: string) {
      const el = byId('toast');
      if (!el) return;
      el.textContent = message;
      el.classList.add('show');
      clearTimeout(toastTimer);
      toastTimer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
    },

    penIcon(name: string) {
      return html`<svg class="ink" aria-hidden="true">${svg`<use href=${'#ink-' + name}></use>`}</svg>`;
    },

    rerenderCharts() {
      if (app.currentPage === 'stats') app.renderStats();
    },

    storageFailed() {
      if (saveFailureShown) return;
      saveFailureShown = true;
      app.toast(SAVE_FAILED_TEXT);
    },

    todayStr() {
      return app.modules.countdown.todayStr();
    },

    start() {
      const { store } = app.modules;
      const win = app.root.ownerDocument.defaultView ?? window;

      // 1–2: scene and theme.
      app.applyScene(store.getScene());
      app.applyTheme(store.getData().settings.theme || 'light');
      // 3: interrupted timing.
      const restored = app.restoreTiming();
      // 4: draw.
      app.renderCountdownList();
      app.refreshPomodoroNotification();
      app.renderFocus();
      app.updateRing();
      app.lastToday = app.todayStr();
      // 5: say what was restored.
      if (restored) app.toast(restored);
      const notice = loadNoticeText(store.loadNotice());
      if (notice) app.toast(notice);
      // 6: frame controls (each screen binds its own in its templates).
      bindFrame();
      // 7: the cloud.
      app.startCloud();
      // 8: redraw after every save.
      store.subscribe(redrawCurrent);
      // 9: pomodoro tick.
      setInterval(() => app.tickPomodoro(), POMODORO_TICK_MS);
      // 10: save running timing when hidden or unloaded.
      const flush = () => {
        app.flushTiming();
        app.platform.kv.flush();
      };
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') flush();
      });
      win.addEventListener('pagehide', flush);
      win.addEventListener('beforeunload', flush);
      // 11: change of day.
      setInterval(() => {
        const today = app.todayStr();
        if (today === app.lastToday) return;
        app.lastToday = today;
        const page = app.currentPage;
        if (page === 'countdown') app.renderCountdownList();
        else if (page === 'focus') {
          app.renderFocus();
          app.updateRing();
        } else if (page === 'stats') app.renderStats();
        if (app.detailEventId) app.renderDetail();
      }, DAY_CHECK_MS);
      // 12: window size.
      let resizeTimer: ReturnType<typeof setTimeout> | undefined;
      win.addEventListener('resize', () => {
        clearTimeout(resizeTimer);
        resizeTimer = setTimeout(() => {
          if (app.currentPage === 'stats') app.renderStats();
          app.updatePetFloat();
        }, RESIZE_DEBOUNCE_MS);
      });
      // Native back button.
      (win as any).__vantrelBack = () => (app.goBack() ? '1' : '0');
    },
  } satisfies Partial<App>);

  function runClose(layer: Layer): void {
    try {
      layer.close();
    } catch (err) {
      console.warn('[app] layer close failed:', err);
    }
  }

  function bindFrame(): void {
    for (const btn of app.root.querySelectorAll<HTMLElement>('.nav-btn')) {
      btn.addEventListener('click', () => {
        const page = btn.dataset.page ?? '';
        if (page === 'study' && app.currentPage === 'study' && app.canReopenRoomLobby()) {
          app.reopenRoomLobby();
          return;
        }
        app.showPage(page);
      });
    }
    byId('scene-btn')?.addEventListener('click', () => app.openScenes());
    byId('theme-toggle')?.addEventListener('click', () => app.toggleTheme());
    const backdrop = byId('modal-backdrop');
    backdrop?.addEventListener('click', (e) => {
      if (e.target === backdrop) app.closeModalFromBackdrop();
    });
  }
}
