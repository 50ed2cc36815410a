// Study rooms' polling load spread over three service processes on one PostgreSQL, against one process
// on the same database: 2,000 members per process (the rooms benchmark's load), every request sent
// to the next process in turn, as a load balancer does. Needs a PostgreSQL in TEST_DATABASE_URL.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import type { ServiceProcess } from '../server/test/processes.js';
import { closedLoad, load, PER_MEMBER_RATE, PER_ROOM, POLL_MS, roomTargets, seedRooms, type Target } from './room-load';
import { type BenchDatabase, onEach, serveOn, startBenchProcesses } from './service';
import { checkTimed, info, measureFromHere } from './util';

const PROCESSES = 3;
const ROOMS_PER_PROCESS = 100;
const MEMBERS_PER_PROCESS = ROOMS_PER_PROCESS * PER_ROOM;
const THROUGHPUT_RUN_MS = 1_500;
const RATE_RUN_MS = 10_000;
const ROUNDS = 5;
/** Load threads: enough that the client does not limit three processes, and the same for one. */
const WORKERS = 6;
const CONCURRENCY = 8;
const SPEEDUP_TARGET = 2.5;
const P99_LIMIT_MS = 1_000;
/** Virtual time between runs, more than one run uses, so no run reads a clock another has passed. */
const RUN_GAP_MS = 10 * 60_000;

/**
 * Gives each service process a core of its own (the last ones), so one process and three get the same
 * CPU per process whatever else the machine runs, and the load threads and PostgreSQL keep the rest.
 */
function pinToOwnCores(procs: ServiceProcess[]): void {
  const cores = os.cpus().length;
  if (cores < procs.length * 2) {
    info(`scale: ${cores} cores, processes left unpinned`);
    return;
  }
  try {
    for (const [i, p] of procs.entries()) execFileSync('taskset', ['-a', '-cp', String(cores - 1 - i), String(p.pid)], { stdio: 'ignore' });
  } catch {
    info('scale: taskset missing or refused, processes left unpinned');
  }
}

export default async function scaleBench(): Promise<void> {
  await onEach('scale', ['postgres'], scaleOn);
}

async function scaleOn(db: BenchDatabase): Promise<void> {
  // As in the rooms benchmark, every process runs on a virtual clock stepped by the real gap between
  // the requests it gets, so each room's cache hits as often as it would in service.
  const start = Date.UTC(2026, 2, 2, 4, 0); // noon in UTC+8: no day boundary during the run
  const seeder = await serveOn(db);
  seeder.setClock({ at: start, step: 0 });
  const members = await seedRooms(seeder.app, ROOMS_PER_PROCESS * PROCESSES, start).finally(() => seeder.close());
  // The service's own settings, as deployed: room probes are counted (members' polls pass uncounted).
  const { procs, apis, stop } = await startBenchProcesses(db, PROCESSES);
  try {
    pinToOwnCores(procs);

    const alone = roomTargets(members.filter((m) => Number(m.code) < 100000 + ROOMS_PER_PROCESS)).mixed;
    const spread = roomTargets(members).mixed;
    let run = 0;
    /** Points the processes that take part at a fresh stretch of virtual time, stepped for `perSecond` requests each. */
    const setClocks = (count: number, perSecond: number) => {
      run++;
      for (const p of procs.slice(0, count)) p.setClock({ at: start + run * RUN_GAP_MS, step: 1000 / perSecond });
    };
    const throughput = (count: number, targets: Target[]) => {
      setClocks(count, targets.length / count / (POLL_MS / 1000));
      return closedLoad({ bases: apis.slice(0, count), runMs: THROUGHPUT_RUN_MS, concurrency: CONCURRENCY, targets }, WORKERS);
    };

    // PostgreSQL's backends work for this benchmark; anything else busy on the machine spoils the figure.
    measureFromHere({ cores: 8, alsoOurs: ['postgres'] });
    await throughput(1, alone); // warm-up
    await throughput(PROCESSES, spread);
    // The machine is shared: each round measures one process and three back to back.
    const rounds: { one: number; three: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push({ one: await throughput(1, alone), three: await throughput(PROCESSES, spread) });
    }
    const mid = [...rounds].sort((a, b) => a.three / a.one - b.three / b.one)[Math.floor(ROUNDS / 2)];
    const speedup = mid.three / mid.one;

    const rate = members.length * PER_MEMBER_RATE;
    setClocks(PROCESSES, rate / PROCESSES);
    const held = await load({ mode: 'open', bases: apis, runMs: RATE_RUN_MS, rate, targets: spread });
    const holds = held.p99 < P99_LIMIT_MS && held.elapsed < RATE_RUN_MS + P99_LIMIT_MS;

    checkTimed(
      speedup >= SPEEDUP_TARGET,
      `room polls and beats, ${MEMBERS_PER_PROCESS} members per process on one PostgreSQL: ${PROCESSES} processes ${mid.three.toFixed(0)}/s vs one ${mid.one.toFixed(0)}/s = ${speedup.toFixed(2)}x (target >= ${SPEEDUP_TARGET}x)`,
    );
    checkTimed(
      holds,
      `${members.length} members over ${PROCESSES} processes at ${rate.toFixed(0)} req/s for ${RATE_RUN_MS / 1000} s: ${held.sent} sent, p50 ${held.p50.toFixed(1)} ms, p99 ${held.p99.toFixed(1)} ms, max ${held.max.toFixed(1)} ms (target p99 < ${P99_LIMIT_MS} ms)`,
    );
  } finally {
    await stop();
  }
}
