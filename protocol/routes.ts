// The API declared once: each route's method and path (endpoints.ts), what it takes, and what it
// answers for each status, refusals included. The service registers its routes from this table and
// documents them from it; the app's client takes its types from it.
import { type Static, type TSchema, Type } from 'typebox';
import * as auth from './auth.js';
import { FeedCreatedReply, FeedFileParams, FeedRevokedReply, FeedStateReply } from './calendar.js';
import { OkReply, refusalOf } from './common.js';
import { ENDPOINTS, type EndpointName } from './endpoints.js';
import * as rooms from './rooms.js';
import * as shop from './shop.js';
import * as sync from './sync.js';

/**
 * At least one code, so a status cannot be declared with an empty list of refusals.
 */
type Codes = readonly [string, ...string[]];
/** Refusal codes by HTTP status. */
type Refusals = Readonly<Record<number, Codes>>;

// What any route may answer: a request its schema refuses, a body too large or not JSON (a route
// without a body gets those too), too many bytes in flight, a failure of ours, the database away.
const ANY: Refusals = {
  400: ['BAD_REQUEST'],
  413: ['BODY_TOO_LARGE'],
  415: ['BAD_REQUEST'],
  500: ['INTERNAL'],
  503: ['DATABASE_UNAVAILABLE', 'SERVER_BUSY'],
};
/**
 * Kept out of `ANY` because open routes must not announce UNAUTHORIZED; `route` adds it where
 * `signedIn` is set.
 */
const SIGNED_IN: Refusals = { 401: ['UNAUTHORIZED'] };

/**
 * Joins refusal lists status by status instead of letting a later list replace an earlier one. For
 * `createRoom`, 503 holds the two codes of `ANY` followed by ROOM_CODES_EXHAUSTED and
 * NO_FREE_CODE. A plain object spread would lose the common codes there.
 */
function merged(...lists: Refusals[]): Record<number, Codes> {
  // A fresh object with fresh arrays, so the shared constants such as `ANY` and `ROOM` are never
  // changed by a merge.
  const out: Record<number, Codes> = {};
  for (const list of lists) {
    for (const [status, codes] of Object.entries(list)) {
      const known = out[Number(status)] ?? [];
      // The Set drops a code that two lists both give and keeps the order of first appearance. The
      // cast is needed because a spread Set is typed as a plain array; the result is not empty, as
      // each list coming in has at least one code.
      out[Number(status)] = [...new Set([...known, ...codes])] as unknown as Codes;
    }
  }
  return out;
}

/** The answers of a route: its success under 200, a refusal form under each other status. */
export type Responses<Ok extends TSchema> = { 200: Ok } & { [status: number]: TSchema };

/**
 * What a route states by hand. Method and path come from `ENDPOINTS`, and the common refusals are
 * added by `route`, so neither belongs in a declaration.
 */
interface Declaration {
  summary: string;
  /** the route needs `Authorization: Bearer <token>` */
  signedIn?: boolean;
  /** limited per client address: answers 429 with this code */
  limited?: string;
  body?: TSchema;
  params?: TSchema;
  querystring?: TSchema;
  ok: TSchema;
  /** the success's content type, where it is not JSON */
  okType?: string;
  /**
   * Only the codes particular to this route; those of `ANY`, the 401 of a signed-in route and the
   * 429 of `limited` are joined to them.
   */
  refuses?: Refusals;
}

/** A field the declaration gives, or undefined where it gives none. */
type Given<D, K extends string> = K extends keyof D ? D[K] : undefined;

/**
 * Turns a declaration into a table entry: merges the refusals, builds one response schema per
 * status, then adds the method and path. The `const` type parameters keep the exact types of what
 * is passed, such as the literal 'RATE_LIMITED' and the particular body schema; the types at the
 * end of the file are read from these.
 */
