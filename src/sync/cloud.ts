// Cloud: the app's only client of the cloud service. It never touches a screen; every call
// completes with the parsed response or fails with a CloudError (or the transport's own error).
import type { EmailPurpose } from '../../protocol/auth';
import type { CloudUser } from '../../protocol/common';
import { isValidRoomCode } from '../../protocol/room-code';
import type { RankPeriod } from '../../protocol/rooms';
import type { BodyOf } from '../../protocol/routes';
import type { KV } from '../platform/kv';
import type { Store } from '../store/store';
import type { Arrival } from './accounts-on-device';
import { type Api, CloudError, createApi, createCall, type FetchLike } from './api';
import { noteLeaving } from './device-owner';
import type { SyncEngine, SyncEngineCode } from './engine';
import { createLocalState, stripSlashes } from './local';

export type { Arrival, RecordCounts } from './accounts-on-device';
export { CloudError } from './api';
export type { CloudConfig, Outbox, OutboxEntry } from './local';
export type { PullResult, PushResult } from './sync-ops';

/** The service's path prefix; the default base address is a host followed by it. */
export const SERVICE_PREFIX = '/vantrel';

/**
 * The default base address: the build setting when one is given, else the page's own origin (the
 * service serves the app). Inside the phone shell the origin is the web view itself, never the service.
 */
export function defaultBaseFor(origin: string, buildSetting?: string, inShell = false): string {
  if (buildSetting) return buildSetting;
  if (inShell) return '';
  return /^https?:\/\//.test(origin) ? origin + SERVICE_PREFIX : '';
}

export interface CloudDeps {
  kv: KV;
  fetch: FetchLike;
  /** Base address used while none is configured. */
  defaultBase?: string;
  /** Needed by push (drops sessions deleted elsewhere) and pull (merges). */
  store?: Store;
  tzOffsetMin?: () => number;
  /**
   * The sync engine's code, loaded on first need: a login loads it before its request, a logged-in
   * start when it first syncs. A guest never needs it.
   */
  engine: () => SyncEngineCode | Promise<SyncEngineCode>;
}

type SyncOps = SyncEngine['ops'];

