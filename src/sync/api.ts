// The one request operation every cloud call passes through.
import { API_PATH, ENDPOINTS } from '../../protocol/endpoints';
import type { BodyOf, ParamsOf, QueryOf, ReplyOf, RouteName } from '../../protocol/routes';
import { isRecord } from '../json';
import { asciiJsonText } from '../platform/ascii-text';
import { decodeInSlices, parseInSlices } from './sliced-json';

/** A failed cloud call: `message` is a code ("ROOM_FULL", "HTTP_502", "NO_SERVER", "BAD_RESPONSE", "TIMEOUT"). */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** how long the service asked to be left alone (its Retry-After), when it said */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** A Retry-After value (seconds, or an HTTP date) as milliseconds from `now`; undefined when unreadable. */
export function parseRetryAfter(value: string | null | undefined, now: number): number | undefined {
  const text = (value ?? '').trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  if (!/[a-z]/i.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiOptions {
  method?: string;
  body?: Record<string, unknown>;
}

export type Api = <T = Record<string, any>>(path: string, options?: ApiOptions) => Promise<T>;

/**
 * A request is given up with TIMEOUT when its answer has not begun this long after it was sent, or has
 * not all arrived this long after it began; each wait grows with the size moved (below). A large pull on
 * a slow line still gets through; a hung request ends.
 */
export const CLOUD_TIMEOUT_MS = 30_000;
/** More wait per megabyte sent, or announced to come back (about 1 Mbit/s). */
export const TRANSFER_MS_PER_MB = 8_000;

const allowance = (size: number) => CLOUD_TIMEOUT_MS + Math.ceil((size / 1e6) * TRANSFER_MS_PER_MB);

/** Answers longer than this (in bytes) are decoded and parsed in steps, the page having its turn between them. */
export const SLICED_PARSE_CHARS = 256 * 1024;
/** Work done in one of those steps before the page gets its turn. */
const PARSE_BUDGET_MS = 8;

function breather(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < PARSE_BUDGET_MS) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    since = performance.now();
  };
}

/**
 * The answer's body, as bytes where the answer gives them: the browser's own text() decodes a large
 * body in one task that freezes a slow phone, so the bytes are decoded here, in steps when large.
 */
async function readBody(res: Response): Promise<Uint8Array | string> {
  if (typeof res.arrayBuffer !== 'function') return res.text();
  return new Uint8Array(await res.arrayBuffer());
}

async function parseAnswer(body: Uint8Array | string): Promise<unknown> {
  if (body.length < SLICED_PARSE_CHARS) return JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body));
  const breathe = breather();
  // In ASCII, the joined text and the parse's runs are half the memory.
  const text = typeof body === 'string' ? body : await decodeInSlices(body, breathe, asciiJsonText);
  // Joining the decoded runs was a long step already.
  await breathe();
  return parseInSlices(text, breathe);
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
    let timer = setTimeout(() => controller.abort(), allowance(sent));
    let res: Response;
    let body: Uint8Array | string;
    try {
      // A transport failure rejects here with the transport's own error, which has no status.
      res = await fetchFn(baseUrl + path, init);
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), allowance(Number(res.headers?.get('content-length')) || 0));
      // Read whole by the browser itself: reading piece by piece in script costs the page long tasks.
      body = await readBody(res);
    } catch (err) {
      if (controller.signal.aborted) throw new CloudError('TIMEOUT');
      throw err;
    } finally {
      clearTimeout(timer);
    }

    let data: Record<string, any>;
    try {
      const parsed = await parseAnswer(body);
      // Every caller reads fields of a record; anything else is as unusable as broken JSON.
      data = isRecord(parsed) ? parsed : { ok: false, error: 'BAD_RESPONSE' };
    } catch {
      data = { ok: false, error: 'BAD_RESPONSE' };
    }
    if (res.status < 200 || res.status > 299 || data.ok === false) {
      const code = typeof data.error === 'string' && data.error ? data.error : `HTTP_${res.status}`;
      throw new CloudError(code, res.status, parseRetryAfter(res.headers?.get('retry-after'), Date.now()));
    }
    return data as T;
  };
}

/** What a call of route `N` sends: its path parameters, body and query, each where the route takes one. */
export type CallInput<N extends RouteName> = (ParamsOf<N> extends undefined ? { params?: undefined } : { params: ParamsOf<N> }) &
  (BodyOf<N> extends undefined ? { body?: undefined } : { body: BodyOf<N> }) &
  (QueryOf<N> extends undefined ? { query?: undefined } : { query?: QueryOf<N> });

/** Calls a route of the table by its name; the input is optional where the route needs none. */
export type Call = <N extends RouteName>(
  route: N,
  ...input: object extends CallInput<N> ? [input?: CallInput<N>] : [input: CallInput<N>]
) => Promise<ReplyOf<N>>;

/** The path of a route with its parameters filled in (escaped) and its query appended. */
export function routePath(route: RouteName, params?: Record<string, unknown>, query?: Record<string, unknown>): string {
  const path = ENDPOINTS[route].path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params?.[name])));
  const pairs = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== '');
  const search = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return API_PATH + path + (search ? `?${search}` : '');
}

export function createCall(api: Api): Call {
  return (route, ...[input]) => {
    const { params, body, query } = (input ?? {}) as {
      params?: Record<string, unknown>;
      body?: Record<string, unknown>;
      query?: Record<string, unknown>;
    };
    // The table's schemas are what the service answers by: the reply is of the route's type.
    return api(routePath(route, params, query), { method: ENDPOINTS[route].method, body });
  };
}
