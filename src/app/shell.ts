// The frame of the app: start-up, page switching, the stack of overlays behind the back
// button, the one modal dialog and the toast. An overlay on the stack (the modal, the detail,
// any full-screen layer that names its element) holds the keyboard: it takes the focus, Tab
// stays inside it, Escape is the back button, the page behind is inert, and the focus goes
// back to the control that opened it when it leaves the stack.
import { html, render, svg, type TemplateResult } from 'lit-html';
import { RUN_AT_ONCE, type StartTasks } from '../platform/start-tasks';
import type { LoadNotice } from '../store/store';
import type { App, Layer, ModalBody, ModalMount } from './app';

const SUB_PAGES = ['mall', 'settings'];
const TOAST_MS = 2200;
/** A toast that offers a way on stays long enough to be reached, and while the focus is in it. */
export const TOAST_ACTION_MS = 8000;

/** The one button a toast may carry. */
export interface ToastAction {
  label: string;
  run(): void;
}
const POMODORO_TICK_MS = 250;
const DAY_CHECK_MS = 30_000;
const RESIZE_DEBOUNCE_MS = 200;
/** Said when the device refuses to store a change. */
export const SAVE_FAILED_TEXT = '存储空间不足，更改暂未保存';
/** Said at start when the stored data could not be read (the store's load notice). */
const LOAD_NOTICE_TEXTS: Record<LoadNotice, string> = {
  'unreadable-kept': '本机数据无法读取，已另行保存原数据',
  'unreadable-held': '本机数据无法读取，原数据未改动，更改暂不保存',
};

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The frame's state and operations. */
export interface ShellPart {
  /** The page shown; changed only by showPage. */
  readonly currentPage: string;
  /** Open overlays, last = top; changed only through the layer operations below. */
  readonly layerStack: readonly Layer[];

  start(): void;
  /**
   * A hidden page's first draw, run when the page is first shown (at once without start tasks):
   * a start on a slow phone draws only the page on screen.
   */
  firstDraw(page: string, draw: () => void): void;
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  showPage(name: string): void;
  navPageOf(name: string): string;
  /**
   * Pushes a layer. An overlay element (the modal box for "modal" when none is given) takes the
   * keyboard until the layer leaves the stack.
   */
  openLayer(kind: string, close: () => void, overlay?: HTMLElement | null): void;
  /** Closes the top layer; false when there was none. */
  goBack(): boolean;
  clearLayers(kinds?: string[]): void;
  /** True while clearLayers runs: a layer's close can tell a page being left from the back button. */
  isClearingLayers(): boolean;
  /** Takes the layers of a kind off the stack without running their close (the overlay is already hidden). */
  removeLayer(kind: string): void;
  topLayerKind(): string;
  /**
   * `close` is what back does to this dialog (closeModal unless given). `mount` may return the
   * dialog's clean-up, run when another dialog takes the modal box.
   */
  showModal(title: string, body: ModalBody, mount?: ModalMount, close?: () => void): void;
  closeModal(): void;
  /** A short notice; with `action`, it carries one button (closing the toast as it runs). */
  toast(message: string, action?: ToastAction): void;
  esc(value: unknown): string;
  penIcon(name: string): TemplateResult;
  rerenderCharts(): void;
  /** Tells the user once per run that changes could not be stored. */
  storageFailed(): void;
  /** Local date key of now, "YYYY-MM-DD" (Countdown's). */
  todayStr(): string;
}

declare module './app' {
  interface App extends ShellPart {}
  interface Platform {
    /** How the start defers what the first screen does not need; absent, everything runs at once. */
    tasks?: StartTasks;
  }
}

interface PageDraw {
  /** Draws the page when it is shown, to be scrolled to `scrollTop`. */
  show(app: App, scrollTop: number): void;
  /** Redraws it after a save and when the day changes, while it is current. */
  refresh?(app: App): void;
}

const drawFocus = (app: App) => {
  app.renderFocus();
  app.updateRing();
};

