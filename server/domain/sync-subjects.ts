// Subjects: merged by id (the later `updatedAt` wins) and by normalised name (subjects of one name
// become one), deleted by name. The sessions of a folded or deleted subject follow it.
import { SqliteAdapter, sql } from 'kysely';
import { NO_SUBJECT_COLOR } from '../../protocol/colors.js';
import type { SubjectWire } from '../../protocol/common.js';
import { isRecord, type RecordRefusal, subjectProblem, wellFormed } from '../../protocol/limits.js';
import { normName } from '../../protocol/names.js';
import type { Db, SubjectsTable } from '../db/schema.js';
import { chunks, valuesList } from '../db/values.js';
import { DomainError } from './errors.js';
import { MAX_SUBJECTS } from './quotas.js';
import { isVersion, keepNewestTombstones, lockUser } from './sync.js';

/** Rows per written statement: well inside both engines' parameter limits. */
const ROWS_PER_STATEMENT = 500;

export interface SubjectsMerge {
  subjects: SubjectWire[];
  aliases: Record<string, string>;
  skipped: string[];
  refused?: RecordRefusal[];
}

interface PushedSubject {
  id: string;
  name: string;
  color?: string;
  targetMinutes?: number;
  updatedAt?: number;
}

export function subjectWire(r: Pick<SubjectsTable, 'id' | 'name' | 'color' | 'target_minutes' | 'updated_at'>): SubjectWire {
  return { id: r.id, name: r.name, color: r.color, targetMinutes: r.target_minutes, updatedAt: r.updated_at };
}

export async function listSubjects(db: Db, userId: string): Promise<SubjectsTable[]> {
  return db.selectFrom('subjects').selectAll().where('user_id', '=', userId).orderBy('seq').orderBy('id').execute();
}

/** The pushed subjects that can be stored, as stored (lone surrogates as U+FFFD), and those refused with a reason. */
function checkSubjects(pushed: readonly unknown[], now: number) {
  const taken: PushedSubject[] = [];
  const refused: RecordRefusal[] = [];
  for (const p of pushed) {
    if (!isRecord(p)) {
      refused.push({ id: '', reason: 'BAD_RECORD' });
      continue;
    }
    const reason = subjectProblem(p) ?? (isVersion((p.updatedAt as number) ?? 0, now) ? undefined : 'BAD_UPDATED_AT');
    if (reason) refused.push({ id: typeof p.id === 'string' ? p.id : String(p.id ?? ''), reason });
    else taken.push({ ...(p as unknown as PushedSubject), name: wellFormed(p.name as string) });
  }
  return { taken, refused };
}

/** Sessions moved per statement: each stays a few milliseconds, whatever a subject holds. */
const SESSIONS_PER_MOVE = 250;
/** Folded ids moved together per statement on SQLite, whose index takes a list of ids in stride. */
const FOLDS_PER_MOVE = 50;

/**
 * Re-points the user's sessions that still carry a folded subject id to the kept subject (or to none,
 * once that was deleted), and those of the `gone` subject ids to none; the wire texts too. Runs after
 * the change of subjects is committed, one subject id and a bounded batch of its sessions per
 * statement, each its own short transaction, so a subject with tens of thousands of sessions never
 * holds the database (or, on SQLite, the thread) in one piece. One id per statement keeps both
 * engines on the (user_id, subject_id) index; a list of ids let PostgreSQL walk all the user's sessions
 * for every batch. Every session pushed later already arrives re-pointed (see pushSessions), and a
 * move cut short is finished by the next push of subjects, which looks for sessions under folded ids first.
 */
async function settleSessions(db: Db, userId: string, gone: readonly string[] = []): Promise<void> {
  const { rows: folds } = await sql<{ old_id: string; kept_id: string }>`select old_id, kept_id from subject_aliases a
    where a.user_id = ${userId} and exists (select 1 from sessions s where s.user_id = ${userId} and s.subject_id = a.old_id)`.execute(db);
  const moves = [...folds.map((f) => [f.old_id, f.kept_id] as const), ...gone.map((id) => [id, ''] as const)];
  // Many folds of a few sessions each (a device's subjects folding onto the account's) would cost a
  // statement apiece: SQLite moves them a group at a time, still a bounded batch of sessions each.
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const group of chunks(moves, FOLDS_PER_MOVE)) await moveGroup(db, userId, group);
    return;
  }
  for (const [from, to] of moves) {
    const move = sql`update sessions set subject_id = ${to},
        wire = replace(wire, ${'"subjectId":' + JSON.stringify(from)}, ${'"subjectId":' + JSON.stringify(to)})
      where user_id = ${userId} and subject_id = ${from}
        and id in (select id from sessions where user_id = ${userId} and subject_id = ${from} limit ${SESSIONS_PER_MOVE})`.compile(db);
    for (;;) {
      const res = await db.executeQuery(move);
      if (Number(res.numAffectedRows ?? 0) < SESSIONS_PER_MOVE) break;
    }
  }
}

const wireSubject = (id: string) => '"subjectId":' + JSON.stringify(id);

