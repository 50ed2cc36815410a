// One account sends 120 to-do pushes of about 15 MB each, all at once, to a service in a process of
// its own (so the memory read is the service's alone), on a SQLite file and on a PostgreSQL cluster
// of the bench's own when its programs are installed, while a worker thread asks
// /health every 2 ms. The bodies the service holds at once are bounded: the process stays small and
// the others wait no longer than one such push makes them wait. The cap on connections per address
// is off, so every push reaches the bound.
import fs from 'node:fs';
import http from 'node:http';
import { routeUrl } from '../server/test/inject.js';
import { probeHealth } from './health-probe';
import { type BenchDatabase, onEach, startBenchProcesses } from './service';
import { check, checkTimed, info, measureFromHere, report } from './util';

const PUSHES = 120;
/** Eleven to-dos with a picture at the largest size each: 15.4 MB of JSON. */
const EVENTS_PER_PUSH = 11;
const PICTURE_CHARS = 1_400_000;
const RSS_LIMIT_MB = 1024;
const HEALTH_TARGET_MS = 50;
const IDLE_PROBE_MS = 1_000;
/** The burst may cost others at most what one push of it costs them. */
const BURST_VS_ALONE_TARGET = 2;

function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!kb) throw new Error(`no ${field} for process ${pid}`);
  return Number(kb[1]) / 1024;
}

/** Status of one push, or 'closed' when the connection ended without an answer. */
function post(base: URL, auth: string, body: Buffer): Promise<number | 'closed'> {
  return new Promise((resolve) => {
    const headers = { 'content-type': 'application/json', 'content-length': body.length, authorization: auth };
    const req = http.request(
      { host: base.hostname, port: base.port, path: routeUrl('pushEvents'), method: 'POST', agent: false, headers },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve('closed'));
    req.end(body);
  });
}

function pushBody(): Buffer {
  const picture = 'data:image/jpeg;base64,' + 'A'.repeat(PICTURE_CHARS - 23);
  const events = Array.from({ length: EVENTS_PER_PUSH }, (_, i) => ({
    id: `burst${i}`,
    name: `考试${i}`,
    date: '2027-06-07',
    type: 'exam',
    repeat: 'none',
    color: '#6366f1',
    note: '',
    bgImage: picture,
    updatedAt: 1000 + i,
  }));
  return Buffer.from(JSON.stringify({ events }));
}

export default async function run(): Promise<void> {
  if (!fs.existsSync('/proc/self/status')) {
    info('push burst: not run, no /proc to read the memory of a process from');
    return;
  }
  await onEach('push burst', ['sqlite', 'own-postgres'], burstOn);
}

async function burstOn(database: BenchDatabase): Promise<void> {
  const engine = database.engine;
  const processes = await startBenchProcesses(database, 1, { AUTH_RATE_LIMIT: '0' });
  const [service] = processes.procs;
  try {
    const base = new URL(processes.apis[0]);
    const { auth } = await processes.register();
    const body = pushBody();
    // The service process, its database, the probe and this process sending.
    measureFromHere({ cores: 3, alsoOurs: ['postgres'] });

    const probed = async <T>(work: () => Promise<T>) => {
      const probe = await probeHealth(Number(base.port));
      const t0 = performance.now();
      const result = await work();
      const ms = performance.now() - t0;
      return { result, ms, health: await probe.stop() };
    };
    const idle = await probed(() => new Promise((r) => setTimeout(r, IDLE_PROBE_MS)));
    // The floor: the same push, alone.
    const alone = await probed(() => post(base, auth, body));
    if (alone.result !== 200) throw new Error(`a push alone answered ${alone.result}`);
    const before = memoryMb(service.pid, 'VmRSS');
    const burst = await probed(() => Promise.all(Array.from({ length: PUSHES }, () => post(base, auth, body))));
    const peak = memoryMb(service.pid, 'VmHWM');
    const retry = await post(base, auth, body);

    const answers = burst.result;
    const count = (what: number | 'closed') => answers.filter((a) => a === what).length;
    const other = answers.filter((a) => a !== 200 && a !== 503 && a !== 'closed');
    info(
      `${engine}: ${PUSHES} pushes of ${(body.length / 1e6).toFixed(1)} MB at once in ${burst.ms.toFixed(0)} ms: ${count(200)} taken, ` +
        `${count(503)} answered 503, ${count('closed')} closed unanswered${other.length ? `, others: ${other.join(' ')}` : ''}`,
    );
    info(`${engine}: /health idle: longest answer ${idle.health.worst.toFixed(1)} ms over ${idle.health.count} requests`);
    check(
      peak <= RSS_LIMIT_MB,
      `${engine}: service memory through the burst: ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (target <= ${RSS_LIMIT_MB} MB)`,
    );
    report(
      `${engine}: /health during the burst (longest of ${burst.health.count}) vs during one push alone (longest of ${alone.health.count})`,
      burst.health.worst,
      alone.health.worst,
      BURST_VS_ALONE_TARGET,
    );
    checkTimed(
      burst.health.worst <= HEALTH_TARGET_MS,
      `${engine}: /health during the burst: longest answer ${burst.health.worst.toFixed(1)} ms over ${burst.health.count} requests (target <= ${HEALTH_TARGET_MS} ms)`,
    );
    check(
      count(200) >= 1 && retry === 200,
      `${engine}: pushes are still taken: ${count(200)} in the burst, the one after it answered ${retry} (target 200)`,
    );
  } finally {
    await processes.stop();
  }
}
