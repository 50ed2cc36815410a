// Sending the code mails over SMTP (SMTP_URL).
import nodemailer from 'nodemailer';
import { CODE_TTL_MS, type CodePurpose } from './codes.js';

export interface Mailer {
  sendCode(to: string, code: string, purpose: CodePurpose): Promise<void>;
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
  };
}
