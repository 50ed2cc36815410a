// What the cloud client keeps on the device: its configuration, the session outbox and the
// current room. Nothing is cached in memory: every read goes back to the key-value store, so a
// token saved by a login is used by the very next request.
import type { CloudUser } from '../../protocol/common';
import { isValidRoomCode } from '../../protocol/room-code';
import { isRecord } from '../json';
import type { KV } from '../platform/kv';

export const CONFIG_KEY = 'vantrel_cloud_v1';
export const OUTBOX_KEY = 'vantrel_outbox_v1';
export const ROOM_KEY = 'vantrel_room_v1';
/** Ids of sessions the service has confirmed holding, for the account they were confirmed by. */
export const CONFIRMED_KEY = 'vantrel_confirmed_v1';
/** The account the device's data document belongs to (none for a guest's). */
export const OWNER_KEY = 'vantrel_device_owner_v1';

export interface CloudConfig {
  baseUrl: string;
  token: string;
  user: CloudUser | null;
  /** the first-run login guide was answered */
  dismissed: boolean;
}

export interface OutboxEntry {
  tries: number;
  lastError: string;
  /** set when the service refused the record itself: the fingerprint of the content it refused */
  refused?: string;
}

export type Outbox = Record<string, OutboxEntry>;

/** Ids of the document's records when its account logged out: whatever else it holds came later. */
export interface HeldIds {
  sessions: string[];
  events: string[];
  subjects: string[];
}

