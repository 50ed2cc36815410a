// Large JSON bodies (a push of to-dos with pictures is up to 16 MB) are parsed on worker threads: one
// JSON.parse of such a body holds the only thread of the service for longer than anyone should wait.
// Copying megabytes in one piece holds it too, so the body's bytes are handed over, not copied, and
// long texts (pictures) come back as bytes handed over, each made a text again in a turn of its own.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Texts from this length on come back apart from the rest of the value. */
const LONG_TEXT_CHARS = 64 * 1024;

// Plain JavaScript, so the worker starts without the TypeScript loader of the service. Prototype poisoning is refused as the
// framework's own parser refuses it. A long text of ASCII only (a picture is) is taken out of the value and sent as
// its bytes with the path to its place; others stay where they are.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const secureJson = require(workerData.secureJsonParse);
const options = { protoAction: 'error', constructorAction: 'error' };
const LONG = workerData.longTextChars;
function takeLongTexts(value) {
  const holes = [];
  const cut = (text, path) => {
    if (text.length < LONG || Buffer.byteLength(text, 'utf8') !== text.length) return false;
    const bytes = new Uint8Array(text.length);
    Buffer.from(bytes.buffer).write(text, 'latin1');
    holes.push({ path, bytes });
    return true;
  };
  if (typeof value === 'string') return cut(value, []) ? { value: '', holes } : { value, holes };
  // Each place knows its parent and key, so a deep value costs no more than a flat one.
  const pathOf = (place, key) => {
    const path = [key];
    for (let p = place; p.up; p = p.up) path.push(p.key);
    return path.reverse();
  };
  const stack = [{ node: value, up: null, key: null }];
  while (stack.length > 0) {
    const place = stack.pop();
    const { node } = place;
    const list = Array.isArray(node);
    for (const k of Object.keys(node)) {
      const key = list ? Number(k) : k;
      const v = node[key];
      if (typeof v === 'string') {
        if (cut(v, pathOf(place, key))) node[key] = '';
      } else if (v !== null && typeof v === 'object') {
        stack.push({ node: v, up: place, key });
      }
    }
  }
  return { value, holes };
}
parentPort.on('message', ({ id, body }) => {
  let value;
  try {
    value = secureJson.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'), options);
  } catch {
    parentPort.postMessage({ id, ok: false });
    return;
  }
  const taken = value !== null && (typeof value === 'object' || typeof value === 'string') ? takeLongTexts(value) : { value, holes: [] };
  parentPort.postMessage({ id, ok: true, ...taken }, taken.holes.map((h) => h.bytes.buffer));
});
`;

interface Hole {
  path: (string | number)[];
  bytes: Uint8Array;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Puts the long texts back where they were, one a turn. */
async function fillHoles(value: unknown, holes: readonly Hole[]): Promise<unknown> {
  let whole = value;
  for (const { path, bytes } of holes) {
    await nextTurn();
    const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
    if (path.length === 0) {
      whole = text;
      continue;
    }
    let node = whole as Record<string | number, unknown>;
    for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
    node[path[path.length - 1]] = text;
  }
  return whole;
}

/** Whether the bytes are the whole of their buffer, so that it can be handed to a worker. */
function ownsBuffer(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
}

export interface JsonWorkers {
  /** The parsed body, or undefined when it is not JSON. Takes the bytes over: `body` is empty after. */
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
    const worker = new Worker(WORKER, { eval: true, execArgv: [], workerData: { secureJsonParse, longTextChars: LONG_TEXT_CHARS } });
    const running: Running = { worker, waiting: new Map() };
    worker.on('message', ({ id, ok, value, holes }) => {
      const answer = running.waiting.get(id);
      running.waiting.delete(id);
      if (!ok) return answer?.({ ok: false });
      void fillHoles(value, holes).then((whole) => answer?.({ ok: true, value: whole }));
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
        running.worker.postMessage({ id, body }, ownsBuffer(body) ? [body.buffer as ArrayBuffer] : []);
      });
    },
    async close() {
      const all = pool.splice(0);
      await Promise.all(all.map((r) => r.worker.terminate()));
    },
  };
}
