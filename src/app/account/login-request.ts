// What the login dialog's main button sends in each mode, once the fields pass their checks.
import type { CloudUser } from '../../../protocol/common';
import type { Cloud } from '../../sync/cloud';
import { isCode, isEmail, isUsername, looksLikeEmail, MIN_PASSWORD, normalizeEmail, normalizeLoginName } from './input-rules';
import type { Mode } from './state';

export const LOGIN_TEXTS: Record<string, string> = {
  BAD_CREDENTIALS: '用户名或密码不正确',
  USERNAME_EXISTS: '该用户名已被使用，换一个或直接登录',
  BAD_USERNAME: '用户名 2–24 位，限汉字、字母、数字或 _ @ . -',
  BAD_PHONE: '手机号格式不正确',
  WEAK_PASSWORD: '密码需 8–128 位',
  PHONE_TAKEN: '该手机号已绑定其他账号',
  BAD_CODE: '验证码错误或已过期',
  CODE_LOCKED: '验证码错误次数过多，请重新获取',
  BAD_EMAIL: '邮箱格式不正确',
  EMAIL_TAKEN: '该邮箱已绑定其他账号',
  EMAIL_COOLDOWN: '发送太频繁，请稍后再试',
  EMAIL_RATE_LIMITED: '发送太频繁，请稍后再试',
  EMAIL_QUOTA_EXCEEDED: '今日验证码额度已用完，请明天再试',
  EMAIL_NOT_CONFIGURED: '邮件服务尚未开通，请先用账号密码登录',
  EMAIL_SEND_FAILED: '验证码邮件发送失败，请稍后重试',
  SMS_NOT_CONFIGURED: '短信服务尚未开通，请先用用户名 + 密码登录',
};

/** A field refused before any request: its text, and the field that gets the focus. */
export interface Refusal {
  refuse: string;
  field: string;
}

/** The request to make: the line shown while it runs, and the call. */
export interface LoginCall {
  note: string;
  call: () => Promise<CloudUser>;
}

/** Reads a field of the dialog by id. */
type Read = (id: string) => string;

function byCode(mode: 'email' | 'reset', read: Read, cloud: Cloud): Refusal | LoginCall {
  const email = normalizeEmail(read('login-email'));
  const digits = read('login-code').trim();
  if (!isEmail(email)) return { refuse: LOGIN_TEXTS.BAD_EMAIL, field: 'login-email' };
  if (!isCode(digits)) return { refuse: '请输入 6 位数字验证码', field: 'login-code' };
  if (mode === 'email') return { note: '正在验证…', call: () => cloud.emailLogin(email, digits) };
  const password = read('login-pass');
  if (password.length < MIN_PASSWORD) return { refuse: LOGIN_TEXTS.WEAK_PASSWORD, field: 'login-pass' };
  return { note: '正在重置密码…', call: () => cloud.resetPassword(email, digits, password) };
}

function byName(mode: 'login' | 'register', read: Read, cloud: Cloud): Refusal | LoginCall {
  const name = normalizeLoginName(read('login-user'));
  const password = read('login-pass');
  if (mode === 'login' && looksLikeEmail(name)) {
    if (!isEmail(name)) return { refuse: LOGIN_TEXTS.BAD_EMAIL, field: 'login-user' };
  } else if (!isUsername(name)) {
    return { refuse: LOGIN_TEXTS.BAD_USERNAME, field: 'login-user' };
  }
  if (password.length < MIN_PASSWORD) return { refuse: LOGIN_TEXTS.WEAK_PASSWORD, field: 'login-pass' };
  if (mode === 'login') return { note: '正在登录…', call: () => cloud.login(name, password) };
  const nickname = read('login-nick').trim();
  return { note: '正在注册…', call: () => cloud.register(name, password, nickname || undefined) };
}

/** The checked request of `mode` from the fields as typed, or the first refusal. */
export function loginRequest(mode: Mode, read: Read, cloud: Cloud): Refusal | LoginCall {
  return mode === 'email' || mode === 'reset' ? byCode(mode, read, cloud) : byName(mode, read, cloud);
}