/** Which page draws what: the one table of it. */
const PAGES: Record<string, PageDraw> = {
  countdown: { show: (app, scrollTop) => app.showCountdownPage(scrollTop), refresh: (app) => app.renderCountdownList() },
  focus: { show: drawFocus, refresh: drawFocus },
  stats: { show: (app) => app.renderStats(), refresh: (app) => app.renderStats() },
  study: { show: (app) => app.renderStudy(), refresh: (app) => app.renderRoomView() },
  profile: {
    show: (app) => {
      app.renderAccountCard();
      app.renderPomodoroSummary();
    },
  },
  mall: {
    show: (app) => {
      app.renderAccountCard();
      app.renderMall();
    },
  },
  settings: {
    show: (app) => {
      app.renderSettings();
      app.renderUpdateUi();
      app.renderAccountCard();
    },
  },
};

/** A layer as the shell keeps it: with the overlay that holds the keyboard and who opened it. */
interface StackedLayer extends Layer {
  overlay: HTMLElement | null;
  opener: HTMLElement | null;
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

export function installShell(app: App): ShellPart {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => app.root.querySelector<T>('#' + id);
  const doc = app.root.ownerDocument;
  const layers: StackedLayer[] = [];
  const publishDepth = () => app.platform.native.setLayerDepth(layers.length);
  let currentPage = 'countdown';
  /** The sub-page (mall, settings) whose layer is on the stack, or "". */
  let subpageOpen = '';
  /** Where each main page was scrolled when it was left. */
  const pageScroll: Record<string, number> = {};
  let lastToday = '';
  let clearing = false;
  /** Clean-up of the dialog in the modal box, run when another dialog replaces it. */
  let modalCleanup: (() => void) | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let saveFailureShown = false;
  const tasks = () => app.platform.tasks ?? RUN_AT_ONCE;
  /** First draws of pages not yet shown, by page. */
  const undrawn = new Map<string, (() => void)[]>();

  function drawFirst(page: string): void {
    const draws = undrawn.get(page);
    undrawn.delete(page);
    for (const draw of draws ?? []) draw();
  }

  function isSubPage(name: string): boolean {
    return app.navPageOf(name) === 'profile' && name !== 'profile';
  }

  function mainArea(): HTMLElement | null {
    return byId('main');
  }

  /** Redraws what the store's data and the date feed: the current page and an open detail. */
  function redrawCurrent(): void {
    PAGES[currentPage]?.refresh?.(app);
    if (app.shownEventId()) app.renderDetail();
  }

  function runClose(layer: Layer): void {
    try {
      layer.close();
    } catch (err) {
      console.warn('[app] layer close failed:', err);
    }
  }

  // ---- the overlay that holds the keyboard ----

  function topOverlay(): StackedLayer | undefined {
    for (let i = layers.length - 1; i >= 0; i--) if (layers[i].overlay) return layers[i];
    return undefined;
  }

  function canHoldFocus(el: Element | null): el is HTMLElement {
    return !!el && el.isConnected && el !== doc.body && !el.closest('[inert], [hidden]');
  }

  function focusOn(el: HTMLElement | null): boolean {
    if (!canHoldFocus(el)) return false;
    el.focus();
    return doc.activeElement === el;
  }

  /** Everything in the app but the top overlay (and the toast, which must still be heard) is inert. */
  function applyInert(): void {
    const top = topOverlay()?.overlay;
    for (const child of app.root.children) {
      child.toggleAttribute('inert', !!top && !child.contains(top) && child.id !== 'toast');
    }
  }

  function takeFocus(layer: StackedLayer): void {
    const box = layer.overlay!;
    if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
    applyInert();
    focusOn(box.querySelector<HTMLElement>('[autofocus]')) || box.focus();
  }

  /**
   * After a layer left the stack from position `index`: the inert marks follow, and the focus goes
   * back to the layer's opener, else stays where it is if that can hold it, else to the overlay
   * now on top or the page.
   */
  function released(layer: StackedLayer, index: number): void {
    if (!layer.overlay) return;
    applyInert();
    if (layers.slice(index).some((l) => l.overlay)) {
      // A buried overlay left with its content: a dialog it opened returns to its opener instead.
      for (const l of layers) if (l.opener && layer.overlay.contains(l.opener)) l.opener = layer.opener;
      return;
    }
    if (focusOn(layer.opener) || canHoldFocus(doc.activeElement)) return;
    focusOn(topOverlay()?.overlay ?? null) || focusOn(app.root.querySelector<HTMLElement>('.page.active'));
  }

  /** Tab and Shift+Tab go round the overlay's controls; Escape does what the back button does. */
  function onKey(e: KeyboardEvent): void {
    const top = layers.at(-1);
    const box = top?.overlay;
    if (!top || e.defaultPrevented || e.isComposing) return;
    // A sub-page holds no overlay, yet Escape leaves it as the back button does.
    if (!box) {
      if (e.key === 'Escape' && SUB_PAGES.includes(top.kind)) {
        e.preventDefault();
        app.goBack();
      }
      return;
    }
    if (e.key === 'Escape') {
      e.preventDefault();
      app.goBack();
    } else if (e.key === 'Tab') {
      const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && canHoldFocus(el) && el.getClientRects().length > 0,
      );
      const active = doc.activeElement;
      const first = items[0];
      const last = items.at(-1);
      if (!first || !last) {
        e.preventDefault();
        box.focus();
      } else if (!box.contains(active) || (e.shiftKey ? active === first || active === box : active === last)) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    }
  }

