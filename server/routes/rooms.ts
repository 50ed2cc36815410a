// Study rooms: create, join, leave, dissolve, the room record, listings and focus presence.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isValidRoomCode } from '../../protocol/room-code.js';
import type { LeaveResponse, MyRoomsResponse, PublicRoomsResponse, RoomResponse } from '../../protocol/rooms.js';
import { clientHash } from '../domain/codes.js';
import { refuse } from '../http.js';
import {
  createRoom,
  dissolveRoom,
  isRoomMember,
  joinRoom,
  leaveRoom,
  myRooms,
  publicRooms,
  roomRecord,
  setPresence,
} from '../domain/room-data.js';
import { cleanRoomName, ROOM_PROBE_WINDOW_MS, ROOM_PROBES_PER_ADDRESS } from '../domain/rooms.js';
import { clientAddress, limiter } from '../rate-limits.js';
import { ROUTES } from '../../protocol/routes.js';
import { declared } from './declared.js';

/**
 * Refuses a malformed code before any query is made. The check runs on the value as sent and the
 * trimming follows, so " 123456 " passes and goes on as "123456"; callers must use the returned
 * code, not their input.
 */
function roomCode(value: string): string {
  if (!isValidRoomCode(value)) throw refuse(400, 'BAD_CODE');
  return value.trim();
}

export async function roomRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.datastore.db;
  const engine = app.datastore.engine;
  // Tests put their own clock in the config; otherwise the system time is used. Handlers take the
  // time from here, so that expiry and daily limits follow one clock.
  const now = app.config.now ?? Date.now;
  const cacheMs = app.config.roomCacheMs;

  // Every answer about a room one is not in tells whether its code is taken, and a join needs only
  // the code: such probes are limited per user and per client address, so scanning takes weeks.
  const max = app.config.roomRateLimit;
  const probesByUser = limiter(app, {
    name: 'room-probe-user',
    max,
    windowMs: ROOM_PROBE_WINDOW_MS,
    keyOf: (request) => request.user.id,
  });
  // Wider than the user's limit by the factor ROOM_PROBES_PER_ADDRESS, so people behind one
  // address don't block each other quickly: with max at 2 and a factor of 10 the address gets 20
  // probes.
  const probesByAddress = limiter(app, {
    name: 'room-probe-address',
    max: max * ROOM_PROBES_PER_ADDRESS,
    windowMs: ROOM_PROBE_WINDOW_MS,
    keyOf: clientAddress,
  });
  /** The code of the request, counted as a probe unless the user is a member of that room. */
  async function probedCode(request: FastifyRequest, value: string): Promise<string> {
    const code = roomCode(value);
    // A max of 0 turns the limits off and also saves the membership query. Members skip the
    // counting, which lets them poll their room as often as they like.
    if (max > 0 && !(await isRoomMember(db, code, request.user.id))) {
      // Both limiters refuse by throwing, which ends the request before the room is touched. The
      // address goes first, so a refusal there leaves the user's own count as it was.
      await probesByAddress(request);
      await probesByUser(request);
    }
    return code;
  }

  app.route({
    ...declared(ROUTES.createRoom),
    handler: async (request): Promise<RoomResponse> => {
      const name = cleanRoomName(request.body.name);
      // Compared with undefined and not tested for truth, because an empty name is allowed.
      if (name === undefined) throw refuse(400, 'BAD_NAME');
      const t = now();
      // The address is hashed with the server's secret, so createRoom gets a value it can count by
      // and not the address itself.
      const client = clientHash(app.codeSecret, clientAddress(request));
      const maker = { userId: request.user.id, client, perAddress: app.config.roomCreateAddressLimit };
      const code = await createRoom(db, engine, maker, name, request.body.visibility ?? 'private', t);
      return { ok: true, room: await roomRecord(db, request.user.id, code, t, cacheMs) };
    },
  });

  app.route({
    ...declared(ROUTES.joinRoom),
    handler: async (request): Promise<RoomResponse> => {
      // Must come before joinRoom, since a join with a guessed code would succeed. Joining a room
      // again as a member is not counted.
      const code = await probedCode(request, request.body.code);
      const t = now();
      await joinRoom(db, engine, request.user.id, code, t);
      return { ok: true, room: await roomRecord(db, request.user.id, code, t, cacheMs) };
    },
  });

  app.route({
    ...declared(ROUTES.publicRooms),
    handler: async (request): Promise<PublicRoomsResponse> => ({
      ok: true,
      rooms: await publicRooms(db, request.user.id, now()),
    }),
  });

  app.route({
    ...declared(ROUTES.myRooms),
    handler: async (request): Promise<MyRoomsResponse> => ({
      ok: true,
      rooms: await myRooms(db, request.user.id, now()),
    }),
  });

  app.route({
    ...declared(ROUTES.getRoom),
    // The awaited probedCode is an argument of roomRecord, so the code is checked and counted
    // before the record is read. Leaving, dissolving and focus are built the same way.
    handler: async (request): Promise<RoomResponse> => ({
      ok: true,
      room: await roomRecord(db, request.user.id, await probedCode(request, request.params.code), now(), cacheMs),
    }),
  });

  app.route({
    ...declared(ROUTES.leaveRoom),
    handler: async (request): Promise<LeaveResponse> => ({
      ok: true,
      dissolved: await leaveRoom(db, engine, request.user.id, await probedCode(request, request.params.code), now()),
    }),
  });

  app.route({
    ...declared(ROUTES.dissolveRoom),
    handler: async (request) => {
      await dissolveRoom(db, engine, request.user.id, await probedCode(request, request.params.code), now());
      return { ok: true as const };
    },
  });

  app.route({
    ...declared(ROUTES.setRoomFocus),
    handler: async (request) => {
      const { state, subjectName, minutes } = request.body;
      // A missing subject becomes an empty string, while minutes is handed on as it came and may
      // be undefined, as in a stop that sends the state alone.
      await setPresence(db, request.user.id, await probedCode(request, request.params.code), state, subjectName ?? '', minutes, now());
      return { ok: true as const };
    },
  });
}
