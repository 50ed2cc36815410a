// To-dos: merged by id, the later `updatedAt` winning; deleted ids are remembered and never brought back.
import { DEFAULT_COLOR } from '../../protocol/colors.js';
import type { EventWire } from '../../protocol/common.js';
import { eventProblem, isRecord, isRecordId, type RecordRefusal, wellFormed } from '../../protocol/limits.js';
import type { EventStamp } from '../../protocol/sync.js';
import { insertRows } from '../db/insert.js';
import type { Db, EventsTable } from '../db/schema.js';
import { chunks } from '../db/values.js';
import type { PictureBudget } from './picture-budget.js';
import { MAX_EVENTS, MAX_PICTURE_CHARS } from './quotas.js';
import { isVersion, keepNewestTombstones, lockUser } from './sync.js';

/** To-dos without a picture per insert. */
const ROWS_PER_INSERT = 100;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The statements of an insert: to-dos without a picture a hundred at a time, each with a picture alone,
 * so that writing megabytes of pictures leaves others a turn between them.
 */
function insertBatches<T extends { bg_image: string }>(rows: readonly T[]): T[][] {
  const plain = rows.filter((r) => r.bg_image === '');
  const pictured = rows.filter((r) => r.bg_image !== '');
  return [...chunks(plain, ROWS_PER_INSERT), ...pictured.map((r) => [r])];
}

export interface PushedEvent {
  id: string;
  name: string;
  date: string;
  type?: string;
  repeat?: string;
  color?: string;
  note?: string;
  bgImage?: string;
  updatedAt?: number;
}

const EVENT_COLUMNS = [
  'user_id',
  'id',
  'name',
  'date',
  'type',
  'repeat',
  'color',
  'note',
  'bg_image',
  'image_chars',
  'updated_at',
  'created_at',
  'seq',
] as const satisfies readonly (keyof EventsTable)[];
true satisfies [Exclude<keyof EventsTable, (typeof EVENT_COLUMNS)[number]>] extends [never] ? true : never;

function eventFields(e: PushedEvent) {
  return {
    name: e.name,
    date: e.date,
    type: e.type ?? '',
    repeat: e.repeat || 'none',
    color: e.color || DEFAULT_COLOR,
    note: e.note ?? '',
    bg_image: e.bgImage ?? '',
    image_chars: (e.bgImage ?? '').length,
    updated_at: e.updatedAt ?? 0,
  };
}

/**
 * The pushed to-dos that can be stored, as stored (lone surrogates as U+FFFD), and those refused with a
 * reason. Checking a picture takes a few milliseconds: other requests get a turn after each one.
 */
async function checkEvents(pushed: readonly unknown[], now: number) {
  const taken: PushedEvent[] = [];
  const refused: RecordRefusal[] = [];
  for (const e of pushed) {
    if (!isRecord(e)) {
      refused.push({ id: '', reason: 'BAD_RECORD' });
      continue;
    }
    if (typeof e.bgImage === 'string' && e.bgImage !== '') await nextTurn();
    const reason = eventProblem(e) ?? (isVersion((e.updatedAt as number) ?? 0, now) ? undefined : 'BAD_UPDATED_AT');
    if (reason) {
      refused.push({ id: typeof e.id === 'string' ? e.id : String(e.id ?? ''), reason });
      continue;
    }
    const p = e as unknown as PushedEvent;
    taken.push({ ...p, name: wellFormed(p.name), ...(p.note ? { note: wellFormed(p.note) } : {}) });
  }
  return { taken, refused };
}

export async function listEvents(db: Db, userId: string): Promise<EventWire[]> {
  const rows = await db.selectFrom('events').selectAll().where('user_id', '=', userId).orderBy('seq').orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    date: r.date,
    type: r.type,
    repeat: r.repeat,
    color: r.color,
    note: r.note,
    bgImage: r.bg_image,
    updatedAt: r.updated_at,
  }));
}

export interface HeldEvent {
  updatedAt: number;
  /** length of its picture */
  imageChars: number;
}

/**
 * What a push changes: to-dos new to the account, and held ones it carries a later version of. Deleted
 * ids stay deleted; a new to-do beyond the account's count, or a picture that would take the account's
 * pictures beyond their quota, is refused. A push that shrinks a picture is always taken.
 */
