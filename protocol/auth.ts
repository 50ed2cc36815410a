// Wire types and request schemas of the account endpoints (/api/v1/auth/…).
// The app imports only the types (`import type`), so TypeBox stays out of its bundle.
import { type Static, Type } from 'typebox';
import { CloudUser, okWith } from './common.js';

export { OkReply } from './common.js';

/** Codes that account calls answer in `error`. */
export type AuthErrorCode =
  | 'BAD_CREDENTIALS'
  | 'USERNAME_EXISTS'
  | 'BAD_USERNAME'
  | 'BAD_NICKNAME'
  | 'WEAK_PASSWORD'
  | 'BAD_EMAIL'
  | 'EMAIL_TAKEN'
  | 'BAD_CODE'
  | 'CODE_LOCKED'
  | 'EMAIL_COOLDOWN'
  | 'EMAIL_RATE_LIMITED'
  | 'EMAIL_QUOTA_EXCEEDED'
  | 'EMAIL_NOT_CONFIGURED'
  | 'EMAIL_SEND_FAILED'
  | 'BAD_PHONE'
  | 'PHONE_TAKEN'
  | 'SMS_NOT_CONFIGURED'
  | 'RATE_LIMITED'
  | 'UNAUTHORIZED';

export type EmailPurpose = 'register' | 'reset';

// Lengths here only stop absurd input; the precise rules answer their own codes (BAD_USERNAME, WEAK_PASSWORD…).
const Name = Type.String({ maxLength: 254 });
const Password = Type.String({ maxLength: 1024 });
const Email = Type.String({ maxLength: 254 });
const Code = Type.String({ maxLength: 32 });
const Phone = Type.String({ maxLength: 32 });

export const RegisterBody = Type.Object({
  username: Name,
  password: Password,
  nickname: Type.Optional(Type.String({ maxLength: 200 })),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({
  /** a user name or a bound e-mail address */
  username: Name,
  password: Password,
});
export type LoginBody = Static<typeof LoginBody>;

export const EmailSendBody = Type.Object({
  email: Email,
  purpose: Type.Optional(Type.Union([Type.Literal('register'), Type.Literal('reset')])),
});
export type EmailSendBody = Static<typeof EmailSendBody>;

export const EmailLoginBody = Type.Object({ email: Email, code: Code });
export type EmailLoginBody = Static<typeof EmailLoginBody>;

export const EmailResetBody = Type.Object({ email: Email, code: Code, password: Password });
export type EmailResetBody = Static<typeof EmailResetBody>;

export const BindEmailBody = Type.Object({ email: Email, code: Code });
export type BindEmailBody = Static<typeof BindEmailBody>;

export const SmsSendBody = Type.Object({ phone: Phone });
export type SmsSendBody = Static<typeof SmsSendBody>;

export const BindPhoneBody = Type.Object({ phone: Phone, code: Code });
export type BindPhoneBody = Static<typeof BindPhoneBody>;

/** register, login, email/login, email/reset */
export const AuthReply = okWith({ token: Type.String(), user: CloudUser });
export type AuthReply = Static<typeof AuthReply>;

/** bind-email, bind-phone, me */
export const UserReply = okWith({ user: CloudUser });
export type UserReply = Static<typeof UserReply>;

/** email/send */
export const EmailSendReply = okWith({
  // false for every reset request: whether the address has an account is not told; the mail goes out
  // only when it has one.
  sent: Type.Boolean(),
  message: Type.Optional(Type.String()),
  devCode: Type.Optional(Type.String({ description: 'development mode only' })),
});
export type EmailSendReply = Static<typeof EmailSendReply>;
