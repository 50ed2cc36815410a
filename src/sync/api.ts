// The one request operation every cloud call passes through.
import { isRecord } from '../json';

/** A failed cloud call: `message` is a code ("ROOM_FULL", "HTTP_502", "NO_SERVER", "BAD_RESPONSE"). */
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

export function createApi(fetchFn: FetchLike, connection: () => { baseUrl: string; token: string }): Api {
  return async function api<T>(path: string, options: ApiOptions = {}): Promise<T> {
    const { baseUrl, token } = connection();
    if (!baseUrl) throw new CloudError('NO_SERVER');
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method: options.method ?? 'GET', headers };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    // A transport failure rejects here with the transport's own error, which has no status.
    const res = await fetchFn(baseUrl + path, init);
    let data: Record<string, any>;
    try {
      const parsed = JSON.parse(await res.text());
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