export function mergePlan(
  pushed: readonly PushedEvent[],
  heldEvents: ReadonlyMap<string, HeldEvent>,
  deleted: ReadonlySet<string>,
  limits = { events: MAX_EVENTS, pictureChars: MAX_PICTURE_CHARS },
): { inserts: PushedEvent[]; updates: PushedEvent[]; refused: RecordRefusal[]; pictureChars: number } {
  const held = new Map(heldEvents);
  let pictures = [...held.values()].reduce((sum, h) => sum + h.imageChars, 0);
  const inserts: PushedEvent[] = [];
  const updates: PushedEvent[] = [];
  const refused: RecordRefusal[] = [];
  for (const e of pushed) {
    if (deleted.has(e.id)) continue;
    const updatedAt = e.updatedAt ?? 0;
    const imageChars = (e.bgImage ?? '').length;
    const had = held.get(e.id);
    if (had !== undefined && updatedAt <= had.updatedAt) continue;
    if (had === undefined && held.size >= limits.events) {
      refused.push({ id: e.id, reason: 'EVENT_QUOTA_EXCEEDED' });
      continue;
    }
    const before = had?.imageChars ?? 0;
    if (imageChars > before && pictures - before + imageChars > limits.pictureChars) {
      refused.push({ id: e.id, reason: 'PICTURE_QUOTA_EXCEEDED' });
      continue;
    }
    pictures += imageChars - before;
    held.set(e.id, { updatedAt, imageChars });
    // A to-do new in this push and pushed again newer is written once, then changed.
    if (had === undefined) inserts.push(e);
    else updates.push(e);
  }
  return { inserts, updates, refused, pictureChars: pictures };
}

/**
 * Merges pushed to-dos by id, the later `updatedAt` winning; deleted ids are not brought back. A to-do
 * that cannot be stored, or would go beyond the account's quotas, is refused alone. Answers the
 * account's to-dos by id and version: the pictures are not sent back.
 */
export async function pushEvents(
  db: Db,
  userId: string,
  pushedRaw: readonly unknown[],
  now: number,
  budget?: PictureBudget,
): Promise<{ events: EventStamp[]; refused?: RecordRefusal[] }> {
  const { taken, refused } = await checkEvents(pushedRaw, now);
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const [rows, deletedRows] = await Promise.all([
      trx.selectFrom('events').select(['id', 'updated_at', 'seq', 'image_chars']).where('user_id', '=', userId).execute(),
      trx.selectFrom('deleted_events').select('id').where('user_id', '=', userId).execute(),
    ]);
    const held = new Map(rows.map((r) => [r.id, { updatedAt: Number(r.updated_at), imageChars: Number(r.image_chars) }]));
    const deleted = new Set(deletedRows.map((r) => r.id));
    // Beyond the client address's daily budget a picture is refused as beyond the account's quota.
    const heldChars = rows.reduce((sum, r) => sum + Number(r.image_chars), 0);
    const left = budget ? await budget.left(trx) : Number.POSITIVE_INFINITY;
    const plan = mergePlan(taken, held, deleted, { events: MAX_EVENTS, pictureChars: Math.min(MAX_PICTURE_CHARS, heldChars + left) });
    if (budget) await budget.spend(trx, plan.pictureChars - heldChars);
    refused.push(...plan.refused);
    let seq = rows.reduce((max, r) => Math.max(max, r.seq), 0);
    const inserts = plan.inserts.map((e) => ({ user_id: userId, id: e.id, ...eventFields(e), created_at: now, seq: ++seq }));
    for (const part of insertBatches(inserts)) await insertRows(trx, 'events', EVENT_COLUMNS, part);
    // Only to-dos edited since the last push get here: a few per run.
    for (const e of plan.updates) {
      await trx.updateTable('events').set(eventFields(e)).where('user_id', '=', userId).where('id', '=', e.id).execute();
    }
    const stamps = await trx
      .selectFrom('events')
      .select(['id', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('seq')
      .orderBy('id')
      .execute();
    const events = stamps.map((r) => ({ id: r.id, updatedAt: Number(r.updated_at) }));
    return { events, ...(refused.length > 0 ? { refused } : {}) };
  });
}

/** Removes a to-do and remembers its id; an id no to-do could have is refused alone. */
export async function deleteEvent(
  db: Db,
  userId: string,
  id: string,
  now: number,
): Promise<{ deleted: number; refused?: RecordRefusal[] }> {
  if (!isRecordId(id)) return { deleted: 0, refused: [{ id, reason: 'BAD_ID' }] };
  return db.transaction().execute(async (trx) => {
    const res = await trx.deleteFrom('events').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
    await trx
      .insertInto('deleted_events')
      .values({ user_id: userId, id, deleted_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'id']).doNothing())
      .execute();
    await keepNewestTombstones(trx, 'deleted_events', userId);
    return { deleted: Number(res.numDeletedRows) };
  });
}
