// Chromium driven over its own DevTools pipe, with no more of the protocol switched on than a
// benchmark asks for. A Playwright page keeps a copy of every response for its network events and
// decodes it on the page's main thread: a long task of its own, which no phone runs and which a
// count of the page's long tasks must not see.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RawPage {
  /** Runs `expression` in the page (awaited when it gives a promise) and gives its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** One protocol command to the page. */
  send(method: string, params?: Record<string, unknown>): Promise<any>;
  /** Reloads the page and waits for its load event. */
  reload(): Promise<void>;
  /** Closes the page and its browser context (its storage goes with it). */
  close(): Promise<void>;
}

/** One event of a Chromium trace: `dur` is wall time, `tdur` the thread's own time (µs). */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: Record<string, any>;
}

export interface RawChromium {
  /** A page of a fresh browser context, phone-sized, in Chinese, loaded from `url`. */
  newPage(url: string): Promise<RawPage>;
  /** Runs `fn` with the browser traced in the given categories; gives its value and the events. */
  traced<T>(categories: string[], fn: () => Promise<T>): Promise<{ value: T; events: TraceEvent[] }>;
  close(): Promise<void>;
}

type Message = { id?: number; method?: string; params?: any; sessionId?: string; result?: any; error?: unknown };

export async function launchRawChromium(executable = process.env.CHROME_PATH || '/usr/bin/chromium'): Promise<RawChromium> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-chromium-'));
  const proc = spawn(
    executable,
    ['--headless=new', '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--no-first-run', '--no-sandbox', 'about:blank'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const toBrowser = proc.stdio[3] as NodeJS.WritableStream;
  const fromBrowser = proc.stdio[4] as NodeJS.ReadableStream;
  const waiting = new Map<number, { resolve(v: any): void; reject(e: unknown): void }>();
  const listeners = new Set<(m: Message) => void>();
  let lastId = 0;
  let pending = '';
  fromBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const m = JSON.parse(pending.slice(0, end)) as Message;
      pending = pending.slice(end + 1);
      const w = m.id === undefined ? undefined : waiting.get(m.id);
      if (w) {
        waiting.delete(m.id!);
        if (m.error) w.reject(new Error(`${JSON.stringify(m.error)}`));
        else w.resolve(m.result);
      } else for (const fn of listeners) fn(m);
    }
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  void exited.then(() => {
    for (const w of waiting.values()) w.reject(new Error('Chromium exited'));
  });

  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<any> =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  const event = (sessionId: string, method: string) =>
    new Promise<void>((resolve) => {
      const fn = (m: Message) => {
        if (m.sessionId !== sessionId || m.method !== method) return;
        listeners.delete(fn);
        resolve();
      };
      listeners.add(fn);
    });

  async function newPage(url: string): Promise<RawPage> {
    const { browserContextId } = await send('Target.createBrowserContext');
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    const own = (method: string, params?: Record<string, unknown>) => send(method, params, sessionId);
    await own('Page.enable');
    await own('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: false });
    await own('Emulation.setLocaleOverride', { locale: 'zh-CN' });
    const loaded = async (go: () => Promise<unknown>) => {
      const load = event(sessionId, 'Page.loadEventFired');
      await go();
      await load;
    };
    await loaded(() => own('Page.navigate', { url }));
    return {
      async evaluate<T>(expression: string): Promise<T> {
        const r = await own('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
        if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
        return r.result.value as T;
      },
      send: own,
      reload: () => loaded(() => own('Page.reload')),
      close: () => send('Target.disposeBrowserContext', { browserContextId }),
    };
  }

  async function traced<T>(categories: string[], fn: () => Promise<T>): Promise<{ value: T; events: TraceEvent[] }> {
    const complete = new Promise<string>((resolve) => {
      const fn = (m: Message) => {
        if (m.method !== 'Tracing.tracingComplete') return;
        listeners.delete(fn);
        resolve(m.params.stream);
      };
      listeners.add(fn);
    });
    await send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: categories } });
    let value: T;
    try {
      value = await fn();
    } finally {
      await send('Tracing.end');
    }
    const stream = await complete;
    let text = '';
    for (;;) {
      const piece = await send('IO.read', { handle: stream, size: 1 << 20 });
      text += piece.base64Encoded ? Buffer.from(piece.data, 'base64').toString() : piece.data;
      if (piece.eof) break;
    }
    await send('IO.close', { handle: stream });
    const parsed = JSON.parse(text);
    return { value, events: Array.isArray(parsed) ? parsed : parsed.traceEvents };
  }

  return {
    newPage,
    traced,
    async close() {
      proc.kill();
      await exited;
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
