// The login dialog's two requests: a code to the address, and the login of the current mode.
// Their answers change the dialog only while it is open.
import type { CloudUser } from '../../../protocol/common';
import type { Cloud } from '../../sync/cloud';
import { failureText } from '../cloud-errors';
import type { ViewState } from '../view-state';
import { type Countdown, SENT_TEXT, startCountdown } from './email-code';
import { isEmail, normalizeEmail } from './input-rules';
import { LOGIN_TEXTS, loginRequest } from './login-request';
import type { LoginForm, Message } from './state';

export interface LoginActionsDeps {
  cloud: Cloud;
  state: ViewState<LoginForm>;
  /** Changes the dialog's state while it is open. */
  set(change: Partial<LoginForm>): void;
  isOpen(): boolean;
  field(id: string): HTMLInputElement | null;
  focus(id: string): void;
  /** Loads the sync code a login's device steps need: false when it could not load (told already). */
  syncReady(): Promise<boolean>;
  onLogin(user: CloudUser): void;
}

export function createLoginActions({ cloud, state, set, isOpen, field, focus, syncReady, onLogin }: LoginActionsDeps) {
  let code: Countdown | null = null;
  const value = (id: string) => field(id)?.value ?? '';
  const refuse = (text: string, id: string) => {
    set({ message: { text, kind: 'error' } });
    focus(id);
  };

  /** What a sent code says: a development code filled in, a cautious answer, or sent. */
  function sentMessage(res: { devCode?: string; sent?: boolean; message?: string }): Message {
    if (res.devCode) {
      const input = field('login-code');
      if (input) input.value = res.devCode;
      return { text: `开发模式验证码已填入：${res.devCode}`, kind: 'ok' };
    }
    if (res.sent === false) return { text: '如果该邮箱已注册，验证码会在几分钟内送达', kind: 'ok' };
    return { text: res.message || SENT_TEXT, kind: 'ok' };
  }

  async function sendCode(): Promise<void> {
    if (state.value.sending || state.value.seconds > 0) return;
    const email = normalizeEmail(value('login-email'));
    if (!isEmail(email)) return refuse(LOGIN_TEXTS.BAD_EMAIL, 'login-email');
    set({ sending: true, message: { text: '', kind: 'ok' } });
    try {
      const res = await cloud.sendEmailCode(email, state.value.mode === 'reset' ? 'reset' : 'register');
      if (!isOpen()) return;
      set({ message: sentMessage(res) });
      code?.stop();
      code = startCountdown((seconds) => set({ seconds }), isOpen);
      focus('login-code');
    } catch (err) {
      set({ message: { text: failureText(err, LOGIN_TEXTS, '发送失败：'), kind: 'error' } });
    } finally {
      set({ sending: false });
    }
  }

  async function submit(): Promise<void> {
    if (state.value.busy) return;
    const request = loginRequest(state.value.mode, value, cloud);
    if ('refuse' in request) return refuse(request.refuse, request.field);
    set({ busy: true, message: { text: request.note, kind: 'ok' } });
    // Nothing is sent before the code of the steps after the answer is here.
    if (!(await syncReady())) {
      set({ busy: false, message: null });
      return;
    }
    let user: CloudUser;
    try {
      user = await request.call();
    } catch (err) {
      set({ busy: false, message: { text: failureText(err, LOGIN_TEXTS, '请求失败：'), kind: 'error' } });
      return;
    }
    set({ busy: false });
    onLogin(user);
  }

  return { sendCode, submit, stop: () => code?.stop() };
}
