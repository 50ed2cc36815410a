// Test helper: calls a route of the table by its name, with its parameters, body and query typed from
// the table's schemas. Tests about a path itself (unknown paths, the prefix) write it by hand.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { BodyOf, ParamsOf, QueryOf, RouteName } from '../../protocol/routes.js';
import { ROUTES } from '../../protocol/routes.js';
import { API_PREFIX } from '../app.js';

export interface RouteCall<N extends RouteName> {
  params?: ParamsOf<N>;
  body?: BodyOf<N>;
  query?: QueryOf<N>;
  /** sent as `Authorization: Bearer <token>` */
  token?: string;
  /** sent as it is instead of `body`: text, or what the schema must refuse */
  payload?: unknown;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** The full address of route `name` with its parameters and query filled in. */
export function routeUrl(name: RouteName, params: object = {}, query: object = {}): string {
  const path = ROUTES[name].path.replace(/:(\w+)/g, (_, key: string) => {
    const value = (params as Record<string, unknown>)[key];
    if (value === undefined) throw new Error(`${name}: no value for :${key}`);
    return encodeURIComponent(String(value));
  });
  const search = new URLSearchParams(
    Object.entries(query).flatMap(([key, value]) => (value === undefined ? [] : [[key, String(value)]])),
  ).toString();
  return API_PREFIX + path + (search ? `?${search}` : '');
}

/** As the app sends them: the JSON content type on every request, with or without a body. */
function headersOf(call: RouteCall<RouteName>): Record<string, string> {
  return { 'content-type': 'application/json', ...(call.token ? { authorization: `Bearer ${call.token}` } : {}), ...call.headers };
}

const payloadOf = (call: RouteCall<RouteName>) => (call.payload !== undefined ? call.payload : call.body);

/** Calls route `name` of `app` in this process. */
export function inject<N extends RouteName>(app: FastifyInstance, name: N, call: RouteCall<N> = {}): Promise<LightMyRequestResponse> {
  const payload = payloadOf(call);
  return app.inject({
    method: ROUTES[name].method,
    url: routeUrl(name, call.params ?? {}, call.query ?? {}),
    headers: headersOf(call),
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    ...(call.remoteAddress ? { remoteAddress: call.remoteAddress } : {}),
  });
}

/** Calls route `name` of the service listening at `origin` ("http://127.0.0.1:port"). */
export function fetchRoute<N extends RouteName>(
  origin: string,
  name: N,
  call: Omit<RouteCall<N>, 'remoteAddress'> = {},
): Promise<Response> {
  const payload = payloadOf(call);
  return fetch(origin + routeUrl(name, call.params ?? {}, call.query ?? {}), {
    method: ROUTES[name].method,
    headers: headersOf(call),
    ...(payload === undefined ? {} : { body: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
  });
}
