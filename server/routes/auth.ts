// Accounts: register, password login, e-mail codes, reset, binding, the current user and logout.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthReply, EmailSendReply, OkReply, UserReply } from '../../protocol/auth.js';
import { bearer, issueToken, publicUser, revokeToken } from '../auth.js';
import type { UsersTable } from '../db/schema.js';
import { refuse } from '../http.js';
import {
  AUTH_RATE_WINDOW_MS,
  cleanNickname,
  findUserByEmail,
  findUserByName,
  findUserForLogin,
  generatedNickname,
  generatedUsername,
  hashPassword,
  insertUser,
  isUniqueViolation,
  isValidEmail,
  isValidPassword,
  isValidPhone,
  isValidUsername,
  normEmail,
  normPhone,
  normUsername,
  USERNAME_TRIES,
  verifyPassword,
} from '../domain/accounts.js';
import { clientHash, consumeCode, dropCode, issueCode } from '../domain/codes.js';
import { loginFailed, loginKey, loginSucceeded, takeLoginTry } from '../domain/login-failures.js';
import { createMailer, type Mailer } from '../domain/mail.js';
import { clientAddress } from '../rate-limits.js';
import { ROUTES } from '../../protocol/routes.js';
import { declared } from './declared.js';

function email(value: string): string {
  const e = normEmail(value);
  if (!isValidEmail(e)) throw refuse(400, 'BAD_EMAIL');
  return e;
}

function phone(value: string): string {
  const p = normPhone(value);
  if (!isValidPhone(p)) throw refuse(400, 'BAD_PHONE');
  return p;
}

