// Large JSON bodies (a push of to-dos with pictures is up to 16 MB) are parsed on worker threads: one
// JSON.parse of such a body holds the only thread of the service for longer than anyone should wait.
// The result comes back by structured clone, which copies long strings far faster than parsing them.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so the worker starts without the TypeScript loader of the service. Prototype poisoning is refused as the
// framework's own parser refuses it.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const secureJson = require(workerData.secureJsonParse);
const options = { protoAction: 'error', constructorAction: 'error' };
parentPort.on('message', ({ id, body }) => {
  let value;
  try {
    value = secureJson.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'), options);
  } catch {
    parentPort.postMessage({ id, ok: false });
    return;
  }
  parentPort.postMessage({ id, ok: true, value });
});
`;

export interface JsonWorkers {
  /** The parsed body, or undefined when it is not JSON. */
  parse(body: Uint8Array): Promise<{ ok: true; value: unknown } | { ok: false }>;
  close(): Promise<void>;
}

interface Running {
  worker: Worker;
  waiting: Map<number, (answer: { ok: true; value: unknown } | { ok: false }) => void>;
}

/** Up to `size` workers, started on first use; each parse goes to the one with the fewest waiting. */
export function jsonWorkers(size: number): JsonWorkers {
  const secureJsonParse = createRequire(createRequire(import.meta.url).resolve('fastify')).resolve('secure-json-parse');
  const pool: Running[] = [];
  let nextId = 0;

  function start(): Running {
    const worker = new Worker(WORKER, { eval: true, execArgv: [], workerData: { secureJsonParse } });
    const running: Running = { worker, waiting: new Map() };
    worker.on('message', ({ id, ok, value }) => {
      const answer = running.waiting.get(id);
      running.waiting.delete(id);
      answer?.(ok ? { ok: true, value } : { ok: false });
    });
    // A worker that died (out of memory) is replaced by the next parse; what it held is answered as unreadable.
    const gone = () => {
      if (pool.includes(running)) pool.splice(pool.indexOf(running), 1);
      for (const answer of running.waiting.values()) answer({ ok: false });
      running.waiting.clear();
    };
    worker.once('error', gone);
    worker.once('exit', gone);
    worker.unref();
    pool.push(running);
    return running;
  }

  function pick(): Running {
    const idle = pool.find((r) => r.waiting.size === 0);
    if (idle) return idle;
    if (pool.length < size) return start();
    return pool.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
  }

  return {
    parse(body) {
      const running = pick();
      const id = nextId++;
      return new Promise((resolve) => {
        running.waiting.set(id, resolve);
        running.worker.postMessage({ id, body });
      });
    },
    async close() {
      const all = pool.splice(0);
      await Promise.all(all.map((r) => r.worker.terminate()));
    },
  };
}