export interface DeviceOwner {
  /** the account's user id; empty while the document is a guest's (never synced to any account) */
  user: string;
  /** the account's name as the user knows it, for the texts that talk about it */
  name: string;
  /** null while every record belongs to the account (logged in, or stored before logouts kept them) */
  held: HeldIds | null;
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function heldFrom(value: unknown): HeldIds | null {
  if (!isRecord(value)) return null;
  return { sessions: idList(value.sessions), events: idList(value.events), subjects: idList(value.subjects) };
}

export function stripSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

export function createLocalState(kv: KV, defaultBase: string) {
  // Storage failures are swallowed: unreadable reads as empty, a refused write is dropped.
  function read(key: string): Record<string, any> {
    try {
      const raw = kv.getItem(key);
      if (!raw) return {};
      const parsed = JSON.parse(raw);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  function write(key: string, value: unknown): void {
    try {
      kv.setItem(key, JSON.stringify(value));
    } catch {
      // dropped without a report
    }
  }
  function remove(key: string): void {
    try {
      kv.removeItem(key);
    } catch {
      // dropped without a report
    }
  }

  function config(): CloudConfig {
    const raw = read(CONFIG_KEY);
    const stored = typeof raw.baseUrl === 'string' ? raw.baseUrl : '';
    return {
      baseUrl: stripSlashes(stored || defaultBase),
      token: typeof raw.token === 'string' ? raw.token : '',
      user: (isRecord(raw.user) ? raw.user : null) as CloudUser | null,
      dismissed: raw.dismissed === true,
    };
  }

  function saveConfig(patch: Partial<CloudConfig>): CloudConfig {
    const next = { ...config(), ...patch };
    const record: CloudConfig = {
      baseUrl: next.baseUrl,
      token: next.token,
      user: next.user ?? null,
      dismissed: next.dismissed,
    };
    write(CONFIG_KEY, record);
    return record;
  }

  // Without a prototype, so no session id can collide with an inherited name.
  function outbox(): Outbox {
    return Object.assign(Object.create(null), read(OUTBOX_KEY)) as Outbox;
  }

  // Confirmed ids belong to one account: after logging in to another, nothing counts as confirmed.
  function userKey(): string {
    return String(config().user?.id ?? '');
  }

  /** Stored before owners were kept, the data belongs to the account whose confirmed ids it holds. */
  function deviceOwner(): DeviceOwner {
    const raw = read(OWNER_KEY);
    if (typeof raw.user === 'string') {
      return { user: raw.user, name: typeof raw.name === 'string' ? raw.name : '', held: heldFrom(raw.held) };
    }
    const confirmed = readConfirmed().owner;
    return { user: typeof confirmed === 'string' ? confirmed : '', name: '', held: null };
  }

  // The list is read on every redraw of the sync row and can hold every session's id: its text is
  // parsed again only when it changed.
  let confirmedSeen: { text: string | null; owner: unknown; ids: ReadonlySet<string> } = { text: null, owner: undefined, ids: new Set() };
  function readConfirmed(): { owner: unknown; ids: ReadonlySet<string> } {
    let text: string | null = null;
    try {
      text = kv.getItem(CONFIRMED_KEY);
    } catch {
      // unreadable reads as empty
    }
    if (text !== confirmedSeen.text) {
      const raw = text ? read(CONFIRMED_KEY) : {};
      confirmedSeen = { text, owner: raw.user, ids: new Set(Array.isArray(raw.ids) ? idList(raw.ids) : []) };
    }
    return confirmedSeen;
  }

  function confirmedView(user = userKey()): ReadonlySet<string> {
    const { owner, ids } = readConfirmed();
    return owner === user ? ids : new Set<string>();
  }

  function currentRoom(): string {
    const code = read(ROOM_KEY).code;
    return isValidRoomCode(code) ? code.trim() : '';
  }

  return {
    config,
    saveConfig,
    setBaseUrl(url: string): CloudConfig {
      const trimmed = String(url ?? '').trim();
      return saveConfig({ baseUrl: trimmed || defaultBase });
    },
    logout(): CloudConfig {
      remove(ROOM_KEY);
      return saveConfig({ token: '', user: null, dismissed: true });
    },
    isLoggedIn: () => config().token !== '',

    outbox,
    /**
     * Records one more failed delivery of each id, with the reason code; `refused` marks a refusal
     * of the record itself, for the content it had (see sync-ops).
     */
    markQueued(ids: string | string[], code?: string, refused?: string): void {
      const map = outbox();
      for (const id of Array.isArray(ids) ? ids : [ids]) {
        const prev = map[id];
        const tries = isRecord(prev) && typeof prev.tries === 'number' ? prev.tries : 0;
        map[id] = { tries: tries + 1, lastError: code ? String(code) : '' };
        if (refused) map[id].refused = refused;
      }
      write(OUTBOX_KEY, map);
    },
    /**
     * One batch's answers in one write: one more failed delivery of each of `failed` (with its code and,
     * for a refusal of the record itself, the mark of its content), and `cleared` delivered.
     */
    updateQueued(failed: { id: string; code: string; refused?: string }[], cleared: string[]): void {
      const map = outbox();
      let changed = false;
      for (const { id, code, refused } of failed) {
        const prev = map[id];
        const tries = isRecord(prev) && typeof prev.tries === 'number' ? prev.tries : 0;
        map[id] = { tries: tries + 1, lastError: code };
        if (refused) map[id].refused = refused;
        changed = true;
      }
      for (const id of cleared) {
        if (Object.hasOwn(map, id)) {
          delete map[id];
          changed = true;
        }
      }
      if (changed) write(OUTBOX_KEY, map);
    },
    clearQueued(ids: string[]): void {
      const map = outbox();
      let changed = false;
      for (const id of ids) {
        if (Object.hasOwn(map, id)) {
          delete map[id];
          changed = true;
        }
      }
      if (changed) write(OUTBOX_KEY, map);
    },

    /** Replaces the whole outbox (another account's document came in). */
    saveOutbox(map: Outbox): void {
      write(OUTBOX_KEY, map);
    },

    /** Ids of sessions the account (the logged-in one unless named) is known to hold; empty for another. */
    confirmedIds: (user = userKey()): Set<string> => new Set(confirmedView(user)),
    /** As `confirmedIds`, for reading only. */
    confirmedView,
    /** Stores the confirmed ids (replacing the list) for the account, the logged-in one unless named. */
    saveConfirmedIds(ids: Iterable<string>, user = userKey()): void {
      const list = [...ids];
      const text = JSON.stringify({ user, ids: list });
      try {
        kv.setItem(CONFIRMED_KEY, text);
      } catch {
        return;
      }
      // What was written is known: the next read need not parse it again.
      confirmedSeen = { text, owner: user, ids: new Set(list) };
    },

    deviceOwner,
    /** Throws when the device refuses the write: the caller must not go on as if it were stored. */
    saveDeviceOwner(owner: DeviceOwner): void {
      kv.setItem(OWNER_KEY, JSON.stringify(owner));
    },
    /**
     * Whether records may go to the logged-in account, or its data come into the document: not while
     * the document belongs to another account.
     */
    mayShare(): boolean {
      if (config().token === '') return false;
      const owner = deviceOwner().user;
      return owner === '' || owner === userKey();
    },

    currentRoom,
    setCurrentRoom(code: unknown): string {
      if (isValidRoomCode(code)) write(ROOM_KEY, { code: code.trim() });
      else remove(ROOM_KEY);
      return currentRoom();
    },
  };
}

export type LocalState = ReturnType<typeof createLocalState>;
