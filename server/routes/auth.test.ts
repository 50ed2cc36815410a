/*
 * Drives the account routes through injected requests, once for each server setup that engines()
 * yields, and checks the replies and, where storage matters, the rows of the users, tokens and
 * email_codes tables. Each test builds its own app with start, which also sets the shared clock
 * back; the app reads that clock, so cooldowns, locks and expiries pass when a test moves it,
 * without waiting. Requests that name no client address share one, so limits per client add up
 * within a test unless sendFrom names another. Codes come back in the reply as devCode, except in
 * the tests that turn devCodes off, where they are read from a fake SMTP server.
 */
import { createHash, createHmac } from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CODE_ADDRESS_DAILY_CAP,
  CODE_ADDRESS_WINDOW_MS,
  CODE_CLIENT_DAILY_CAP,
  CODE_COOLDOWN_MS,
  CODE_DAY_MS,
  CODE_PER_CLIENT_CAP,
  CODE_TTL_MS,
} from '../domain/codes.js';
import { TOKEN_IDLE_MS } from '../auth.js';
import { LOGIN_LOCK_MS, LOGIN_TRIES_BEFORE_LOCK } from '../domain/login-failures.js';
import type { BodyOf, RouteName } from '../../protocol/routes.js';
import { registerUser } from '../test/accounts.js';
import { inject } from '../test/inject.js';
import { fakeSmtp } from '../test/smtp.js';
import { engines } from '../test/servers.js';

/**
 * Finds a port where a connection is refused: listening on port 0 lets the system pick a free one,
 * which is noted and then released. The close is awaited, so nothing of this process still listens
 * there when the port is returned.
 */
async function closedPort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

const DAY = 86_400_000;

