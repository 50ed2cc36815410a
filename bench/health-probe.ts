// A worker thread that asks the service's /health every 2 ms while a benchmark loads it, and
// answers the longest wait it saw: how long the others wait while one user's work runs.
import { Worker } from 'node:worker_threads';
import { API_PREFIX } from '../server/app.js';

// Plain JavaScript: the worker needs no TypeScript loader. A failed answer fails the probe.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let stop = false;
let worst = 0;
let count = 0;
parentPort.on('message', () => { stop = true; });
function ask() {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    http.get({ agent, host: '127.0.0.1', port: workerData.port, path: workerData.path }, (res) => {
      res.resume();
      res.on('end', () => res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error('health answered ' + res.statusCode)));
    }).on('error', reject);
  });
}
(async () => {
  parentPort.postMessage({ ready: true });
  while (!stop) {
    worst = Math.max(worst, await ask());
    count++;
    await new Promise((r) => setTimeout(r, 2));
  }
  parentPort.postMessage({ worst, count });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

export interface HealthProbe {
  /** Ends the probe: the longest answer it saw, and how many it asked. */
  stop(): Promise<{ worst: number; count: number }>;
}

/** Starts asking /health of the service on `port`; resolves once the first question can go out. */
export function probeHealth(port: number): Promise<HealthProbe> {
  return new Promise((resolve, reject) => {
    const w = new Worker(PROBE, { eval: true, workerData: { port, path: `${API_PREFIX}/health` } });
    w.once('error', reject);
    w.once('message', () =>
      resolve({
        stop: () =>
          new Promise((done, fail) => {
            w.once('message', (m) => {
              void w.terminate();
              if (m.error) fail(new Error(m.error));
              else done(m);
            });
            w.postMessage('stop');
          }),
      }),
    );
  });
}