export function createCloud(deps: CloudDeps) {
  const fetchFn = deps.fetch;
  const local = createLocalState(deps.kv, deps.defaultBase ?? '');
  // Until the engine is here no large answer is expected: only its pull brings one.
  const request = createApi(
    (url, init) => fetchFn(url, init),
    local.config,
    () => engine?.parseLarge ?? null,
  );
  // A 401 to a request that carried a token means that token is no longer good; whoever listens is told
  // which token it was, so an answer that arrives after a new login says nothing about the new one.
  const unauthorized = new Set<(token: string) => void>();
  const api: Api = async (path, options) => {
    const token = local.config().token;
    try {
      return await request(path, options);
    } catch (err) {
      if (token && err instanceof CloudError && err.status === 401 && err.message !== 'BAD_CREDENTIALS') {
        for (const listener of unauthorized) listener(token);
      }
      throw err;
    }
  };
  const call = createCall(api);
  const tzOffsetMin = deps.tzOffsetMin ?? (() => -new Date().getTimezoneOffset());

  /** What the last login did to the device's data, until the screens take it. */
  let arrival: Arrival | null = null;
  let engine: SyncEngine | null = null;
  /** Set once the engine is here and a stored login's document settled: no sync before that. */
  let ready: SyncEngine | null = null;
  let loading: Promise<SyncEngine> | null = null;
  /** A stored login's document being settled, which a new login waits for. */
  let settling: Promise<void> = Promise.resolve();

  function made(code: SyncEngineCode): SyncEngine {
    if (engine) return engine;
    engine = code.createSyncEngine({ kv: deps.kv, local, call, store: deps.store, tzOffsetMin });
    // A login stored before its document was settled (the app closed in between, or the code could not
    // load) is settled as soon as the code is here.
    const accounts = engine.accounts;
    if (accounts && local.isLoggedIn() && !local.mayShare()) {
      settling = accounts.arrive(local.config().user).then(
        (a) => {
          arrival = a;
        },
        (err) => console.error('[accounts] could not settle the stored login:', err),
      );
    }
    return engine;
  }

  /** The engine: at once when its code is here, else once loaded. A failed load is forgotten: the next need loads afresh. */
  function loadEngine(): SyncEngine | Promise<SyncEngine> {
    if (ready) return ready;
    if (loading) return loading;
    let code: SyncEngineCode | Promise<SyncEngineCode>;
    try {
      code = deps.engine();
    } catch (err) {
      code = Promise.reject(err);
    }
    if (!(code instanceof Promise)) return (ready = made(code));
    // Once here, a stored login's document is settled before anything syncs.
    const pending = code.then(
      (c) => {
        const e = made(c);
        return settling.then(() => (ready = e));
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
    // Whoever needs it hears of a failure; nobody waiting is no error.
    pending.catch(() => {});
    loading = pending;
    return pending;
  }

  /** The engine when its code is here already, else null (its load begun). */
  function engineNow(): SyncEngine | null {
    const e = loadEngine();
    return e instanceof Promise ? null : e;
  }

  const ops = async (): Promise<SyncOps> => (await loadEngine()).ops;

  if (deps.store && local.isLoggedIn() && !local.mayShare()) void loadEngine();

  type LogInRoute = 'register' | 'login' | 'emailLogin' | 'resetPassword';

  /** An answer that logs in: keep its token and user, complete with the user. */
  async function logIn<N extends LogInRoute>(route: N, body: BodyOf<N>): Promise<CloudUser> {
    // The device steps after the answer need the engine: it is here before anything is sent.
    const { accounts } = await loadEngine();
    await settling;
    const res = await call<LogInRoute>(route, { body });
    if (typeof res.token !== 'string' || !res.token) throw new CloudError('BAD_RESPONSE', 200);
    local.saveConfig({ token: res.token, user: res.user ?? null });
    // At once, in the same step: no run may send this document before it is known to be the account's.
    arrival = accounts ? await accounts.arrive(res.user ?? null) : null;
    return res.user;
  }

  async function keepUser<N extends 'bindEmail' | 'bindPhone'>(route: N, body: BodyOf<N>): Promise<CloudUser> {
    const res = await call<'bindEmail' | 'bindPhone'>(route, { body });
    local.saveConfig({ user: res.user ?? null });
    return res.user;
  }

  return {
    /** The base address used while none is configured (empty: none). */
    DEFAULT_BASE: stripSlashes(deps.defaultBase ?? ''),
    call,
    /** Calls `listener` with the token whenever the service refuses a stored token (HTTP 401); returns the way to stop. */
    onUnauthorized(listener: (token: string) => void): () => void {
      unauthorized.add(listener);
      return () => unauthorized.delete(listener);
    },
    ...local,
    isValidRoomCode,
    /** The engine, loaded when not yet here; the app waits on it before a step that needs it. */
    loadEngine,

    /** The sessions the next push sends. */
    pickPending: (...a: Parameters<SyncOps['pickPending']>) => engineNow()?.ops.pickPending(...a) ?? [],
    /** How many sessions still wait for the service (0 until the engine is here). */
    pendingCount: (...a: Parameters<SyncOps['pendingCount']>) => engineNow()?.ops.pendingCount(...a) ?? 0,
    /** The sessions the service refused as they stand (none until the engine is here). */
    refusedSessions: (...a: Parameters<SyncOps['refusedSessions']>) => engineNow()?.ops.refusedSessions(...a) ?? [],
    push: async (...a: Parameters<SyncOps['push']>) => (await ops()).push(...a),
    pushSubjects: async (...a: Parameters<SyncOps['pushSubjects']>) => (await ops()).pushSubjects(...a),
    pushEvents: async (...a: Parameters<SyncOps['pushEvents']>) => (await ops()).pushEvents(...a),
    pushSettings: async (...a: Parameters<SyncOps['pushSettings']>) => (await ops()).pushSettings(...a),
    pushDeletes: async (...a: Parameters<SyncOps['pushDeletes']>) => (await ops()).pushDeletes(...a),
    pull: async () => (await ops()).pull(),

    logout() {
      if (deps.store) noteLeaving(local, deps.store);
      return local.logout();
    },
    /** What the last login did to the device's data (once; null after). */
    takeArrival(): Arrival | null {
      const a = arrival;
      arrival = null;
      return a;
    },
    /** Takes the records another account's document got after its logout into this account's. */
    takeFreshRecords: async () => (await loadEngine()).accounts?.takeFresh() ?? null,
    /** Leaves those records with the other account. */
    keepFreshRecords: () => engineNow()?.accounts?.keepFresh(),

    register(username: string, password: string, nickname?: string) {
      const body: BodyOf<'register'> = { username, password };
      if (nickname !== undefined && nickname !== null && nickname !== '') body.nickname = nickname;
      return logIn('register', body);
    },
    login: (username: string, password: string) => logIn('login', { username, password }),
    sendEmailCode: (email: string, purpose?: EmailPurpose) => call('sendEmailCode', { body: { email, purpose: purpose || 'register' } }),
    emailLogin: (email: string, code: string) => logIn('emailLogin', { email, code }),
    resetPassword: (email: string, code: string, password: string) => logIn('resetPassword', { email, code, password }),
    bindEmail: (email: string, code: string) => keepUser('bindEmail', { email, code }),
    sendSms: (phone: string) => call('sendSms', { body: { phone } }),
    bindPhone: (phone: string, code: string) => keepUser('bindPhone', { phone, code }),

    rank: (period?: RankPeriod, date?: string) => call('rank', { query: { period: period || 'day', date: date || undefined } }),
    points: () => call('points'),
    shopItems: () => call('shopItems'),
    redeem: (itemId: string) => call('redeem', { body: { itemId } }),
    pet: () => call('pet'),
    equipPet: (itemId?: string, slot?: string) => call('equipPet', { body: { itemId: itemId ?? '', slot: slot ?? '' } }),
    switchPet: (petId?: string) => call('switchPet', { body: { petId: petId ?? '' } }),

    createRoom: (name?: string, visibility?: string) =>
      call('createRoom', { body: { name: name ?? '', visibility: visibility === 'public' ? 'public' : 'private' } }),
    joinRoom: (code: string) => call('joinRoom', { body: { code: String(code ?? '').trim() } }),
    leaveRoom: (code: string) => call('leaveRoom', { params: { code } }),
    dissolveRoom: (code: string) => call('dissolveRoom', { params: { code } }),
    getRoom: (code: string) => call('getRoom', { params: { code } }),
    publicRooms: () => call('publicRooms'),
    myRooms: () => call('myRooms'),
    setRoomFocus: (code: string, state: 'start' | 'stop', subjectName?: string, minutes?: number) =>
      call('setRoomFocus', { params: { code }, body: { state, subjectName: subjectName ?? '', minutes: minutes || 5 } }),
  };
}

export type Cloud = ReturnType<typeof createCloud>;
