// The account dialogs' state, one owner for it: each dialog draws itself from its part and
// changes only that. A dialog starts from its initial state each time it opens.
import { createViewState, type ViewState } from '../view-state';

export type Mode = 'login' | 'register' | 'email' | 'reset';

export interface Message {
  text: string;
  kind: 'error' | 'ok';
}

/** The login dialog as it shows. */
export interface LoginForm {
  mode: Mode;
  message: Message | null;
  /** A login, registration or reset request is under way. */
  busy: boolean;
  /** A code request is under way. */
  sending: boolean;
  /** Seconds before another code may be asked for. */
  seconds: number;
}

/** The bind e-mail dialog as it shows. */
export interface BindForm {
  message: Message | null;
  sending: boolean;
  binding: boolean;
  seconds: number;
}

export const LOGIN_START: LoginForm = { mode: 'login', message: null, busy: false, sending: false, seconds: 0 };
export const BIND_START: BindForm = { message: null, sending: false, binding: false, seconds: 0 };

export interface AccountState {
  login: ViewState<LoginForm>;
  bind: ViewState<BindForm>;
}

export function createAccountState(): AccountState {
  return { login: createViewState(LOGIN_START), bind: createViewState(BIND_START) };
}
