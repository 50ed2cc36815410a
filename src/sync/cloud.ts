// Cloud: the app's only client of the cloud service. It never touches a screen; every call
// completes with the parsed response or fails with a CloudError (or the transport's own error).
import type { AuthReply, EmailPurpose, EmailSendReply, OkReply, UserReply } from '../../protocol/auth';
import type { CloudUser } from '../../protocol/common';
import { isValidRoomCode } from '../../protocol/room-code';
import type { LeaveResponse, MyRoomsResponse, PublicRoomsResponse, RankPeriod, RankResponse, RoomResponse } from '../../protocol/rooms';
import type { EquipResponse, PetResponse, PointsResponse, RedeemResponse, ShopItemsResponse, SwitchResponse } from '../../protocol/shop';
import type { KV } from '../platform/kv';
import type { Store } from '../store/store';
import { type Arrival, createAccountsOnDevice } from './accounts-on-device';
import { type Api, CloudError, createApi, type FetchLike } from './api';
import { createLocalState, stripSlashes } from './local';
import { createSyncOps } from './sync-ops';
import { toPayload } from './wire';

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
}

const seg = (v: unknown) => encodeURIComponent(String(v));

export function createCloud(deps: CloudDeps) {
  const fetchFn = deps.fetch;
  const local = createLocalState(deps.kv, deps.defaultBase ?? '');
  const request = createApi((url, init) => fetchFn(url, init), local.config);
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
  const sync = createSyncOps({
    api,
    local,
    store: deps.store,
    tzOffsetMin: deps.tzOffsetMin ?? (() => -new Date().getTimezoneOffset()),
  });

  const accounts = deps.store ? createAccountsOnDevice({ kv: deps.kv, local, store: deps.store }) : null;
  /** What the last login did to the device's data, until the screens take it. */
  let arrival: Arrival | null = null;

  // A login stored before its document was settled (the app closed in between) is settled now.
  if (accounts && local.isLoggedIn() && !local.mayShare()) {
    void accounts.arrive(local.config().user).then((a) => {
      arrival = a;
    });
  }

  const post = <T>(path: string, body?: Record<string, unknown>) => api<T>(path, { method: 'POST', body });

  /** An answer that logs in: keep its token and user, complete with the user. */
  async function logIn(path: string, body: Record<string, unknown>): Promise<CloudUser> {
    const res = await post<AuthReply>(path, body);
    if (typeof res.token !== 'string' || !res.token) throw new CloudError('BAD_RESPONSE', 200);
    local.saveConfig({ token: res.token, user: res.user ?? null });
    // At once, in the same step: no run may send this document before it is known to be the account's.
    arrival = accounts ? await accounts.arrive(res.user ?? null) : null;
    return res.user;
  }

  async function keepUser(path: string, body: Record<string, unknown>): Promise<CloudUser> {
    const res = await post<UserReply>(path, body);
    local.saveConfig({ user: res.user ?? null });
    return res.user;
  }

  return {
    /** The base address used while none is configured (empty: none). */
    DEFAULT_BASE: stripSlashes(deps.defaultBase ?? ''),
    api,
    /** Calls `listener` with the token whenever the service refuses a stored token (HTTP 401); returns the way to stop. */
    onUnauthorized(listener: (token: string) => void): () => void {
      unauthorized.add(listener);
      return () => unauthorized.delete(listener);
    },
    ...local,
    isValidRoomCode,
    toPayload,
    ...sync,

    logout() {
      accounts?.leave();
      return local.logout();
    },
    /** What the last login did to the device's data (once; null after). */
    takeArrival(): Arrival | null {
      const a = arrival;
      arrival = null;
      return a;
    },
    /** Takes the records another account's document got after its logout into this account's. */
    takeFreshRecords: () => accounts?.takeFresh() ?? null,
    /** Leaves those records with the other account. */
    keepFreshRecords: () => accounts?.keepFresh(),

    register(username: string, password: string, nickname?: string) {
      const body: Record<string, unknown> = { username, password };
      if (nickname !== undefined && nickname !== null && nickname !== '') body.nickname = nickname;
      return logIn('/api/v1/auth/register', body);
    },
    login: (username: string, password: string) => logIn('/api/v1/auth/login', { username, password }),
    sendEmailCode: (email: string, purpose?: EmailPurpose) =>
      post<EmailSendReply>('/api/v1/auth/email/send', { email, purpose: purpose || 'register' }),
    emailLogin: (email: string, code: string) => logIn('/api/v1/auth/email/login', { email, code }),
    resetPassword: (email: string, code: string, password: string) => logIn('/api/v1/auth/email/reset', { email, code, password }),
    bindEmail: (email: string, code: string) => keepUser('/api/v1/auth/bind-email', { email, code }),
    sendSms: (phone: string) => post<OkReply>('/api/v1/auth/sms/send', { phone }),
    bindPhone: (phone: string, code: string) => keepUser('/api/v1/auth/bind-phone', { phone, code }),

    rank(period?: RankPeriod | string, date?: string) {
      let path = `/api/v1/rank?period=${encodeURIComponent(period || 'day')}`;
      if (date) path += `&date=${encodeURIComponent(date)}`;
      return api<RankResponse>(path);
    },
    points: () => api<PointsResponse>('/api/v1/points'),
    shopItems: () => api<ShopItemsResponse>('/api/v1/shop/items'),
    redeem: (itemId: string) => post<RedeemResponse>('/api/v1/shop/redeem', { itemId }),
    pet: () => api<PetResponse>('/api/v1/pet'),
    equipPet: (itemId?: string, slot?: string) => post<EquipResponse>('/api/v1/pet/equip', { itemId: itemId ?? '', slot: slot ?? '' }),
    switchPet: (petId?: string) => post<SwitchResponse>('/api/v1/pet/switch', { petId: petId ?? '' }),

    createRoom: (name?: string, visibility?: string) =>
      post<RoomResponse>('/api/v1/rooms', {
        name: name ?? '',
        visibility: visibility === 'public' ? 'public' : 'private',
      }),
    joinRoom: (code: string) => post<RoomResponse>('/api/v1/rooms/join', { code: String(code ?? '').trim() }),
    leaveRoom: (code: string) => post<LeaveResponse>(`/api/v1/rooms/${seg(code)}/leave`),
    dissolveRoom: (code: string) => post<OkReply>(`/api/v1/rooms/${seg(code)}/dissolve`),
    getRoom: (code: string) => api<RoomResponse>(`/api/v1/rooms/${seg(code)}`),
    publicRooms: () => api<PublicRoomsResponse>('/api/v1/rooms/public'),
    myRooms: () => api<MyRoomsResponse>('/api/v1/rooms/mine'),
    setRoomFocus: (code: string, state: 'start' | 'stop', subjectName?: string, minutes?: number) =>
      post<OkReply>(`/api/v1/rooms/${seg(code)}/focus`, {
        state,
        subjectName: subjectName ?? '',
        minutes: minutes || 5,
      }),
  };
}

export type Cloud = ReturnType<typeof createCloud>;
