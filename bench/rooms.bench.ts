// Study rooms under their polling load: 2,000 members in 100 rooms, each polling GET rooms/:code
// every 10 s and beating presence every 60 s, against the service on a SQLite file.
import Fastify from 'fastify';
import { loadConfig } from '../server/config.js';
import { load, PER_MEMBER_RATE, PER_ROOM, POLL_MS, roomTargets, seedRooms, type Target } from './room-load';
import { startBenchService } from './service';
import { checkTimed, info, measureFromHere } from './util';

const ROOMS = 100;
const MEMBERS = ROOMS * PER_ROOM;
const RATE_RUN_MS = 10_000;
const THROUGHPUT_RUN_MS = 1_500;
const ROUNDS = 3;
const CONCURRENCY = 16;
const P99_LIMIT_MS = POLL_MS * 0.1;
const RATIO_TARGET = 0.2;

// Room probes are counted as in service (members' polls pass the membership check, uncounted).
const DEFAULT_ROOM_LIMIT = loadConfig({}).roomRateLimit;

export default async function roomsBench(): Promise<void> {
  // The service runs on a virtual clock that advances a fixed step per request. With the step set to
  // the real gap between requests of the whole population (e.g. 10 s / 2,000 polls), each room sees
  // its real rates of polls and beats however fast the closed loop runs, so the room cache hits no
  // more often than it would in service.
  const start = Date.UTC(2026, 2, 2, 4, 0); // noon in UTC+8: no day boundary during the run
  const service = await startBenchService({ roomRateLimit: DEFAULT_ROOM_LIMIT });
  const { app, api } = service;
  service.setClock({ at: start, step: 0 });
  const bare = Fastify();
  bare.get('/bare', async () => ({ ok: true, room: { code: '123456', members: [] } }));
  try {
    const members = await seedRooms(app, ROOMS, start);
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    // The service and its load threads: the rest of the machine should stay quiet while they run.
    measureFromHere({ cores: 3 });
    const { polls, mixed } = roomTargets(members);
    const closed = (targets: Target[], periodMs: number) => {
      service.setClock({ step: periodMs / targets.length });
      return load({ mode: 'closed', bases: [api], runMs: THROUGHPUT_RUN_MS, concurrency: CONCURRENCY, targets });
    };
    const bareLoad = () =>
      load({
        mode: 'closed',
        bases: [bareBase],
        runMs: THROUGHPUT_RUN_MS,
        concurrency: CONCURRENCY,
        targets: [{ method: 'GET', path: '/bare', auth: '' }],
      });

    await bareLoad(); // warm-up
    await closed(polls, POLL_MS);
    // The machine is shared: each round measures the bare route and the service back to back,
    // and the median round is reported.
    const rounds: { bare: number; room: number; cold: number; mixed: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const bare = (await bareLoad()).perSecond;
      const room = (await closed(polls, POLL_MS)).perSecond;
      // Every poll a cache miss: the clock jumps past the cache's lifetime between requests.
      const cold = (await closed(polls, app.config.roomCacheMs * polls.length)).perSecond;
      const mixedRun = (await closed(mixed, POLL_MS)).perSecond;
      rounds.push({ bare, room, cold, mixed: mixedRun });
    }
    const mid = <T>(list: T[], by: (x: T) => number) => [...list].sort((a, b) => by(a) - by(b))[Math.floor(list.length / 2)];
    const warm = mid(rounds, (r) => r.room / r.bare);
    const cold = mid(rounds, (r) => r.cold / r.bare);
    const mixedPerSecond = mid(rounds, (r) => r.mixed).mixed;

    const rate = MEMBERS * PER_MEMBER_RATE;
    service.setClock({ step: 1000 / rate });
    const held = await load({ mode: 'open', bases: [api], runMs: RATE_RUN_MS, rate, targets: mixed });

    const ratio = warm.room / warm.bare;
    const capacity = Math.floor(mixedPerSecond / PER_MEMBER_RATE);
    const holds = held.p99 < P99_LIMIT_MS && held.elapsed < RATE_RUN_MS + P99_LIMIT_MS;

    checkTimed(
      ratio >= RATIO_TARGET,
      `GET rooms/:code throughput: ${warm.room.toFixed(0)}/s vs bare route ${warm.bare.toFixed(0)}/s = ${ratio.toFixed(2)} (target >= ${RATIO_TARGET})`,
    );
    info(
      `GET rooms/:code with every answer read from the database: ${cold.cold.toFixed(0)}/s = ${(cold.cold / cold.bare).toFixed(2)} of the bare route`,
    );
    checkTimed(
      holds,
      `${MEMBERS} members in ${ROOMS} rooms at ${rate.toFixed(0)} req/s for ${RATE_RUN_MS / 1000} s: ${held.sent} sent, p50 ${held.p50.toFixed(1)} ms, p99 ${held.p99.toFixed(1)} ms, max ${held.max.toFixed(1)} ms (target p99 < ${P99_LIMIT_MS} ms)`,
    );
    checkTimed(
      capacity >= MEMBERS,
      `one process serves about ${capacity} members at that rate (polls and beats together: ${mixedPerSecond.toFixed(0)} req/s; target >= ${MEMBERS})`,
    );
  } finally {
    await bare.close();
    await service.close();
  }
}