/** Re-points the sessions of several subject ids, at most SESSIONS_PER_MOVE a statement. */
async function moveGroup(db: Db, userId: string, group: readonly (readonly [string, string])[]): Promise<void> {
  const ids = sql.join(group.map(([from]) => from));
  const subject = sql.join(
    group.map(([from, to]) => sql`when ${from} then ${to}`),
    sql` `,
  );
  const wire = sql.join(
    group.map(([from, to]) => sql`when ${from} then replace(wire, ${wireSubject(from)}, ${wireSubject(to)})`),
    sql` `,
  );
  const move = sql`update sessions set subject_id = case subject_id ${subject} end, wire = case subject_id ${wire} end
    where user_id = ${userId} and subject_id in (${ids})
      and id in (select id from sessions where user_id = ${userId} and subject_id in (${ids}) limit ${SESSIONS_PER_MOVE})`.compile(db);
  for (;;) {
    const res = await db.executeQuery(move);
    if (Number(res.numAffectedRows ?? 0) < SESSIONS_PER_MOVE) break;
  }
}

/**
 * Merges pushed subjects: by id the later `updatedAt` wins; a subject of a name already held under another
 * id folds into the held one (its id wins and is reported in `aliases`). A subject whose name was deleted
 * is taken only when it changed after the deletion (made again); otherwise it is skipped. Folded ids are
 * remembered: one pushed again stands for its kept subject and is answered in `aliases` once more.
 * A subject that cannot be stored, or would go beyond the account's quota, is refused alone.
 */
export async function pushSubjects(db: Db, userId: string, pushedRaw: readonly unknown[], now: number): Promise<SubjectsMerge> {
  const { taken: pushed, refused } = checkSubjects(pushedRaw, now);
  const merged = await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const [held, tombRows, aliasRows] = await Promise.all([
      listSubjects(trx, userId),
      trx.selectFrom('deleted_subject_names').select(['name', 'deleted_at']).where('user_id', '=', userId).execute(),
      trx.selectFrom('subject_aliases').selectAll().where('user_id', '=', userId).execute(),
    ]);
    const tombs = new Map(tombRows.map((t) => [t.name, t.deleted_at] as const));
    const folded = new Map(aliasRows.map((a) => [a.old_id, a] as const));
    const forgotten: string[] = [];
    const revived: string[] = [];
    const byId = new Map(held.map((s) => [s.id, s]));
    const byName = new Map<string, SubjectsTable>();
    for (const s of held) if (s.norm_name && !byName.has(s.norm_name)) byName.set(s.norm_name, s);
    const aliases: Record<string, string> = {};
    const skipped: string[] = [];
    const changed = new Set<SubjectsTable>();
    const added = new Set<SubjectsTable>();
    const dropped = new Set<SubjectsTable>();
    let seq = held.reduce((max, s) => Math.max(max, s.seq), 0);

    const adopt = (into: SubjectsTable, p: PushedSubject, norm: string) => {
      into.name = p.name;
      into.norm_name = norm;
      into.color = p.color || into.color;
      into.target_minutes = Math.round(p.targetMinutes ?? 0);
      into.updated_at = p.updatedAt ?? 0;
      if (!added.has(into)) changed.add(into);
    };
    // kept id → the ids folded into it in this push, so a fold of a fold re-points them at once.
    const foldedInto = new Map<string, string[]>();
    // Folds `from` (a pushed id) into the held subject `kept`: its sessions follow the kept id.
    const fold = (fromId: string, kept: SubjectsTable) => {
      const into = foldedInto.get(kept.id) ?? [];
      for (const k of foldedInto.get(fromId) ?? []) {
        if (aliases[k] !== fromId) continue;
        aliases[k] = kept.id;
        into.push(k);
      }
      foldedInto.delete(fromId);
      aliases[fromId] = kept.id;
      into.push(fromId);
      foldedInto.set(kept.id, into);
    };

    for (const p of pushed) {
      const norm = normName(p.name);
      const updatedAt = p.updatedAt ?? 0;
      if (!norm) {
        skipped.push(p.id);
        continue;
      }
      const deletedAt = tombs.get(norm);
      if (deletedAt !== undefined) {
        if (updatedAt <= deletedAt) {
          skipped.push(p.id);
          continue;
        }
        revived.push(norm);
        tombs.delete(norm);
      }
      let same = byId.get(p.id);
      const alias = same ? undefined : folded.get(p.id);
      if (alias) {
        same = alias.kept_id ? byId.get(alias.kept_id) : undefined;
        if (same) {
          fold(p.id, same);
        } else if (updatedAt <= alias.updated_at) {
          // Folded into a subject deleted since: this copy is older than the deletion.
          skipped.push(p.id);
          continue;
        } else {
          // Edited after that deletion: made again, as a subject of its own.
          forgotten.push(p.id);
          folded.delete(p.id);
        }
      }
      if (same) {
        if (updatedAt <= same.updated_at) continue;
        const other = byName.get(norm);
        if (other && other !== same) {
          // Renamed onto another held subject's name: the two become one, under the other's id.
          if (updatedAt > other.updated_at) adopt(other, p, norm);
          fold(same.id, other);
          dropped.add(same);
          byId.set(same.id, other);
          byId.set(p.id, other);
          if (byName.get(same.norm_name) === same) byName.delete(same.norm_name);
          continue;
        }
        if (byName.get(same.norm_name) === same) byName.delete(same.norm_name);
        adopt(same, p, norm);
        byName.set(norm, same);
        continue;
      }
      const named = byName.get(norm);
      if (named) {
        if (updatedAt > named.updated_at) adopt(named, p, norm);
        fold(p.id, named);
        byId.set(p.id, named);
        continue;
      }
      if (held.length - dropped.size + added.size >= MAX_SUBJECTS) {
        refused.push({ id: p.id, reason: 'SUBJECT_QUOTA_EXCEEDED' });
        continue;
      }
      const fresh: SubjectsTable = {
        user_id: userId,
        id: p.id,
        name: p.name,
        norm_name: norm,
        color: p.color || NO_SUBJECT_COLOR,
        target_minutes: Math.round(p.targetMinutes ?? 0),
        updated_at: updatedAt,
        created_at: now,
        seq: ++seq,
      };
      added.add(fresh);
      byId.set(fresh.id, fresh);
      byName.set(norm, fresh);
    }

    // Every kind of change is written in a few statements, whatever the number of subjects.
    if (revived.length > 0) {
      await trx.deleteFrom('deleted_subject_names').where('user_id', '=', userId).where('name', 'in', revived).execute();
    }
    for (const s of dropped) {
      changed.delete(s);
      added.delete(s);
    }
    if (dropped.size > 0) {
      await trx
        .deleteFrom('subjects')
        .where('user_id', '=', userId)
        .where(
          'id',
          'in',
          [...dropped].map((s) => s.id),
        )
        .execute();
    }
    for (const part of chunks([...changed], ROWS_PER_STATEMENT)) {
      const rows = part.map((s) => [userId, s.id, s.name, s.norm_name, s.color, s.target_minutes, s.updated_at]);
      await sql`update subjects set name = m.column3, norm_name = m.column4, color = m.column5,
          target_minutes = cast(m.column6 as integer), updated_at = cast(m.column7 as bigint)
        from ${valuesList(rows)} as m
        where subjects.user_id = m.column1 and subjects.id = m.column2`.execute(trx);
    }
    for (const part of chunks([...added], ROWS_PER_STATEMENT)) await trx.insertInto('subjects').values(part).execute();
    await rememberFolds(trx, userId, aliases, folded, forgotten, now);
    const subjects = (await listSubjects(trx, userId)).map(subjectWire);
    return { subjects, aliases, skipped, ...(refused.length > 0 ? { refused } : {}) };
  });
  await settleSessions(db, userId);
  return merged;
}

