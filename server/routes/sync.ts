// Sync: the user's sessions, subjects, to-dos, settings and deletions; every route acts on the token's user.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { pipeline, Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  DeleteReply,
  DeleteSessionsReply,
  PushEventsReply,
  PushSessionsReply,
  PushSettingsReply,
  PushSubjectsReply,
} from '../../protocol/sync.js';
import { MAX_EVENTS_REQUEST_BYTES } from '../../protocol/limits.js';
import { clientAddress } from '../rate-limits.js';
import { clientHash } from '../domain/codes.js';
import { addressPictureBudget } from '../domain/picture-budget.js';
import { deleteEvent, pushEvents } from '../domain/sync-events.js';
import { fullStateChunks } from '../domain/sync-full.js';
import { deleteSessions, pushSessions } from '../domain/sync-sessions.js';
import { pushSettings } from '../domain/sync-settings.js';
import { deleteSubjectByName, pushSubjects } from '../domain/sync-subjects.js';
import { ROUTES } from '../../protocol/routes.js';
import { declared } from './declared.js';

/** Answers above this size go compressed when the client takes it: a full pull of a busy account is megabytes. */
export const COMPRESS_MIN_BYTES = 32 * 1024;

/**
 * Sends JSON that arrives in pieces: a small answer whole, a large one streamed as it is read, compressed
 * when the client takes it (fastest settings: repetitive JSON shrinks about tenfold even so, and the
 * compression runs off the event loop).
 */
async function sendJson(request: FastifyRequest, reply: FastifyReply, pieces: AsyncIterable<Buffer>) {
  reply.type('application/json; charset=utf-8');
  const source = pieces[Symbol.asyncIterator]();
  const first: Buffer[] = [];
  let size = 0;
  while (size < COMPRESS_MIN_BYTES) {
    const next = await source.next();
    if (next.done) return reply.send(Buffer.concat(first));
    first.push(next.value);
    size += next.value.length;
  }
  const body = Readable.from(
    (async function* () {
      yield* first;
      for (let next = await source.next(); !next.done; next = await source.next()) yield next.value;
    })(),
  );
  reply.header('vary', 'accept-encoding');
  const accepts = String(request.headers['accept-encoding'] ?? '');
  const compressor = /\bbr\b/.test(accepts)
    ? { name: 'br', stream: zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }) }
    : /\bgzip\b/.test(accepts)
      ? { name: 'gzip', stream: zlib.createGzip({ level: 1 }) }
      : undefined;
  if (!compressor) return reply.send(body);
  // A failure half-way (the database gone) ends the connection: the client sees a broken answer, never a short one.
  const out = pipeline(body, compressor.stream, (err) => {
    if (err) request.log.warn({ err }, 'full state stream ended early');
  });
  return reply.header('content-encoding', compressor.name).send(out);
}

export async function syncRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.datastore.db;
  const now = () => (app.config.now ?? Date.now)();

  app.route({
    ...declared(ROUTES.pushSessions),
    handler: async (request): Promise<PushSessionsReply> => {
      const { sessions, tzOffsetMin } = request.body;
      const maxAge = app.config.creditMaxAgeDays > 0 ? app.config.creditMaxAgeDays * 86_400_000 : undefined;
      const results = await pushSessions(db, request.user, sessions, tzOffsetMin, now(), maxAge);
      return { ok: true, results };
    },
  });

  app.route({
    ...declared(ROUTES.deleteSessions),
    handler: async (request): Promise<DeleteSessionsReply> => {
      const { deleted, refused } = await deleteSessions(db, request.user.id, request.body.ids, now());
      return { ok: true, deleted, ...(refused.length > 0 ? { refused } : {}) };
    },
  });

  app.route({
    ...declared(ROUTES.pushSubjects),
    handler: async (request): Promise<PushSubjectsReply> => {
      return { ok: true, ...(await pushSubjects(db, request.user.id, request.body.subjects, now())) };
    },
  });

  app.route({
    ...declared(ROUTES.deleteSubjectByName),
    handler: async (request): Promise<DeleteReply> => {
      return { ok: true, deleted: await deleteSubjectByName(db, request.user.id, request.body.name, now()) };
    },
  });

  app.route({
    ...declared(ROUTES.pushEvents),
    bodyLimit: MAX_EVENTS_REQUEST_BYTES,
    handler: async (request): Promise<PushEventsReply> => {
      const t = now();
      const budget = addressPictureBudget(clientHash(app.codeSecret, clientAddress(request)), app.config.pictureAddressBudget, t);
      return { ok: true, ...(await pushEvents(db, request.user.id, request.body.events, t, budget)) };
    },
  });

  app.route({
    ...declared(ROUTES.deleteEvent),
    handler: async (request): Promise<DeleteReply> => {
      return { ok: true, ...(await deleteEvent(db, request.user.id, request.params.id, now())) };
    },
  });

  app.route({
    ...declared(ROUTES.pushSettings),
    handler: async (request): Promise<PushSettingsReply> => {
      const { settings, updatedAt } = request.body;
      return { ok: true, ...(await pushSettings(db, request.user.id, settings, updatedAt, now())) };
    },
  });

  // The FullReply form, assembled as text and streamed (see fullStateChunks).
  app.route({
    ...declared(ROUTES.pull),
    handler: async (request, reply) => sendJson(request, reply, fullStateChunks(db, request.user.id, now())),
  });
}
