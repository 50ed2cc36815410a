// The pictures one client address adds in a day are bounded whatever accounts it uses; what is over
// is refused per to-do, as beyond an account's own quota, and nothing held is lost.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inject } from '../test/inject.js';
import { addUser, type TestUser } from '../test/people.js';
import { engines } from '../test/servers.js';

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 5, 1, 8);
const picture = (letter: string, chars = 1000) => 'data:image/jpeg;base64,' + letter.repeat(chars - 23);
const todo = (id: string, updatedAt: number, bgImage = '') => ({ id, name: id, date: '2026-07-01', bgImage, updatedAt });

describe.each(engines())('the picture budget of a client address on $name', ({ build }) => {
  let app: FastifyInstance;
  let t: number;
  beforeEach(async () => {
    t = T0;
    app = await build({ now: () => t, pictureAddressBudget: 3000 });
  });
  afterEach(async () => app.close());

  /** Pushes to-dos as `user` from `address`: the ids refused, with their reasons. */
  async function push(user: TestUser, address: string, events: object[]): Promise<string[]> {
    const res = await inject(app, 'pushEvents', { body: { events }, token: user.token, remoteAddress: address });
    expect(res.statusCode).toBe(200);
    return (res.json().refused ?? []).map((r: { id: string; reason: string }) => `${r.id}:${r.reason}`);
  }

  it('is shared by every account on the address, and comes back the next day', async () => {
    const [a, b, elsewhere] = [await addUser(app), await addUser(app), await addUser(app)];
    expect(await push(a, '10.1.0.1', [todo('a1', 1, picture('A')), todo('a2', 1, picture('B'))])).toEqual([]);
    expect(await push(b, '10.1.0.1', [todo('b1', 1, picture('C')), todo('b2', 1, picture('D'))])).toEqual(['b2:PICTURE_QUOTA_EXCEEDED']);
    // Asking again changes nothing; a to-do without a picture and a smaller picture still go through.
    expect(await push(b, '10.1.0.1', [todo('b2', 2, picture('D')), todo('b3', 1), todo('b1', 2, picture('E', 500))])).toEqual([
      'b2:PICTURE_QUOTA_EXCEEDED',
    ]);
    expect(await push(elsewhere, '10.1.0.2', [todo('c1', 1, picture('F'))])).toEqual([]);
    // Shrinking a picture gives no budget back.
    expect(await push(a, '10.1.0.1', [todo('a3', 1, picture('G', 400))])).toEqual(['a3:PICTURE_QUOTA_EXCEEDED']);

    t += DAY;
    expect(await push(b, '10.1.0.1', [todo('b2', 3, picture('D'))])).toEqual([]);
    const held = (await b.call('pull')).body.events.map((e: { id: string; bgImage: string }) => [e.id, e.bgImage.length]);
    expect(held).toEqual([
      ['b1', 500],
      ['b3', 0],
      ['b2', 1000],
    ]);
  });
});