function route<const N extends EndpointName, const D extends Declaration>(name: N, d: D) {
  // `limited` and `refuses` may both speak for 429, and both are kept: `emailLogin` ends with
  // RATE_LIMITED and CODE_LOCKED under that status.
  const refusals = merged(ANY, d.signedIn ? SIGNED_IN : {}, d.limited ? { 429: [d.limited] } : {}, d.refuses ?? {});
  // With an `okType` the schema moves under that content type; the calendar feed is the one route
  // that uses it.
  const ok = d.okType ? { content: { [d.okType]: { schema: d.ok } } } : d.ok;
  // Spreading makes a copy, so the description is not written onto a schema that several routes
  // share, such as `OkReply`.
  const response: Record<number, TSchema> = { 200: { ...ok, description: 'Done' } };
  for (const [status, codes] of Object.entries(refusals)) {
    // One schema per status, listing all its codes, so a client has to read the code and not the
    // status alone to tell refusals apart.
    response[Number(status)] = { ...refusalOf(codes), description: 'Refused, with one of these codes' };
  }
  // Parts the declaration lacks are left out as keys, not set to undefined; the route table's test
  // relies on this when it asks `'params' in r.schema`. The tag is the first segment of the path:
  // splitting "/a/b" at the slashes puts "a" at index 1, after the empty text before the leading
  // slash.
  const schema = {
    operationId: name,
    summary: d.summary,
    tags: [ENDPOINTS[name].path.split('/')[1]],
    ...(d.signedIn ? { security: [{ bearer: [] }] } : {}),
    ...(d.body ? { body: d.body } : {}),
    ...(d.params ? { params: d.params } : {}),
    ...(d.querystring ? { querystring: d.querystring } : {}),
    response,
  };
  // `signedIn` becomes a real boolean, false where the declaration is silent, while `limited`
  // stays undefined for a route without that limit.
  return {
    ...ENDPOINTS[name],
    signedIn: d.signedIn === true,
    limited: d.limited as Given<D, 'limited'>,
    schema: schema as typeof schema & {
      /**
       * The cast restores per route what the conditional spreads blur: the exact schema where one
       * was given, undefined where none was. Reading an absent key gives undefined too, so type
       * and value agree.
       */
      body: Given<D, 'body'>;
      params: Given<D, 'params'>;
      querystring: Given<D, 'querystring'>;
      /**
       * Typed by `ok` itself, even where `okType` wraps the schema at run time; the reply type of
       * `feed` is therefore plain text.
       */
      response: Responses<D['ok']>;
    },
  };
}

/**
 * Spreading this into a `refuses` that has its own 400 replaces the list, since only `merged`
 * joins codes. That is why `resetPassword` repeats BAD_EMAIL and BAD_CODE beside WEAK_PASSWORD.
 * `as const` keeps the lists as the non-empty tuples `Codes` asks for.
 */
const CODE_BY_MAIL = { 400: ['BAD_EMAIL', 'BAD_CODE'], 429: ['CODE_LOCKED'] } as const;
/**
 * RATE_LIMITED stands here as a plain refusal: the room routes do not set `limited`, which is for
 * limits per client address. As above, a status given again after the spread replaces this one, so
 * `dissolveRoom` names NOT_MEMBER once more next to NOT_OWNER.
 */
const ROOM = { 400: ['BAD_CODE'], 403: ['NOT_MEMBER'], 404: ['ROOM_NOT_FOUND'], 429: ['RATE_LIMITED'] } as const;

/**
 * Each key must repeat the name passed to `route`, because the name picks the method, path and
 * operation id. The `satisfies` at the end demands an entry for every endpoint without widening
 * the table's type; an annotation in its place would reduce every schema to `object` and leave
 * `BodyOf` and its companions nothing to read.
 */
