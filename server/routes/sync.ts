// Sync: the user's sessions, subjects, to-dos, settings and deletions; every route acts on the token's user.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type DeleteReply,
  DeleteSessionsBody,
  type DeleteSessionsReply,
  DeleteSubjectByNameBody,
  EventIdParams,
  PushEventsBody,
  type PushEventsReply,
  PushSessionsBody,
  type PushSessionsReply,
  PushSettingsBody,
  type PushSettingsReply,
  PushSubjectsBody,
  type PushSubjectsReply,
} from '../../protocol/sync.js';
import { requireUser } from '../auth.js';
import {
  deleteEvent,
  deleteSessions,
  deleteSubjectByName,
  fullStateJson,
  pushEvents,
  pushSessions,
  pushSettings,
  pushSubjects,
} from '../domain/sync.js';

/**
 * Body limit of the to-do push: each picture may be 1.4 million characters, and a device sends all its
 * to-dos at once. The other routes keep Fastify's 1 MB.
 */
export const EVENTS_BODY_LIMIT = 16 * 1024 * 1024;

/** Answers above this size go compressed when the client takes it: a full pull of a busy account is megabytes. */
export const COMPRESS_MIN_BYTES = 32 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Fastest settings: repetitive JSON shrinks about tenfold even so, and the work runs off the event loop.
async function sendJson(request: FastifyRequest, reply: FastifyReply, text: Buffer) {
  reply.type('application/json; charset=utf-8');
  if (text.length < COMPRESS_MIN_BYTES) return reply.send(text);
  reply.header('vary', 'accept-encoding');
  const accepts = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepts)) {
    const body = await brotli(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } });
    return reply.header('content-encoding', 'br').send(body);
  }
  if (/\bgzip\b/.test(accepts)) {
    return reply.header('content-encoding', 'gzip').send(await gzip(text, { level: 1 }));
  }
  return reply.send(text);
}

export async function syncRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db.db;
  const now = () => (app.config.now ?? Date.now)();
  app.addHook('onRequest', requireUser(db));

  app.post('/sync/sessions', { schema: { body: PushSessionsBody } }, async (request): Promise<PushSessionsReply> => {
    const { sessions, tzOffsetMin } = request.body;
    const results = await pushSessions(db, request.user, sessions as Record<string, unknown>[], tzOffsetMin, now());
    return { ok: true, results };
  });

  app.post('/sync/sessions/delete', { schema: { body: DeleteSessionsBody } }, async (request): Promise<DeleteSessionsReply> => {
    return { ok: true, deleted: await deleteSessions(db, request.user.id, request.body.ids, now()) };
  });

  app.post('/sync/subjects', { schema: { body: PushSubjectsBody } }, async (request): Promise<PushSubjectsReply> => {
    return { ok: true, ...(await pushSubjects(db, request.user.id, request.body.subjects, now())) };
  });

  app.post(
    '/sync/subjects/delete-by-name',
    { schema: { body: DeleteSubjectByNameBody } },
    async (request): Promise<DeleteReply> => {
      return { ok: true, deleted: await deleteSubjectByName(db, request.user.id, request.body.name, now()) };
    },
  );

  app.post(
    '/sync/events',
    { bodyLimit: EVENTS_BODY_LIMIT, schema: { body: PushEventsBody } },
    async (request): Promise<PushEventsReply> => {
      return { ok: true, events: await pushEvents(db, request.user.id, request.body.events, now()) };
    },
  );

  app.delete('/sync/events/:id', { schema: { params: EventIdParams } }, async (request): Promise<DeleteReply> => {
    return { ok: true, deleted: await deleteEvent(db, request.user.id, request.params.id, now()) };
  });

  app.post('/sync/settings', { schema: { body: PushSettingsBody } }, async (request): Promise<PushSettingsReply> => {
    const { settings, updatedAt } = request.body;
    return { ok: true, ...(await pushSettings(db, request.user.id, settings, updatedAt)) };
  });

  // The FullReply form, assembled as text (see fullStateJson).
  app.get('/sync/full', async (request, reply) => sendJson(request, reply, await fullStateJson(db, request.user.id, now())));
}