/**
 * Stores where each folded id went, the end of the chain only: ids that pointed at a subject dropped now
 * follow it to its kept one.
 */
async function rememberFolds(
  trx: Db,
  userId: string,
  aliases: Record<string, string>,
  known: ReadonlyMap<string, { kept_id: string }>,
  forgotten: readonly string[],
  now: number,
): Promise<void> {
  if (forgotten.length > 0) {
    await trx.deleteFrom('subject_aliases').where('user_id', '=', userId).where('old_id', 'in', forgotten).execute();
  }
  const fresh = Object.entries(aliases).filter(([from, to]) => known.get(from)?.kept_id !== to);
  for (const part of chunks(fresh, ROWS_PER_STATEMENT)) {
    await sql`update subject_aliases set kept_id = m.column3, updated_at = ${now}
      from ${valuesList(part.map(([from, to]) => [userId, from, to]))} as m
      where subject_aliases.user_id = m.column1 and subject_aliases.kept_id = m.column2`.execute(trx);
  }
  for (const part of chunks(fresh, ROWS_PER_STATEMENT)) {
    await trx
      .insertInto('subject_aliases')
      .values(part.map(([from, to]) => ({ user_id: userId, old_id: from, kept_id: to, updated_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'old_id']).doUpdateSet({ kept_id: (eb) => eb.ref('excluded.kept_id'), updated_at: now }))
      .execute();
  }
}

/** Removes the user's subjects of that name, detaches their sessions, and remembers the name. */
export async function deleteSubjectByName(db: Db, userId: string, name: string, now: number): Promise<number> {
  const norm = normName(wellFormed(name));
  if (!norm) throw new DomainError('BAD_NAME');
  const gone = await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const rows = await trx.deleteFrom('subjects').where('user_id', '=', userId).where('norm_name', '=', norm).returning('id').execute();
    const ids = rows.map((r) => r.id);
    if (ids.length > 0) {
      // Ids folded into a deleted subject stay gone with it (unless edited after now).
      await trx
        .updateTable('subject_aliases')
        .set({ kept_id: '', updated_at: now })
        .where('user_id', '=', userId)
        .where('kept_id', 'in', ids)
        .execute();
    }
    await trx
      .insertInto('deleted_subject_names')
      .values({ user_id: userId, name: norm, deleted_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
      .execute();
    await keepNewestTombstones(trx, 'deleted_subject_names', userId);
    return ids;
  });
  await settleSessions(db, userId, gone);
  return gone.length;
}
