// The login dialog (password login, registration, e-mail code login, password reset), which also
// serves as the first-run guide. Any close but a finished login answers the guide (guest mode).
import { render } from 'lit-html';
import type { CloudUser } from '../../../protocol/common';
import type { Arrival, Cloud } from '../../sync/cloud';
import type { App } from '../app';
import type { ViewState } from '../view-state';
import { createDialogTimers } from './dialog-timers';
import { fitLoginDialog } from './login-fit';
import { createLoginActions } from './login-actions';
import { type LoginHandlers, loginView, TABS } from './login-view';
import { nicknameOf } from './nickname';
import { LOGIN_START, type LoginForm, type Mode } from './state';

const FOCUS_FIRST_MS = 60;
const FOCUS_TAB_MS = 40;

export interface LoginDialogDeps {
  app: App;
  state: ViewState<LoginForm>;
  /** The first-run guide counts as answered. */
  markGuideAnswered(): void;
  /** Tells what the login did to the device's data. */
  tellArrival(arrival: Arrival | null, nickname: string): void;
}

/** The tab the arrow keys, Home and End lead to from `at`, or -1 for any other key. */
export function tabAfterKey(key: string, at: number, count: number): number {
  if (key === 'ArrowRight') return (at + 1) % count;
  if (key === 'ArrowLeft') return (at + count - 1) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return -1;
}

export function createLoginDialog({ app, state, markGuideAnswered, tellArrival }: LoginDialogDeps) {
  /** The open dialog's clean-up, or null when none is open. */
  let openCleanup: (() => void) | null = null;

  function close(): void {
    openCleanup?.();
    app.byId('modal')?.classList.remove('login-modal');
    app.closeModal();
  }

  function closeWithoutLogin(): void {
    if (!app.modules.cloud?.isLoggedIn()) markGuideAnswered();
    close();
  }

  function open(): void {
    const c = app.modules.cloud;
    if (!c) return;
    if (c.isLoggedIn() && !app.loginExpired()) {
      app.toast('已登录云端账号');
      return;
    }
    // Back after an expired login: the account's name is known, only the password is asked.
    const knownName = c.isLoggedIn() ? (c.config().user?.username ?? '') : '';
    const opening = openOnce(c);
    app.showModal('', '', (box) => opening.mount(box, knownName), closeWithoutLogin);
  }

  /** One opening of the dialog: its handlers, timers and countdown end with it. */
  function openOnce(c: Cloud) {
    let isOpen = true;
    let box: HTMLElement | null = null;
    let unfit = () => {};
    let unwatch = () => {};
    const field = (id: string) => app.byId<HTMLInputElement>(id);
    const focus = (id: string) => field(id)?.focus();
    const timers = createDialogTimers(() => isOpen, focus);
    const set = (change: Partial<LoginForm>) => {
      if (isOpen) state.set(change);
    };

    // Run by a close and again when another dialog takes the modal box: once is enough.
    const cleanup = () => {
      if (!isOpen) return;
      isOpen = false;
      actions.stop();
      timers.clear();
      unfit();
      unwatch();
      if (openCleanup === cleanup) openCleanup = null;
    };

    function setMode(mode: Mode): void {
      set({ mode, message: null });
    }

    function chooseTab(mode: Mode): void {
      setMode(mode);
      timers.focusLater(FOCUS_TAB_MS, mode === 'email' || mode === 'reset' ? 'login-email' : 'login-user');
    }

    function tabKey(e: KeyboardEvent): void {
      const order = TABS.map(([m]) => m);
      const to = tabAfterKey(e.key, Math.max(0, order.indexOf(state.value.mode)), order.length);
      if (to < 0) return;
      e.preventDefault();
      setMode(order[to]);
      box?.querySelector<HTMLElement>(`#login-tab-${order[to]}`)?.focus();
    }

    function finish(user: CloudUser): void {
      markGuideAnswered();
      if (isOpen) close();
      app.toast(`已登录：${nicknameOf(user)}`);
      app.renderCloud();
      tellArrival(c.takeArrival(), nicknameOf(user));
      void app.cloudSyncNow(false);
    }

    function guest(): void {
      markGuideAnswered();
      close();
      app.toast('已进入游客模式，记录保存在本机');
    }

    const actions = createLoginActions({
      cloud: c,
      state,
      set,
      isOpen: () => isOpen,
      field,
      focus,
      syncReady: () => app.syncCodeReady(),
      onLogin: finish,
    });
    const on: LoginHandlers = {
      close: closeWithoutLogin,
      chooseTab,
      tabKey,
      sendCode: () => void actions.sendCode(),
      submit: () => void actions.submit(),
      forgot: () => {
        setMode('reset');
        timers.focusLater(FOCUS_TAB_MS, 'login-email');
      },
      guest,
    };

    function mount(b: HTMLElement, knownName: string): () => void {
      box = b;
      b.classList.add('login-modal');
      openCleanup = cleanup;
      state.set(LOGIN_START);
      unwatch = state.watch((s) => render(loginView(s, on, app.penIcon('logo')), b));
      const nameField = field('login-user');
      if (knownName && nameField) nameField.value = knownName;
      unfit = fitLoginDialog(app.root.ownerDocument.defaultView ?? window, b, app.byId('modal-backdrop'), timers);
      timers.focusLater(FOCUS_FIRST_MS, knownName ? 'login-pass' : 'login-user');
      return cleanup;
    }

    return { mount };
  }

  return { open, close, closeWithoutLogin };
}
