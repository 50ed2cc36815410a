/*
 * Checks how one SMTP address yields both the sender and the transport address, then sends a code
 * through a fake SMTP server and reads what arrived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeSmtp } from '../test/smtp.js';
import { createMailer, mailSettings } from './mail.js';

describe('mailSettings', () => {
  // The sender is the `from` parameter, a user name that is itself an address, or no-reply at the
  // host. The parameter is gone from the transport address.
  it.each([
    ['smtps://bot%40example.com:pw@smtp.example.com:465', 'bot@example.com', 'smtps://bot%40example.com:pw@smtp.example.com:465'],
    ['smtp://user:pw@mail.example.org:587?from=codes%40example.org', 'codes@example.org', 'smtp://user:pw@mail.example.org:587'],
    ['smtp://mail.example.org', 'no-reply@mail.example.org', 'smtp://mail.example.org'],
  ])('%s sends from %s', (url, from, transportUrl) => {
    expect(mailSettings(url)).toEqual({ from, transportUrl });
  });

  it('refuses a broken address without repeating it', () => {
    // Anchored at both ends, so a message that also quoted the input would fail.
    expect(() => mailSettings('not a url:secret-pw')).toThrow(/^SMTP_URL is not a valid address$/);
  });
});

describe('createMailer', () => {
  let close = () => Promise.resolve();
  // Wrapped so that `close` is read after the test has replaced it.
  afterEach(() => close());

  it('sends the code over SMTP', async () => {
    const smtp = await fakeSmtp();
    close = smtp.close;
    const mailer = createMailer(`${smtp.url}?from=codes%40example.org`);
    await mailer.sendCode('user@example.com', '042917', 'register');
    expect(smtp.messages).toHaveLength(1);
    expect(smtp.messages[0].from).toBe('Lirsamo <codes@example.org>');
    expect(smtp.messages[0].to).toBe('user@example.com');
    expect(smtp.messages[0].text).toContain('你的验证码是 042917');
  });
});