describe.each(engines())('accounts on $name', ({ build }) => {
  // Set by start and closed after each test; the optional call covers a first test that fails
  // before any app was built.
  let app: FastifyInstance;
  // Months count from zero in Date.UTC, so this is 1 June 2026, 08:00 UTC. The app is given a
  // function that reads this variable, so a later assignment takes effect in the running app at
  // once.
  let clock = Date.UTC(2026, 5, 1, 8);
  afterEach(async () => app?.close());

  // Must come first in a test, since the helpers below use the app it sets. The patch is spread
  // last, so a test can override any default, even the clock.
  const start = async (patch = {}) => {
    clock = Date.UTC(2026, 5, 1, 8);
    app = await build({ now: () => clock, ...patch });
    return app;
  };
  // The route name N ties the body to that route's type, so a wrong field fails type checking. No
  // client address is passed, so these calls count against one shared client.
  const post = <N extends RouteName>(name: N, body: BodyOf<N>, token?: string) => inject(app, name, { body, token });
  // Returns the parsed body without the status, so callers tell success from refusal by ok or
  // error.
  const sendFrom = async (client: string, email: string) =>
    (await inject(app, 'sendEmailCode', { body: { email }, remoteAddress: client })).json();
  // Leaves purpose out of the body when none is given, which makes the route fall back to
  // 'register'; that is also the purpose that e-mail login and binding consume.
  const sendCode = async (email: string, purpose?: 'register' | 'reset') => {
    const res = await post('sendEmailCode', { email, ...(purpose ? { purpose } : {}) });
    return { status: res.statusCode, body: res.json() };
  };

  it('registers with a normalised name, a generated nickname, and a salted scrypt hash', async () => {
    await start();
    // Full-width letters, mixed case and outer blanks together: the name must come back as plain
    // abc_12.
    const res = await post('register', { username: ' ＡＢｃ_12 ', password: 'password1' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits each,
    // rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toMatchObject({ username: 'abc_12', email: '' });
    expect(body.user.nickname).toMatch(/^同学\d{4}$/);
    // An exact list of keys, so a column such as the password hash cannot slip into the public
    // user unnoticed.
    expect(Object.keys(body.user).sort()).toEqual(['email', 'id', 'nickname', 'username']);

    await post('register', { username: '李雷', password: 'password1', nickname: '  小李  ' });
    const rows = await app.datastore.db.selectFrom('users').selectAll().orderBy('created_at').execute();
    expect(rows.map((r) => r.nickname)).toContain('小李');
    // Both accounts use the same password, so differing salts and hashes show that the salt is
    // made per account. The row order does not matter to this comparison.
    expect(rows[0].password_salt).not.toBe(rows[1].password_salt);
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    for (const r of rows) expect(JSON.stringify(r)).not.toContain('password1');
    const tokens = await app.datastore.db.selectFrom('tokens').select('token_hash').execute();
    // The table keeps a hash, so the token handed to the client must not be found there as it
    // stands.
    expect(tokens.map((t) => t.token_hash)).not.toContain(body.token);

    // Normalises to the abc_12 registered above, so it collides although the spelling and the
    // password differ.
    const again = await post('register', { username: 'ABC_12', password: 'another-pass' });
    expect([again.statusCode, again.json()]).toEqual([409, { ok: false, error: 'USERNAME_EXISTS' }]);
  });

  // The lengths sit at the edges: names of 1 and 25 characters, passwords of 7 and 129, and a
  // nickname of 5 × 4 + 1 = 21 characters.
  it.each([
    ['a', 'password1', undefined, 'BAD_USERNAME'],
    ['a'.repeat(25), 'password1', undefined, 'BAD_USERNAME'],
    ['has blank', 'password1', undefined, 'BAD_USERNAME'],
    ['名字!', 'password1', undefined, 'BAD_USERNAME'],
    ['okname', 'seven77', undefined, 'WEAK_PASSWORD'],
    ['okname', 'x'.repeat(129), undefined, 'WEAK_PASSWORD'],
    ['okname', 'password1', '二十一个字'.repeat(4) + '多', 'BAD_NICKNAME'],
  ])('refuses registering %s / %s / %s with %s', async (username, password, nickname, code) => {
    await start();
    const res = await post('register', { username, password, ...(nickname ? { nickname } : {}) });
    expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error: code }]);
    // A refusal must come before the insert, so no half-made account stays behind.
    expect(await app.datastore.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });

  it('logs in by user name or bound address, and answers BAD_CREDENTIALS alike for wrong and unknown', async () => {
    await start();
    await post('register', { username: 'meimei', password: 'right-pass' });
    const ok = await post('login', { username: ' MeiMei ', password: 'right-pass' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.username).toBe('meimei');

    const { body } = await sendCode('mei@example.com');
    // Binding consumes a code of the default purpose, so the one sent without a purpose fits.
    await post('bindEmail', { email: 'mei@example.com', code: body.devCode }, ok.json().token);
    const byMail = await post('login', { username: 'Mei@Example.com', password: 'right-pass' });
    expect(byMail.json().user).toMatchObject({ username: 'meimei', email: 'mei@example.com' });

    // A wrong password, an unknown name and an unknown address must give the same status and body,
    // or the reply would tell which accounts exist.
    for (const attempt of [
      { username: 'meimei', password: 'wrong-pass' },
      { username: 'nobody', password: 'right-pass' },
      { username: 'nobody@example.com', password: 'right-pass' },
    ]) {
      const res = await post('login', attempt);
      expect([res.statusCode, res.json()]).toEqual([401, { ok: false, error: 'BAD_CREDENTIALS' }]);
    }
  });

  it('locks an account after ten wrong passwords in a row, answering exactly as for a name without an account', async () => {
    await start();
    await post('register', { username: 'target', password: 'right-pass' });
    const answer = async (username: string, password: string) => {
      const res = await post('login', { username, password });
      return [res.statusCode, res.json().error ?? 'ok'];
    };
    // Nine wrong and then the right one: a run of mistakes ends with a success.
    for (let i = 0; i < LOGIN_TRIES_BEFORE_LOCK - 1; i++) await answer('target', 'wrong-pass');
    // The success clears the count. Without that, the first wrong try of the next loop would
    // already be the tenth.
    expect(await answer('target', 'right-pass')).toEqual([200, 'ok']);

    const wrong: unknown[] = [];
    const unknown: unknown[] = [];
    // Two rounds more than the lock needs, so both lists also cover answers given while locked.
    // The unknown name runs alongside to show that its replies match at each step.
    for (let i = 0; i < LOGIN_TRIES_BEFORE_LOCK + 2; i++) {
      wrong.push(await answer('target', 'wrong-pass'));
      unknown.push(await answer('no-such-user', 'wrong-pass'));
    }
    expect(wrong).toEqual(Array(LOGIN_TRIES_BEFORE_LOCK + 2).fill([401, 'BAD_CREDENTIALS']));
    expect(unknown).toEqual(wrong);
    // Locked: the right password, by name or by bound address, is refused the same way until the lock ends.
    expect(await answer('target', 'right-pass')).toEqual([401, 'BAD_CREDENTIALS']);
    // The clock stood still during the guesses, so the lock began at the present instant and this
    // is its last millisecond.
    clock += LOGIN_LOCK_MS - 1;
    // Upper case leads to the same account and so to the same lock. This refused try must not
    // prolong the lock either, since the next millisecond lets the right password in.
    expect(await answer('TARGET', 'right-pass')).toEqual([401, 'BAD_CREDENTIALS']);
    clock += 1;
    expect(await answer('target', 'right-pass')).toEqual([200, 'ok']);
    // At most ten checked guesses per lock: no more than 100 an hour.
    expect(LOGIN_TRIES_BEFORE_LOCK * Math.ceil(3_600_000 / LOGIN_LOCK_MS)).toBeLessThanOrEqual(100);
  });

  it('counts guesses at one account alike by name and by bound address, and in parallel', async () => {
    await start();
    const owner = await registerUser(app, 'aliased', 'right-pass');
    const code = (await sendCode('alias@example.com')).body.devCode;
    await owner.call('bindEmail', { body: { email: 'alias@example.com', code } });
    // With ten tries before a lock this makes 30 requests, the even ones by address and the odd
    // ones by name. They start without waiting for each other, so counting has to hold when tries
    // overlap.
    const guesses = Array.from({ length: 3 * LOGIN_TRIES_BEFORE_LOCK }, (_, i) =>
      post('login', { username: i % 2 ? 'aliased' : 'alias@example.com', password: `wrong-${i}` }),
    );
    expect(new Set((await Promise.all(guesses)).map((r) => r.statusCode))).toEqual(new Set([401]));
    // The right password failing by address shows that the guesses locked the account.
    expect((await post('login', { username: 'alias@example.com', password: 'right-pass' })).statusCode).toBe(401);

    // A reset proves the address: the new password works at once.
    clock += CODE_COOLDOWN_MS;
    // The clock moved by the cooldown because this address was already sent a code for binding.
    // That is too short to end the lock, which the lock test above requires to last at least six
    // minutes.
    const reset = (await sendCode('alias@example.com', 'reset')).body.devCode;
    await post('resetPassword', { email: 'alias@example.com', code: reset, password: 'newer-pass' });
    // Works because resetPassword clears the failure count under the account's own key, the same
    // key that login uses once it has found the user.
    expect((await post('login', { username: 'aliased', password: 'newer-pass' })).statusCode).toBe(200);
  });

  // Times are offsets from the token's birth, and what counts is the gap since the last use. The
  // third row is used at day 60 and asked 30 days past the limit, a gap of the limit less 30 days,
  // so it passes; the fourth leaves a gap of the limit plus 1 ms and fails.
  it.each([
    ['used just before the idle limit', TOKEN_IDLE_MS - 1, [], 200],
    ['unused for the idle limit', TOKEN_IDLE_MS, [], 401],
    ['used along the way, so the limit slides', TOKEN_IDLE_MS + 30 * DAY, [60 * DAY], 200],
    ['used too long ago along the way', 2 * TOKEN_IDLE_MS, [TOKEN_IDLE_MS - 1], 401],
  ])('a token %s answers %#', async (_what, after, usedAt, status) => {
    await start();
    const u = await registerUser(app, 'sleeper');
    const born = clock;
    for (const t of usedAt) {
      clock = born + t;
      // Each use along the way must itself succeed, since it is what moves the idle limit on.
      expect((await u.call('me')).statusCode).toBe(200);
    }
    clock = born + after;
    const res = await u.call('me');
    expect(res.statusCode).toBe(status);
    if (status === 401) {
      expect(res.json()).toEqual({ ok: false, error: 'UNAUTHORIZED' });
      // The refused token is also removed from the table, which held no other.
      expect(await app.datastore.db.selectFrom('tokens').selectAll().execute()).toEqual([]);
    }
  });

  it('e-mail code login makes an account for a new address once, and a code works once', async () => {
    await start();
    const first = await sendCode(' New@Example.COM ');
    expect(first).toEqual({ status: 200, body: { ok: true, sent: true, devCode: expect.stringMatching(/^\d{6}$/) } });
    const stored = await app.datastore.db.selectFrom('email_codes').selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].email).toBe('new@example.com');
    // Looks for the code with its quotes, as a whole JSON string, so the same six digits inside a
    // longer hash do not fail the test by chance.
    expect(JSON.stringify(stored)).not.toContain(`"${first.body.devCode}"`);

    const login = await post('emailLogin', { email: 'new@example.com', code: first.body.devCode });
    expect(login.statusCode).toBe(200);
    const user = login.json().user;
    expect(user.email).toBe('new@example.com');
    expect(user.username).toMatch(/^[a-z0-9_]{2,24}$/);
    // The account has no password: password login refuses it like any wrong one.
    const pw = await post('login', { username: 'new@example.com', password: 'anything1' });
    expect(pw.json().error).toBe('BAD_CREDENTIALS');

    // The first login consumed the code, so a repeat gets the same answer as a wrong one.
    const reused = await post('emailLogin', { email: 'new@example.com', code: first.body.devCode });
    expect(reused.json()).toEqual({ ok: false, error: 'BAD_CODE' });

    clock += CODE_COOLDOWN_MS;
    const second = await sendCode('new@example.com');
    const again = await post('emailLogin', { email: 'new@example.com', code: second.body.devCode });
    // The same id shows that the second login found the account rather than making another.
    expect(again.json().user.id).toBe(user.id);
  });

  it("enforces the cooldown, expiry and the address rule; a stranger spends only the stranger's own allowance", async () => {
    await start();
    expect((await sendCode('a@example.com')).status).toBe(200);
    // The clock has not moved, so the cooldown answers here, with a different error from the cap
    // further down.
    expect(await sendCode('a@example.com')).toEqual({ status: 429, body: { ok: false, error: 'EMAIL_COOLDOWN' } });
    const first = clock;
    // A stranger asks for the owner's address ten times, 61 s apart.
    const answers: string[] = [];
    // Nine more requests after the first one above, which already took a place; that is why the
    // expected list has one 'sent' fewer than the cap.
    for (let i = 1; i < 10; i++) {
      clock += CODE_COOLDOWN_MS + 1000;
      answers.push((await sendCode('a@example.com')).body.error ?? 'sent');
    }
    expect(answers).toEqual([
      ...Array(CODE_PER_CLIENT_CAP - 1).fill('sent'),
      ...Array(10 - CODE_PER_CLIENT_CAP).fill('EMAIL_RATE_LIMITED'),
    ]);
    // The same client still gets a code for another address, so this cap counts client and address
    // together.
    expect((await sendCode('b@example.com')).status).toBe(200);

    // The owner, from another address, gets a code at once and it works, though the stranger's is newer.
    const owner = await sendFrom('198.51.100.1', 'a@example.com');
    clock += 1000;
    expect((await sendCode('a@example.com')).body.error).toBe('EMAIL_RATE_LIMITED');
    // The stranger's refused request just before must leave the owner's code usable.
    expect((await post('emailLogin', { email: 'a@example.com', code: owner.devCode })).statusCode).toBe(200);

    // The stranger's own allowance comes back an hour after the stranger began.
    clock = first + CODE_ADDRESS_WINDOW_MS;
    // Exactly at the window's length the first send drops out. The later ones began 61 s after it
    // and still count, so one place is free.
    expect((await sendCode('a@example.com')).status).toBe(200);

    clock += CODE_COOLDOWN_MS;
    const fresh = await sendCode('b@example.com');
    // A code whose age equals its lifetime is already expired.
    clock += CODE_TTL_MS;
    const late = await post('emailLogin', { email: 'b@example.com', code: fresh.body.devCode });
    expect(late.json()).toEqual({ ok: false, error: 'BAD_CODE' });

    // Wrong in different places: no @, no dot in the domain, a leading dot, a leading hyphen, and
    // a one-letter last part. The route checks the form before it issues a code, so the limits
    // play no part.
    for (const bad of ['plain', 'a@b', '.a@example.com', 'a@-x.com', 'a@example.c']) {
      expect((await sendCode(bad)).body.error).toBe('BAD_EMAIL');
    }
  });

  it("bounds the mail to one address from many clients in a day, and a client's newer code replaces only its own", async () => {
    await start();
    const client = (i: number) => `203.0.113.${i + 1}`;
    const sent = [];
    // Runs one client more than the cap allows. Each has its own address, so the per-client limits
    // stay out of it and the last refusal comes from the address's daily cap.
    for (let i = 0; i <= CODE_ADDRESS_DAILY_CAP; i++) sent.push(await sendFrom(client(i), 'bombed@example.com'));
    expect(sent.map((b) => b.error ?? 'sent')).toEqual([...Array(CODE_ADDRESS_DAILY_CAP).fill('sent'), 'EMAIL_RATE_LIMITED']);
    // Every client's code still works, except where the same client asked again.
    clock += CODE_COOLDOWN_MS;
    const again = await sendFrom(client(0), 'other@example.com');
    expect(again.ok).toBe(true);
    const login = (code: string) => post('emailLogin', { email: 'bombed@example.com', code });
    // The fourth client's code outlives the later sends to this address, and client 0's request
    // for a different one.
    expect((await login(sent[3].devCode)).statusCode).toBe(200);

    clock += CODE_DAY_MS;
    expect((await sendFrom(client(0), 'bombed@example.com')).ok).toBe(true);
  });

  it('a client that asks again spoils its own earlier code only', async () => {
    await start();
    const older = await sendFrom('203.0.113.1', 'x@example.com');
    const other = await sendFrom('203.0.113.2', 'x@example.com');
    clock += CODE_COOLDOWN_MS;
    const newer = await sendFrom('203.0.113.1', 'x@example.com');
    const login = async (code: string) => (await post('emailLogin', { email: 'x@example.com', code })).json().error ?? 'ok';
    // Codes are random, so the wrong guess switches to another value when one of the three happens
    // to be 000000.
    const wrong = [older.devCode, other.devCode, newer.devCode].includes('000000') ? '999999' : '000000';
    expect(await login(wrong)).toBe('BAD_CODE');
    expect(await login(older.devCode)).toBe('BAD_CODE');
    expect(await login(other.devCode)).toBe('ok');
    // Using up the other client's code leaves this one valid, and the login finds the account that
    // the previous login made.
    expect(await login(newer.devCode)).toBe('ok');
  });

  it('caps the codes one client address asks for in a day, whatever the addresses', async () => {
    await start();
    // Each request names a new address, so neither the cooldown nor the limits per address apply
    // and the client's daily total is what fills up.
    for (let i = 0; i < CODE_CLIENT_DAILY_CAP; i++) {
      expect((await sendFrom('203.0.113.7', `victim${i}@example.com`)).ok).toBe(true);
    }
    expect(await sendFrom('203.0.113.7', 'one-more@example.com')).toEqual({ ok: false, error: 'EMAIL_QUOTA_EXCEEDED' });
    expect((await sendFrom('198.51.100.1', 'one-more@example.com')).ok).toBe(true);
    // The client address itself is not stored, only a keyed hash of it.
    const stored = JSON.stringify(await app.datastore.db.selectFrom('email_codes').selectAll().execute());
    expect(stored).not.toContain('203.0.113.7');

    clock += CODE_DAY_MS;
    expect((await sendFrom('203.0.113.7', 'next-day@example.com')).ok).toBe(true);
  });

  it('keeps codes as a keyed hash: the stored value cannot be checked without the service secret', async () => {
    await start();
    const { body } = await sendCode('hmac@example.com');
    const row = await app.datastore.db.selectFrom('email_codes').selectAll().executeTakeFirstOrThrow();
    // What an unkeyed hash would look like. Six digits allow a million codes, so anyone holding
    // the row could try them all against it.
    const plain = createHash('sha256').update(`${row.id}:${body.devCode}`).digest('hex');
    // The row id is part of the input, so equal codes in two rows hash differently.
    const keyed = createHmac('sha256', app.codeSecret).update(`code:${row.id}:${body.devCode}`).digest('hex');
    expect(row.code_hash).not.toBe(plain);
    expect(row.code_hash).toBe(keyed);
  });

  it('locks a code after five wrong tries, even against the right code', async () => {
    await start();
    const { body } = await sendCode('lock@example.com');
    const wrong = body.devCode === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push((await post('emailLogin', { email: 'lock@example.com', code: wrong })).json().error);
    }
    // The fifth wrong try is itself answered with CODE_LOCKED, not the one after it.
    expect(answers).toEqual(['BAD_CODE', 'BAD_CODE', 'BAD_CODE', 'BAD_CODE', 'CODE_LOCKED']);
    const right = await post('emailLogin', { email: 'lock@example.com', code: body.devCode });
    expect([right.statusCode, right.json()]).toEqual([429, { ok: false, error: 'CODE_LOCKED' }]);

    clock += CODE_COOLDOWN_MS;
    // A new code has its own count of tries, so the lock on the old one does not carry over.
    const next = await sendCode('lock@example.com');
    expect((await post('emailLogin', { email: 'lock@example.com', code: next.body.devCode })).statusCode).toBe(200);
  });

  it('answers a reset alike for known and unknown addresses, and a reset logs in and signs others out', async () => {
    await start();
    const owner = await registerUser(app, 'resetter', 'old-password');
    const bindCode = (await sendCode('known@example.com')).body.devCode;
    await owner.call('bindEmail', { body: { email: 'known@example.com', code: bindCode } });
    clock += CODE_COOLDOWN_MS;

    const known = await sendCode('known@example.com', 'reset');
    const unknown = await sendCode('unknown@example.com', 'reset');
    // The codes differ from reply to reply, so each is replaced by its type before comparing; the
    // remaining fields must match exactly.
    const shape = (b: Record<string, unknown>) => ({ ...b, devCode: typeof b.devCode });
    expect(shape(known.body)).toEqual(shape(unknown.body));
    // Says false even for the known address, since true would reveal that an account exists.
    expect(known.body.sent).toBe(false);
    expect(unknown.status).toBe(known.status);

    // The code is genuine, but no account stands behind the address. The answer is that of a wrong
    // code, and unlike an e-mail login this makes no account.
    const none = await post('resetPassword', { email: 'unknown@example.com', code: unknown.body.devCode, password: 'new-password' });
    expect(none.json()).toEqual({ ok: false, error: 'BAD_CODE' });
    expect(await app.datastore.db.selectFrom('users').select('id').execute()).toHaveLength(1);

    // The password is checked before the code is consumed, so this refusal leaves the code good
    // for the next request.
    const weak = await post('resetPassword', { email: 'known@example.com', code: known.body.devCode, password: 'short' });
    expect(weak.json().error).toBe('WEAK_PASSWORD');
    const reset = await post('resetPassword', { email: 'known@example.com', code: known.body.devCode, password: 'new-password' });
    expect(reset.statusCode).toBe(200);
    expect(reset.json().user.id).toBe(owner.id);

    // The owner's earlier token was deleted in the same transaction that set the new password.
    expect((await owner.call('me')).statusCode).toBe(401);
    expect((await post('login', { username: 'resetter', password: 'old-password' })).statusCode).toBe(401);
    expect((await post('login', { username: 'resetter', password: 'new-password' })).statusCode).toBe(200);
  });

  it('binds an address to the logged-in user only, and refuses one that another account holds', async () => {
    await start();
    const a = await registerUser(app, 'user_a');
    const b = await registerUser(app, 'user_b');
    // The login is checked before the code, so an invented code is enough here.
    const noToken = await post('bindEmail', { email: 'x@example.com', code: '123456' });
    expect([noToken.statusCode, noToken.json()]).toEqual([401, { ok: false, error: 'UNAUTHORIZED' }]);

    const code1 = (await sendCode('shared@example.com')).body.devCode;
    const bound = await a.call('bindEmail', { body: { email: 'Shared@Example.com', code: code1 } });
    expect(bound.json()).toEqual({
      ok: true,
      user: { id: a.id, username: 'user_a', nickname: expect.any(String), email: 'shared@example.com' },
    });

    clock += CODE_COOLDOWN_MS;
    const code2 = (await sendCode('shared@example.com')).body.devCode;
    // The code is valid, so the refusal comes from the lookup of the address's holder, which runs
    // after the code is consumed.
    const taken = await b.call('bindEmail', { body: { email: 'shared@example.com', code: code2 } });
    expect([taken.statusCode, taken.json()]).toEqual([409, { ok: false, error: 'EMAIL_TAKEN' }]);
    expect((await b.call('me')).json().user.email).toBe('');
  });

  it('has no SMS provider, checks the number first, and needs a login to bind a phone', async () => {
    await start();
    const u = await registerUser(app, 'phoner');
    // A malformed number gets BAD_PHONE although no SMS could be sent anyway, because the form is
    // checked first.
    expect((await post('sendSms', { phone: '12' })).json().error).toBe('BAD_PHONE');
    const send = await post('sendSms', { phone: '13800138000' });
    expect([send.statusCode, send.json()]).toEqual([503, { ok: false, error: 'SMS_NOT_CONFIGURED' }]);
    expect((await post('bindPhone', { phone: '13800138000', code: '123456' })).statusCode).toBe(401);
    expect((await u.call('bindPhone', { body: { phone: '13800138000', code: '123456' } })).json().error).toBe('SMS_NOT_CONFIGURED');
  });

  it('answers me, and logout revokes only the token it was called with', async () => {
    await start();
    const u = await registerUser(app, 'leaver', 'password1');
    // A second login gives a second token beside the one from registration; it must survive the
    // logout below.
    const other = (await post('login', { username: 'leaver', password: 'password1' })).json().token;
    expect((await u.call('me')).json()).toEqual({ ok: true, user: expect.objectContaining({ id: u.id }) });
    expect((await u.call('logout')).json()).toEqual({ ok: true });
    expect((await u.call('me')).statusCode).toBe(401);
    const still = await inject(app, 'me', { token: other });
    expect(still.statusCode).toBe(200);
  });

  it('with SMTP mails the code and never shows it; a reset mails only an address with an account', async () => {
    const smtp = await fakeSmtp();
    try {
      await start({ devCodes: false, smtpUrl: smtp.url });
      const sent = await sendCode('fresh@example.com');
      expect(sent).toEqual({ status: 200, body: { ok: true, sent: true } });
      // No polling is needed: for this purpose the route waits for the mail before it answers.
      expect(smtp.messages.map((m) => m.to)).toEqual(['fresh@example.com']);
      // Takes the six digits from the Chinese mail text. If the text does not match, the empty
      // fallback makes the login below fail.
      const code = /验证码是 (\d{6})/.exec(smtp.messages[0].text)?.[1] ?? '';
      const login = await post('emailLogin', { email: 'fresh@example.com', code });
      expect(login.statusCode).toBe(200);

      clock += CODE_COOLDOWN_MS;
      // The stranger asks first: a mail to that address would arrive among the first two.
      expect(await sendCode('stranger@example.com', 'reset')).toEqual({ status: 200, body: { ok: true, sent: false } });
      expect(await sendCode('fresh@example.com', 'reset')).toEqual({ status: 200, body: { ok: true, sent: false } });
      // Reset mail goes out after the reply, so the test has to wait for it to arrive.
      await expect.poll(() => smtp.messages.length).toBeGreaterThanOrEqual(2);
      expect(smtp.messages.map((m) => m.to)).toEqual(['fresh@example.com', 'fresh@example.com']);
    } finally {
      await app.close();
      await smtp.close();
    }
  });

  it('with SMTP tells the old address when the bound address changes, and only then', async () => {
    const smtp = await fakeSmtp();
    try {
      await start({ devCodes: false, smtpUrl: smtp.url });
      const u = await registerUser(app, 'mover');
      const bind = async (email: string) => {
        // Moved before each send, because the same address is asked for twice in a row.
        clock += CODE_COOLDOWN_MS;
        // The count before sending is the index of the next mail, and that mail has arrived once
        // sendCode returns.
        const before = smtp.messages.length;
        await sendCode(email);
        const code = /验证码是 (\d{6})/.exec(smtp.messages[before].text)?.[1] ?? '';
        expect((await u.call('bindEmail', { body: { email, code } })).statusCode).toBe(200);
      };
      await bind('first@example.com');
      // Binding the same address again must send no notice, and neither must the first binding,
      // which replaces nothing.
      await bind('first@example.com');
      await bind('second@example.com');
      // Three code mails and one notice. The notice is not awaited by the route, hence the
      // polling.
      await expect.poll(() => smtp.messages.length).toBe(4);
      const notice = smtp.messages[3];
      expect(notice.to).toBe('first@example.com');
      expect(notice.text).toContain('@mover');
      // The notice shows the new address masked, so the old inbox learns of the change but not the
      // full address.
      expect(notice.text).toContain('s***@example.com');
      expect(notice.text).not.toContain('second@example.com');
      expect(smtp.messages.slice(0, 3).map((m) => m.to)).toEqual(['first@example.com', 'first@example.com', 'second@example.com']);
    } finally {
      await app.close();
      await smtp.close();
    }
  });

  it('without SMTP and outside development mode answers EMAIL_NOT_CONFIGURED', async () => {
    await start({ devCodes: false, smtpUrl: '' });
    // Without a mailer and with devCodes off the route refuses before it issues a code.
    expect(await sendCode('a@example.com')).toEqual({ status: 503, body: { ok: false, error: 'EMAIL_NOT_CONFIGURED' } });
  });

  it('reports a failed mail as EMAIL_SEND_FAILED, never shows the code, and lets the user ask again', async () => {
    await start({ devCodes: false, smtpUrl: `smtp://127.0.0.1:${await closedPort()}` });
    expect(await sendCode('a@example.com')).toEqual({ status: 502, body: { ok: false, error: 'EMAIL_SEND_FAILED' } });
    // Asked again at the same instant, yet not answered with EMAIL_COOLDOWN: the route drops the
    // code whose mail failed, so it does not hold up the next request.
    expect((await sendCode('a@example.com')).body.error).toBe('EMAIL_SEND_FAILED');
    // A reset answers at once; its mail fails later, out of sight.
    expect(await sendCode('b@example.com', 'reset')).toEqual({ status: 200, body: { ok: true, sent: false } });
  });

  it('limits the accounts one client address opens in a day, by password or by e-mail code', async () => {
    await start({ accountAddressLimit: 3 });
    const from = <N extends RouteName>(address: string, name: N, body: BodyOf<N>) =>
      inject(app, name, { body, remoteAddress: address }).then((r) => r.json().error ?? 'ok');
    const register = (address: string, name: string) => from(address, 'register', { username: name, password: 'password1' });
    const codeLogin = async (address: string, email: string) => {
      const { devCode } = await sendFrom(address, email);
      return from(address, 'emailLogin', { email, code: devCode });
    };
    // The awaits in the list run one after another, so the order is fixed: password and code
    // accounts share one count, three fill the limit, and the last two are refused.
    expect([
      await register('203.0.113.9', 'one'),
      await codeLogin('203.0.113.9', 'two@example.com'),
      await register('203.0.113.9', 'three'),
      await register('203.0.113.9', 'four'),
      await codeLogin('203.0.113.9', 'five@example.com'),
    ]).toEqual(['ok', 'ok', 'ok', 'RATE_LIMITED', 'RATE_LIMITED']);
    // Accounts already made still log in from there; other addresses are not held up.
    expect(await from('203.0.113.9', 'login', { username: 'one', password: 'password1' })).toBe('ok');
    clock += CODE_COOLDOWN_MS;
    // The account exists already, so the login inserts nothing and the limit on new accounts does
    // not apply.
    expect(await codeLogin('203.0.113.9', 'two@example.com')).toBe('ok');
    // The name refused above is still free, since the refusal stored no account.
    expect(await register('198.51.100.9', 'four')).toBe('ok');
    clock += DAY;
    expect(await register('203.0.113.9', 'five')).toBe('ok');
  });

  it('limits auth requests per client address; code sends say EMAIL_RATE_LIMITED', async () => {
    await start({ authRateLimit: 2 });
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      codes.push((await post('login', { username: 'nobody', password: 'password1' })).json().error);
    }
    expect(codes).toEqual(['BAD_CREDENTIALS', 'BAD_CREDENTIALS', 'RATE_LIMITED']);
    await sendCode('a@example.com');
    await sendCode('b@example.com');
    // Three different addresses are used, so the cooldown cannot be the cause: this is the limit
    // on requests, under the error name that code sends use.
    expect(await sendCode('c@example.com')).toEqual({ status: 429, body: { ok: false, error: 'EMAIL_RATE_LIMITED' } });
  });
});