export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.datastore.db;
  const engine = app.datastore.engine;
  const config = app.config;
  const secret = app.codeSecret;
  const now = () => (config.now ?? Date.now)();
  const mailer: Mailer | null = config.smtpUrl ? createMailer(config.smtpUrl) : null;
  // Prepares the stand-in hash now, so the first login of an unknown name is not the slow one.
  void verifyPassword('', null);

  /** What one client address may send to each account route. */
  const perAddress = { max: config.authRateLimit, windowMs: AUTH_RATE_WINDOW_MS };

  /** Where an account opened by this request comes from, for the per-address limit. */
  const source = (request: FastifyRequest) => ({
    client: clientHash(secret, clientAddress(request)),
    perAddress: config.accountAddressLimit,
  });

  async function loggedIn(user: UsersTable): Promise<AuthReply> {
    return { ok: true, token: await issueToken(db, user.id, now()), user: publicUser(user) };
  }

  app.route({
    ...declared(ROUTES.register, perAddress),
    handler: async (request) => {
      const username = normUsername(request.body.username);
      if (!isValidUsername(username)) throw refuse(400, 'BAD_USERNAME');
      if (!isValidPassword(request.body.password)) throw refuse(400, 'WEAK_PASSWORD');
      const nickname = cleanNickname(request.body.nickname);
      if (nickname === null) throw refuse(400, 'BAD_NICKNAME');
      if (await findUserByName(db, username)) throw refuse(409, 'USERNAME_EXISTS');
      const hash = await hashPassword(request.body.password);
      const user = await insertUser(db, { username, nickname, hash }, now(), source(request));
      if (!user) throw refuse(409, 'USERNAME_EXISTS');
      return loggedIn(user);
    },
  });

  app.route({
    ...declared(ROUTES.login, perAddress),
    handler: async (request) => {
      const name = normUsername(request.body.username);
      const user = name ? await findUserForLogin(db, name) : undefined;
      const key = loginKey(user?.id, name);
      const t = now();
      const tryNumber = await takeLoginTry(db, key, t);
      // Unknown names, accounts without a password and locked keys do the same hashing work, so
      // neither the answer nor its timing tells them apart from a wrong password.
      if (!(await verifyPassword(request.body.password, tryNumber > 0 ? user : null))) {
        await loginFailed(db, key, tryNumber, t);
        throw refuse(401, 'BAD_CREDENTIALS');
      }
      await loginSucceeded(db, key);
      return loggedIn(user as UsersTable);
    },
  });

  app.route({
    ...declared(ROUTES.sendEmailCode, perAddress),
    handler: async (request, reply) => {
      const to = email(request.body.email);
      const purpose = request.body.purpose ?? 'register';
      if (!mailer && !config.devCodes) throw refuse(503, 'EMAIL_NOT_CONFIGURED');
      const client = clientHash(secret, clientAddress(request));
      const { id, code } = await issueCode(db, engine, secret, { email: to, purpose, client }, now());
      const dev = config.devCodes ? { devCode: code } : {};
      if (purpose === 'reset') {
        // Known and unknown addresses get the same answer at the same speed: the mail goes out afterwards.
        const owner = await findUserByEmail(db, to);
        if (owner && mailer) {
          mailer.sendCode(to, code, purpose).catch((err: Error) => {
            request.log.error({ err: { name: err.name, code: (err as { code?: string }).code } }, 'reset mail failed');
          });
        }
        return reply.send({ ok: true, sent: false, ...dev } satisfies EmailSendReply);
      }
      if (mailer) {
        try {
          await mailer.sendCode(to, code, purpose);
        } catch (err) {
          const e = err as { name?: string; code?: string };
          request.log.error({ err: { name: e.name, code: e.code } }, 'code mail failed');
          await dropCode(db, id);
          throw refuse(502, 'EMAIL_SEND_FAILED');
        }
      }
      return { ok: true, sent: true, ...dev } satisfies EmailSendReply;
    },
  });

  app.route({
    ...declared(ROUTES.emailLogin, perAddress),
    handler: async (request) => {
      const address = email(request.body.email);
      await consumeCode(db, secret, address, 'register', request.body.code, now());
      let user = await findUserByEmail(db, address);
      for (let i = 0; !user && i < USERNAME_TRIES; i++) {
        const made = { username: generatedUsername(), nickname: generatedNickname(), email: address };
        user = (await insertUser(db, made, now(), source(request))) ?? undefined;
        // A parallel login may have made the account for this address a moment ago.
        user ??= await findUserByEmail(db, address);
      }
      if (!user) throw new Error('no free generated user name');
      return loggedIn(user);
    },
  });

  app.route({
    ...declared(ROUTES.resetPassword, perAddress),
    handler: async (request) => {
      const address = email(request.body.email);
      if (!isValidPassword(request.body.password)) throw refuse(400, 'WEAK_PASSWORD');
      await consumeCode(db, secret, address, 'reset', request.body.code, now());
      const user = await findUserByEmail(db, address);
      // No account behind the address: the same answer as a wrong code.
      if (!user) throw refuse(400, 'BAD_CODE');
      const hash = await hashPassword(request.body.password);
      // A new password signs every other device out: whoever knew the old one loses access.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set(hash).where('id', '=', user.id).execute();
        await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute();
      });
      // Whoever proved the address may use the new password at once, lock or not.
      await loginSucceeded(db, loginKey(user.id, ''));
      return loggedIn(user);
    },
  });

  app.route({
    ...declared(ROUTES.bindEmail, perAddress),
    handler: async (request) => {
      const address = email(request.body.email);
      // The code first: only someone who reads that inbox learns whether another account holds it.
      await consumeCode(db, secret, address, 'register', request.body.code, now());
      const holder = await findUserByEmail(db, address);
      if (holder && holder.id !== request.user.id) throw refuse(409, 'EMAIL_TAKEN');
      try {
        await db.updateTable('users').set({ email: address }).where('id', '=', request.user.id).execute();
      } catch (err) {
        if (isUniqueViolation(err)) throw refuse(409, 'EMAIL_TAKEN');
        throw err;
      }
      // The old address hears of the change, so a stolen token cannot quietly take the account over.
      const old = request.user.email;
      if (mailer && old && old !== address) {
        mailer.sendEmailChanged(old, request.user.username, address).catch((err: Error) => {
          request.log.error({ err: { name: err.name, code: (err as { code?: string }).code } }, 'change notice failed');
        });
      }
      return { ok: true, user: publicUser({ ...request.user, email: address }) } satisfies UserReply;
    },
  });

  // No SMS provider is wired up yet: the number is checked, then the service says so.
  app.route({
    ...declared(ROUTES.sendSms, perAddress),
    handler: async (request) => {
      phone(request.body.phone);
      throw refuse(503, 'SMS_NOT_CONFIGURED');
    },
  });

  app.route({
    ...declared(ROUTES.bindPhone, perAddress),
    handler: async (request) => {
      phone(request.body.phone);
      throw refuse(503, 'SMS_NOT_CONFIGURED');
    },
  });

  app.route({
    ...declared(ROUTES.me, perAddress),
    handler: async (request) => {
      return { ok: true, user: publicUser(request.user) } satisfies UserReply;
    },
  });

  app.route({
    ...declared(ROUTES.logout, perAddress),
    handler: async (request) => {
      await revokeToken(db, bearer(request));
      return { ok: true } satisfies OkReply;
    },
  });
}
