/*
 * Sends lists that mix one good record with values that are no records at all, and checks that
 * each such value is refused by itself while the good one is stored. One table-driven test covers
 * sessions, subjects and events, with small functions that hide how each route wraps its list and
 * reports refusals. A second test does the same for the ids of a delete call.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { registerUser } from '../test/accounts.js';
import { engines } from '../test/servers.js';

const NOW = Date.UTC(2026, 5, 1, 8);

const session = (id: string) => ({
  id,
  subjectId: 's1',
  subjectName: '高数',
  subjectColor: '#6366f1',
  start: '2026-05-01T06:00:00.000Z',
  end: '2026-05-01T06:25:00.000Z',
  durationMs: 1_500_000,
});

describe.each(engines())('pushed lists with entries that are no records on $name', ({ build }) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());
  // All of these are valid JSON, so they get past the parser. null and [] even have the type
  // object in JavaScript, so a bare typeof check would let them through.
  const junk = [null, 5, 'text', [], true];
  // Such an entry has no id to report, so the answer carries an empty one.
  const refusedAlone = junk.map(() => ({ id: '', reason: 'BAD_RECORD' }));

  it.each([
    {
      route: 'pushSessions' as const,
      body: (good: unknown[]) => ({ sessions: good }),
      good: session('ok1'),
      // Sessions report refusals among their results, the other two routes in a separate refused
      // list; both are brought to the same shape here.
      refused: (reply: any) => reply.results.filter((r: any) => r.status === 'rejected').map(({ id, reason }: any) => ({ id, reason })),
      held: (full: any) => full.sessions.map((s: any) => s.id),
    },
    {
      route: 'pushSubjects' as const,
      body: (good: unknown[]) => ({ subjects: good }),
      good: { id: 'sub1', name: '物理', color: '#0ea5e9', targetMinutes: 0, updatedAt: 1 },
      refused: (reply: any) => reply.refused,
      held: (full: any) => full.subjects.map((s: any) => s.id),
    },
    {
      route: 'pushEvents' as const,
      body: (good: unknown[]) => ({ events: good }),
      good: { id: 'ev1', name: '考试', date: '2026-07-01', type: 'exam', repeat: 'none', color: '', note: '', bgImage: '', updatedAt: 1 },
      refused: (reply: any) => reply.refused,
      held: (full: any) => full.events.map((e: any) => e.id),
    },
  ])('$route refuses each such entry alone and takes the rest, again on a second try', async ({ route, body, good, refused, held }) => {
    app = await build({ now: () => NOW });
    const alice = await registerUser(app, 'alice');
    for (let attempt = 0; attempt < 2; attempt++) {
      // The good record sits second, between refused entries, so neither giving up at the first
      // bad entry nor dropping what came before a later one would pass. On the second attempt it
      // is already stored and must be neither refused nor held twice.
      const res = await alice.call(route, { payload: body([junk[0], good, ...junk.slice(1)]) });
      expect(res.statusCode).toBe(200);
      expect(refused(res.json())).toEqual(refusedAlone);
      expect(held((await alice.call('pull')).json())).toEqual([(good as { id: string }).id]);
    }
  });

  it('deletes sessions by id and refuses ids that are no ids, null among them', async () => {
    app = await build({ now: () => NOW });
    const alice = await registerUser(app, 'alice');
    await alice.call('pushSessions', { body: { sessions: [session('ok1')] } });
    // Refused ids come back as text, null as 'null' and 5 as '5', and do not stop ok1 between them
    // from being deleted.
    const res = await alice.call('deleteSessions', { body: { ids: [null, 'ok1', 5] } });
    expect(res.json()).toEqual({
      ok: true,
      deleted: 1,
      refused: [
        { id: 'null', reason: 'BAD_ID' },
        { id: '5', reason: 'BAD_ID' },
      ],
    });
  });
});