export const ROUTES = {
  health: route('health', { summary: 'Whether the service and its database answer', ok: OkReply }),
  openapi: route('openapi', {
    summary: 'This API as an OpenAPI 3.1 document',
    ok: Type.Object({ openapi: Type.String() }, { additionalProperties: true }),
  }),

  register: route('register', {
    summary: 'Opens an account with a user name and a password; answers its token',
    limited: 'RATE_LIMITED',
    body: auth.RegisterBody,
    ok: auth.AuthReply,
    refuses: { 400: ['BAD_USERNAME', 'WEAK_PASSWORD', 'BAD_NICKNAME'], 409: ['USERNAME_EXISTS'] },
  }),
  login: route('login', {
    summary: 'Signs in with a user name or bound address and the password',
    limited: 'RATE_LIMITED',
    body: auth.LoginBody,
    ok: auth.AuthReply,
    refuses: { 401: ['BAD_CREDENTIALS'] },
  }),
  sendEmailCode: route('sendEmailCode', {
    summary: 'Mails a six-digit code, to register or sign in (register) or to set a new password (reset)',
    limited: 'EMAIL_RATE_LIMITED',
    body: auth.EmailSendBody,
    ok: auth.EmailSendReply,
    refuses: {
      400: ['BAD_EMAIL'],
      429: ['EMAIL_COOLDOWN', 'EMAIL_QUOTA_EXCEEDED'],
      502: ['EMAIL_SEND_FAILED'],
      503: ['EMAIL_NOT_CONFIGURED'],
    },
  }),
  emailLogin: route('emailLogin', {
    summary: 'Signs in with a mailed code, opening an account for a new address',
    limited: 'RATE_LIMITED',
    body: auth.EmailLoginBody,
    ok: auth.AuthReply,
    refuses: CODE_BY_MAIL,
  }),
  resetPassword: route('resetPassword', {
    summary: 'Sets a new password with a mailed code; signs every other device out',
    limited: 'RATE_LIMITED',
    body: auth.EmailResetBody,
    ok: auth.AuthReply,
    refuses: { ...CODE_BY_MAIL, 400: ['BAD_EMAIL', 'BAD_CODE', 'WEAK_PASSWORD'] },
  }),
  bindEmail: route('bindEmail', {
    summary: 'Binds an address to the account with a code mailed to it',
    signedIn: true,
    limited: 'RATE_LIMITED',
    body: auth.BindEmailBody,
    ok: auth.UserReply,
    refuses: { ...CODE_BY_MAIL, 409: ['EMAIL_TAKEN'] },
  }),
  sendSms: route('sendSms', {
    summary: 'Would text a code to a phone number; no provider is set up',
    limited: 'RATE_LIMITED',
    body: auth.SmsSendBody,
    ok: OkReply,
    refuses: { 400: ['BAD_PHONE'], 503: ['SMS_NOT_CONFIGURED'] },
  }),
  bindPhone: route('bindPhone', {
    summary: 'Would bind a phone number; no provider is set up',
    signedIn: true,
    limited: 'RATE_LIMITED',
    body: auth.BindPhoneBody,
    ok: auth.UserReply,
    refuses: { 400: ['BAD_PHONE'], 503: ['SMS_NOT_CONFIGURED'] },
  }),
  me: route('me', { summary: 'The signed-in account', signedIn: true, limited: 'RATE_LIMITED', ok: auth.UserReply }),
  logout: route('logout', { summary: 'Ends the token of this request', signedIn: true, limited: 'RATE_LIMITED', ok: OkReply }),

  pushSessions: route('pushSessions', {
    summary: 'Takes finished focus sessions; each is accepted, a duplicate, or refused with a reason',
    signedIn: true,
    body: sync.PushSessionsBody,
    ok: sync.PushSessionsReply,
  }),
  deleteSessions: route('deleteSessions', {
    summary: 'Deletes sessions by id',
    signedIn: true,
    body: sync.DeleteSessionsBody,
    ok: sync.DeleteSessionsReply,
  }),
  pushSubjects: route('pushSubjects', {
    summary: "Merges subjects into the account's",
    signedIn: true,
    body: sync.PushSubjectsBody,
    ok: sync.PushSubjectsReply,
  }),
  deleteSubjectByName: route('deleteSubjectByName', {
    summary: 'Deletes the subject of a name',
    signedIn: true,
    body: sync.DeleteSubjectByNameBody,
    ok: sync.DeleteReply,
    refuses: { 400: ['BAD_NAME'] },
  }),
  pushEvents: route('pushEvents', {
    summary: "Merges to-dos into the account's",
    signedIn: true,
    body: sync.PushEventsBody,
    ok: sync.PushEventsReply,
  }),
  deleteEvent: route('deleteEvent', {
    summary: 'Deletes a to-do by id',
    signedIn: true,
    params: sync.EventIdParams,
    ok: sync.DeleteReply,
  }),
  pushSettings: route('pushSettings', {
    summary: 'Replaces the stored settings when these are newer',
    signedIn: true,
    body: sync.PushSettingsBody,
    ok: sync.PushSettingsReply,
  }),
  pull: route('pull', {
    summary: 'Everything the account holds (streamed, compressed when large)',
    signedIn: true,
    ok: sync.FullReply,
  }),

  points: route('points', {
    summary: 'The balance and the newest ledger rows',
    signedIn: true,
    querystring: shop.LedgerQuery,
    ok: shop.PointsResponse,
  }),
  shopItems: route('shopItems', { summary: 'The item catalogue for this user', signedIn: true, ok: shop.ShopItemsResponse }),
  redeem: route('redeem', {
    summary: 'Buys an item or a pet with points',
    signedIn: true,
    body: shop.RedeemBody,
    ok: shop.RedeemResponse,
    refuses: { 404: ['ITEM_NOT_FOUND'], 409: ['ALREADY_OWNED', 'INSUFFICIENT_POINTS'] },
  }),
  pet: route('pet', { summary: "The pet's level, equipment and the pets to choose from", signedIn: true, ok: shop.PetResponse }),
  equipPet: route('equipPet', {
    summary: 'Puts an owned item on (its own slot), or empties a slot',
    signedIn: true,
    body: shop.EquipBody,
    ok: shop.EquipResponse,
    refuses: { 400: ['BAD_SLOT'], 403: ['NOT_OWNED'], 404: ['ITEM_NOT_FOUND'] },
  }),
  switchPet: route('switchPet', {
    summary: 'Switches to an owned pet',
    signedIn: true,
    body: shop.SwitchBody,
    ok: shop.SwitchResponse,
    refuses: { 403: ['NOT_OWNED'], 404: ['ITEM_NOT_FOUND'] },
  }),

  createRoom: route('createRoom', {
    summary: 'Opens a study room owned by the user',
    signedIn: true,
    body: rooms.CreateRoomBody,
    ok: rooms.RoomResponse,
    refuses: {
      400: ['BAD_NAME'],
      409: ['TOO_MANY_ROOMS'],
      429: ['ROOM_QUOTA_EXCEEDED'],
      503: ['ROOM_CODES_EXHAUSTED', 'NO_FREE_CODE'],
    },
  }),
  joinRoom: route('joinRoom', {
    summary: 'Joins a room by its code',
    signedIn: true,
    body: rooms.JoinRoomBody,
    ok: rooms.RoomResponse,
    refuses: { ...ROOM, 409: ['ROOM_FULL'] },
  }),
  publicRooms: route('publicRooms', { summary: 'The open public rooms', signedIn: true, ok: rooms.PublicRoomsResponse }),
  myRooms: route('myRooms', { summary: "The user's rooms", signedIn: true, ok: rooms.MyRoomsResponse }),
  getRoom: route('getRoom', {
    summary: 'A room the user is a member of: members, presence and ranking',
    signedIn: true,
    params: rooms.RoomParams,
    ok: rooms.RoomResponse,
    refuses: ROOM,
  }),
  leaveRoom: route('leaveRoom', {
    summary: "Leaves a room; the owner's leaving dissolves it when nobody else is in",
    signedIn: true,
    params: rooms.RoomParams,
    ok: rooms.LeaveResponse,
    refuses: { ...ROOM, 409: ['BAD_STATE'] },
  }),
  dissolveRoom: route('dissolveRoom', {
    summary: 'Ends a room (its owner only)',
    signedIn: true,
    params: rooms.RoomParams,
    ok: OkReply,
    refuses: { ...ROOM, 403: ['NOT_MEMBER', 'NOT_OWNER'] },
  }),
  setRoomFocus: route('setRoomFocus', {
    summary: "Starts or stops the user's focus presence in a room",
    signedIn: true,
    params: rooms.RoomParams,
    body: rooms.RoomFocusBody,
    ok: OkReply,
    refuses: ROOM,
  }),
  rank: route('rank', {
    summary: "The user's standing among the members of the user's rooms, over a day or a week",
    signedIn: true,
    querystring: rooms.RankQuery,
    ok: rooms.RankResponse,
    refuses: { 400: ['BAD_DATE'] },
  }),

  feedState: route('feedState', {
    summary: 'Whether the account has a calendar feed address',
    signedIn: true,
    ok: FeedStateReply,
  }),
  renewFeed: route('renewFeed', {
    summary: 'A new calendar feed address; the one before stops working',
    signedIn: true,
    ok: FeedCreatedReply,
  }),
  revokeFeed: route('revokeFeed', { summary: 'Ends the calendar feed address', signedIn: true, ok: FeedRevokedReply }),
  feed: route('feed', {
    summary: 'The calendar feed (iCalendar) at its secret address "<token>.ics"',
    params: FeedFileParams,
    ok: Type.String(),
    okType: 'text/calendar',
    refuses: { 404: ['NOT_FOUND'], 429: ['RATE_LIMITED'] },
  }),
} satisfies { [N in EndpointName]: (typeof ENDPOINTS)[N] & { schema: object } };

export type RouteName = EndpointName;
/**
 * The union over all routes, for code that walks the table without knowing which route it holds.
 */
export type RouteEntry = (typeof ROUTES)[RouteName];

/**
 * Gives undefined for a part the route does not declare: the body of `pull` is undefined, that of
 * `joinRoom` is `{ code: string }`.
 */
type StaticOf<S> = S extends TSchema ? Static<S> : undefined;
type SchemaOf<N extends RouteName> = (typeof ROUTES)[N]['schema'];
/** What a route takes and answers, as the schemas say. */
export type BodyOf<N extends RouteName> = StaticOf<SchemaOf<N>['body']>;
/**
 * For `getRoom` this is `{ code: string }`; for a route without path parameters, undefined.
 */
export type ParamsOf<N extends RouteName> = StaticOf<SchemaOf<N>['params']>;
/**
 * For `rank`, an object with optional `period` and `date`.
 */
export type QueryOf<N extends RouteName> = StaticOf<SchemaOf<N>['querystring']>;
/**
 * The success only. The other statuses are typed as a bare `TSchema`, so refusal codes cannot be
 * read from the types this way.
 */
export type ReplyOf<N extends RouteName> = StaticOf<SchemaOf<N>['response'][200]>;
