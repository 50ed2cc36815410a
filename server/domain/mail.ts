// Sending the code mails and account notices over SMTP (SMTP_URL).
import nodemailer from 'nodemailer';
import { CODE_TTL_MS, type CodePurpose } from './codes.js';

export interface Mailer {
  sendCode(to: string, code: string, purpose: CodePurpose): Promise<void>;
  /** Tells the address an account used to have that the account now has `newEmail`. */
  sendEmailChanged(to: string, username: string, newEmail: string): Promise<void>;
}

/** An address shown in a notice: enough for its owner to recognise, not enough to mail it. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  return `${local.slice(0, 1)}***${email.slice(at)}`;
}

/**
 * The sender address: `from` in the URL's query (taken out before nodemailer sees it), else the SMTP
 * login when it is an address, else no-reply at the SMTP host.
 */
export function mailSettings(smtpUrl: string): { transportUrl: string; from: string } {
  let url: URL;
  try {
    url = new URL(smtpUrl);
  } catch {
    // Said without the value: it holds the SMTP password.
    throw new Error('SMTP_URL is not a valid address');
  }
  const from = url.searchParams.get('from');
  url.searchParams.delete('from');
  const login = decodeURIComponent(url.username);
  return {
    transportUrl: url.toString(),
    from: from || (login.includes('@') ? login : `no-reply@${url.hostname}`),
  };
}

export function createMailer(smtpUrl: string): Mailer {
  const { transportUrl, from } = mailSettings(smtpUrl);
  const transport = nodemailer.createTransport(transportUrl);
  const minutes = Math.round(CODE_TTL_MS / 60000);
  return {
    async sendCode(to, code, purpose) {
      const what = purpose === 'reset' ? '重置密码' : '登录或绑定邮箱';
      await transport.sendMail({
        from: `Lirsamo <${from}>`,
        to,
        subject: `Lirsamo 验证码 ${code}`,
        text: `你的验证码是 ${code}，用于${what}，${minutes} 分钟内有效。\n如果这不是你本人的操作，请忽略这封邮件。`,
      });
    },
    async sendEmailChanged(to, username, newEmail) {
      await transport.sendMail({
        from: `Lirsamo <${from}>`,
        to,
        subject: 'Lirsamo 账号的绑定邮箱已更换',
        text:
          `你的 Lirsamo 账号 @${username} 绑定的邮箱已由本邮箱更换为 ${maskEmail(newEmail)}，` +
          '以后找回密码和邮箱登录都将使用新邮箱。\n' +
          '如果这不是你本人的操作，说明有人登录了你的账号：请尽快用密码登录，重新绑定你自己的邮箱，' +
          '再用「忘记密码」重设密码，其他设备上的登录会随之失效。',
      });
    },
  };
}
