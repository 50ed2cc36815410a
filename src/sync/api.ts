// The one request operation every cloud call passes through.
import { isRecord } from '../json';

/** A failed cloud call: `message` is a code ("ROOM_FULL", "HTTP_502", "NO_SERVER", "BAD_RESPONSE", "TIMEOUT"). */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiOptions {
  method?: string;
  body?: Record<string, unknown>;
}

export type Api = <T = Record<string, any>>(path: string, options?: ApiOptions) => Promise<T>;

/**
 * A request is given up with TIMEOUT once it has gone this long without progress: waiting for the
 * answer to start, or between two pieces of it. A large pull on a slow line keeps going; a hung one ends.
 */
export const CLOUD_TIMEOUT_MS = 30_000;
/** More wait for the answer per megabyte sent, since an upload shows no progress until it is answered (about 1 Mbit/s). */
export const UPLOAD_MS_PER_MB = 8_000;

/** The body as text; `progress` is told of every piece that arrives. Fails once `signal` aborts. */
async function readText(res: Response, progress: () => void, signal: AbortSignal): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return res.text();
  // Not every body stream ends by itself when its request is aborted.
  signal.addEventListener('abort', () => reader.cancel().catch(() => {}), { once: true });
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (signal.aborted) throw new Error('aborted');
    if (done) break;
    progress();
    pieces.push(decoder.decode(value, { stream: true }));
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

export function createApi(fetchFn: FetchLike, connection: () => { baseUrl: string; token: string }): Api {
  return async function api<T>(path: string, options: ApiOptions = {}): Promise<T> {
    const { baseUrl, token } = connection();
    if (!baseUrl) throw new CloudError('NO_SERVER');
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    const init: RequestInit = { method: options.method ?? 'GET', headers, signal: controller.signal };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);

    const sent = typeof init.body === 'string' ? init.body.length : 0;
    let timer = setTimeout(() => controller.abort(), CLOUD_TIMEOUT_MS + Math.ceil((sent / 1e6) * UPLOAD_MS_PER_MB));
    const progress = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), CLOUD_TIMEOUT_MS);
    };
    let res: Response;
    let text: string;
    try {
      // A transport failure rejects here with the transport's own error, which has no status.
      res = await fetchFn(baseUrl + path, init);
      progress();
      text = await readText(res, progress, controller.signal);
    } catch (err) {
      if (controller.signal.aborted) throw new CloudError('TIMEOUT');
      throw err;
    } finally {
      clearTimeout(timer);
    }

    let data: Record<string, any>;
    try {
      const parsed = JSON.parse(text);
      // Every caller reads fields of a record; anything else is as unusable as broken JSON.
      data = isRecord(parsed) ? parsed : { ok: false, error: 'BAD_RESPONSE' };
    } catch {
      data = { ok: false, error: 'BAD_RESPONSE' };
    }
    if (res.status < 200 || res.status > 299 || data.ok === false) {
      const code = typeof data.error === 'string' && data.error ? data.error : `HTTP_${res.status}`;
      throw new CloudError(code, res.status);
    }
    return data as T;
  };
}
