// Texts for the failures that any cloud call may meet, whichever screen made it. Each screen's own
// table comes first; these cover the rest, so no service code reaches the user raw where a sentence fits.

/** The code of a failure: its message, or "UNKNOWN" when it has none. */
export function failureCode(err: unknown): string {
  const message = (err as Error | undefined)?.message;
  return typeof message === 'string' && message ? message : 'UNKNOWN';
}

const EXPIRED = '登录已过期，请重新登录';

const COMMON: Record<string, string> = {
  RATE_LIMITED: '操作太频繁，请稍后再试',
  UNAUTHORIZED: EXPIRED,
  HTTP_401: EXPIRED,
  TIMEOUT: '网络超时，请稍后重试',
  INTERNAL: '服务器出错，请稍后再试',
  BAD_REQUEST: '请求内容有误，请更新 App 后再试',
  BODY_TOO_LARGE: '数据太大，服务器无法接收',
  NOT_FOUND: '服务器不支持这项操作，请更新 App 后再试',
  // The service is up but cannot serve now (its database is away, or it holds too much at once).
  DATABASE_UNAVAILABLE: '服务器正忙，请稍后再试',
  SERVER_BUSY: '服务器正忙，请稍后再试',
  REQUEST_TIMEOUT: '网络太慢，请求未能送达，请稍后重试',
  DEVICE_DATA_HELD: '本机上另一账号的记录未能另存，暂不同步；请腾出存储空间后重新登录',
};

/**
 * The readable text of a failure that no screen table names, or undefined: the service's common
 * codes, a failing gateway (HTTP 5xx) and a transport failure (no answer at all).
 */
export function commonFailureText(err: unknown): string | undefined {
  const code = failureCode(err);
  if (Object.hasOwn(COMMON, code)) return COMMON[code];
  if (/^HTTP_5\d\d$/.test(code)) return `服务暂时不可用（${code}），请稍后再试`;
  if (isTransportFailure(err)) return '网络连接失败，请检查网络';
  return undefined;
}

/** The transport's own error (offline, refused, no such host): fetch rejects with a TypeError and no status. */
function isTransportFailure(err: unknown): boolean {
  return err instanceof TypeError && /fetch|network|load failed/i.test(err.message);
}

/** A screen's text for a failure: its own table, then the common texts, then `prefix` and the raw code. */
export function failureText(err: unknown, table: Record<string, string>, prefix: string): string {
  const code = failureCode(err);
  if (Object.hasOwn(table, code)) return table[code];
  return commonFailureText(err) ?? prefix + code;
}