  function bindFrame(): void {
    for (const btn of app.root.querySelectorAll<HTMLElement>('.nav-btn')) {
      btn.addEventListener('click', () => {
        const page = btn.dataset.page ?? '';
        if (page === 'study' && currentPage === 'study' && app.canReopenRoomLobby()) {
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
    doc.addEventListener('keydown', onKey);
  }

  return {
    get currentPage() {
      return currentPage;
    },
    layerStack: layers,

    byId,
    esc,

    navPageOf(name: string) {
      return SUB_PAGES.includes(name) ? 'profile' : name;
    },

    firstDraw(page: string, draw: () => void) {
      if (!app.platform.tasks) {
        draw();
        return;
      }
      undrawn.set(page, [...(undrawn.get(page) ?? []), draw]);
    },

    showPage(name: string) {
      const sub = isSubPage(name);
      const main = mainArea();
      if (currentPage && currentPage !== name && main) pageScroll[currentPage] = main.scrollTop;
      const returnTo = sub && !isSubPage(currentPage) ? currentPage || 'profile' : '';
      if (!sub) {
        app.clearLayers(['mall', 'settings', 'detail', 'room-lobby']);
        subpageOpen = '';
      }
      currentPage = name;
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
      drawFirst(name);
      const scrollTop = sub ? 0 : (pageScroll[name] ?? 0);
      PAGES[name]?.show(app, scrollTop);
      if (main) main.scrollTop = scrollTop;
      if (sub && subpageOpen !== name) {
        subpageOpen = name;
        const opener = doc.activeElement as HTMLElement | null;
        app.openLayer(name, () => {
          subpageOpen = '';
          if (clearing) return;
          app.showPage(returnTo || 'profile');
          focusOn(opener);
        });
        // Keyboard and screen-reader users land on the sub-page's title, not on the page behind.
        focusOn(app.root.querySelector<HTMLElement>(`#page-${name} .subpage-title`));
      }
      app.updatePetFloat();
    },

    openLayer(kind: string, close: () => void, overlay?: HTMLElement | null) {
      // The login dialog dresses the one modal box and opens its layer itself.
      const box = overlay ?? (kind === 'modal' ? byId('modal') : null);
      const active = doc.activeElement as HTMLElement | null;
      const layer: StackedLayer = {
        kind,
        close,
        overlay: box,
        opener: box && canHoldFocus(active) && !box.contains(active) ? active : null,
      };
      layers.push(layer);
      publishDepth();
      if (box) takeFocus(layer);
    },

    goBack() {
      const layer = layers.pop();
      if (!layer) return false;
      runClose(layer);
      publishDepth();
      released(layer, layers.length);
      return true;
    },

    clearLayers(kinds?: string[]) {
      if (clearing) return;
      clearing = true;
      try {
        while (layers.length > 0) {
          const top = layers[layers.length - 1];
          if (kinds && !kinds.includes(top.kind)) break;
          layers.pop();
          runClose(top);
          released(top, layers.length);
        }
      } finally {
        clearing = false;
        publishDepth();
      }
    },

    isClearingLayers: () => clearing,

    removeLayer(kind: string) {
      const before = layers.length;
      for (let i = layers.length - 1; i >= 0; i--) {
        if (layers[i].kind === kind) released(layers.splice(i, 1)[0], i);
      }
      if (layers.length !== before) publishDepth();
    },

    topLayerKind() {
      return layers.at(-1)?.kind ?? '';
    },

    showModal(title: string, body: ModalBody, mount?: ModalMount, close?: () => void) {
      const backdrop = byId('modal-backdrop');
      const box = byId('modal');
      if (!backdrop || !box) return;
      if (modalCleanup) {
        const cleanup = modalCleanup;
        modalCleanup = null;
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
      app.openLayer('modal', close ?? (() => app.closeModal()));
      modalCleanup = mount?.(box) ?? null;
    },

    closeModal() {
      const backdrop = byId('modal-backdrop');
      const box = byId('modal');
      if (backdrop) backdrop.hidden = true;
      if (box) box.style.height = '';
      app.clearLayers(['modal']);
    },

    toast(message: string, action?: ToastAction) {
      const el = byId('toast');
      if (!el) return;
      clearTimeout(toastTimer);
      const hide = () => {
        el.classList.remove('show');
        el.classList.remove('has-action');
      };
      el.textContent = message;
      if (action) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'toast-action';
        button.textContent = action.label;
        button.addEventListener('click', () => {
          clearTimeout(toastTimer);
          hide();
          action.run();
        });
        el.append(button);
      }
      el.classList.toggle('has-action', !!action);
      el.classList.add('show');
      const later = () => {
        toastTimer = setTimeout(() => (el.contains(doc.activeElement) ? later() : hide()), action ? TOAST_ACTION_MS : TOAST_MS);
      };
      later();
    },

    penIcon(name: string) {
      return html`<svg class="ink" aria-hidden="true">${svg`<use href=${'#ink-' + name}></use>`}</svg>`;
    },

    rerenderCharts() {
      if (currentPage === 'stats') app.renderStats();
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

      // The shown page first: scene, theme, interrupted timing, the to-do list and what was restored.
      app.applyScene(store.getScene());
      app.applyTheme(store.getData().settings.theme || 'light');
      const restored = app.restoreTiming();
      app.renderCountdownList();
      lastToday = app.todayStr();
      if (restored) app.toast(restored);
      const notice = store.loadNotice();
      if (notice) app.toast(LOAD_NOTICE_TEXTS[notice]);
      // Frame controls (each screen binds its own in its templates).
      bindFrame();
      // Redraw after every save.
      store.subscribe(redrawCurrent);
      // Save running timing when hidden or unloaded.
      const flush = () => {
        app.flushTiming();
        store.finishSaves();
        app.platform.kv.flush();
      };
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') flush();
        else app.onTick(); // the timer drew nothing while hidden
      });
      win.addEventListener('pagehide', flush);
      win.addEventListener('beforeunload', flush);
      // Change of day.
      setInterval(() => {
        const today = app.todayStr();
        if (today === lastToday) return;
        lastToday = today;
        redrawCurrent();
      }, DAY_CHECK_MS);
      // Window size.
      let resizeTimer: ReturnType<typeof setTimeout> | undefined;
      win.addEventListener('resize', () => {
        clearTimeout(resizeTimer);
        resizeTimer = setTimeout(() => {
          if (currentPage === 'stats') app.renderStats();
          app.updatePetFloat();
        }, RESIZE_DEBOUNCE_MS);
      });

      // Then, once that is on screen, each in a task of its own: the timer's page and tick, the
      // timer's notification, the cloud.
      const later = tasks();
      later.afterPaint(() => {
        app.renderFocus();
        app.updateRing();
        setInterval(() => app.tickPomodoro(), POMODORO_TICK_MS);
      });
      later.afterPaint(() => app.refreshPomodoroNotification());
      later.afterPaint(() => app.startCloud());
      // Native back button; its presence also says the start is complete.
      later.afterPaint(() => {
        (win as any).__vantrelBack = () => (app.goBack() ? '1' : '0');
      });
    },
  };
}
