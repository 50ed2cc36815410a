import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, type TestUser } from '../test/people.js';
import { engines } from '../test/servers.js';

const H = 3_600_000;

describe.each(engines())('points, shop and pet on $name', ({ build }) => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await build();
  });
  afterEach(async () => {
    await app.close();
  });

  async function grant(user: TestUser, delta: number) {
    await app.db.db
      .insertInto('points_ledger')
      .values({ user_id: user.id, reason: 'focus', ref_id: 's' + delta, delta, created_at: 1 })
      .execute();
  }

  it('buys an item, puts it on, takes it off, and refuses a second purchase and a purchase beyond the balance', async () => {
    const u = await addUser(app);
    await grant(u, 100);

    const bought = await u.call('POST', '/shop/redeem', { itemId: 'glasses' });
    expect(bought).toEqual({ status: 200, body: { ok: true, balance: 40 } });
    const points = await u.call('GET', '/points');
    expect(points.body.balance).toBe(40);
    expect(points.body.ledger[0]).toMatchObject({ reason: 'redeem', refId: 'glasses', delta: -60 });

    expect((await u.call('POST', '/shop/redeem', { itemId: 'glasses' })).body.error).toBe('ALREADY_OWNED');
    expect((await u.call('POST', '/shop/redeem', { itemId: 'crown' })).body.error).toBe('INSUFFICIENT_POINTS');
    expect((await u.call('POST', '/shop/redeem', { itemId: 'cape' })).body.error).toBe('ITEM_NOT_FOUND');
    expect((await u.call('GET', '/points')).body.balance).toBe(40);

    await u.call('POST', '/pet/equip', { itemId: 'glasses', slot: '' });
    let items = (await u.call('GET', '/shop/items')).body.items;
    expect(items.find((i: any) => i.id === 'glasses')).toMatchObject({ owned: true, equipped: true, slot: 'face' });
    expect((await u.call('GET', '/pet')).body.equipped).toEqual({ face: 'glasses' });

    await u.call('POST', '/pet/equip', { itemId: '', slot: 'face' });
    items = (await u.call('GET', '/shop/items')).body.items;
    expect(items.find((i: any) => i.id === 'glasses')).toMatchObject({ owned: true, equipped: false });
    expect((await u.call('GET', '/pet')).body.equipped).toEqual({});
  });

  it('replaces what a slot holds and refuses items not owned', async () => {
    const u = await addUser(app);
    await grant(u, 1000);
    await u.call('POST', '/shop/redeem', { itemId: 'hat_cap' });
    await u.call('POST', '/shop/redeem', { itemId: 'crown' });
    await u.call('POST', '/pet/equip', { itemId: 'hat_cap', slot: '' });
    await u.call('POST', '/pet/equip', { itemId: 'crown', slot: '' });
    expect((await u.call('GET', '/pet')).body.equipped).toEqual({ head: 'crown' });
    expect(await u.call('POST', '/pet/equip', { itemId: 'wings', slot: '' })).toMatchObject({ status: 403, body: { error: 'NOT_OWNED' } });
    expect((await u.call('POST', '/pet/equip', { itemId: '', slot: 'tail' })).body.error).toBe('BAD_SLOT');
  });

  it('buys whale_maid and switches to it; an unowned pet cannot be switched to', async () => {
    const u = await addUser(app);
    expect((await u.call('POST', '/pet/switch', { petId: 'whale_maid' })).body.error).toBe('NOT_OWNED');
    await grant(u, 800);
    expect((await u.call('POST', '/shop/redeem', { itemId: 'whale_maid' })).body.balance).toBe(0);
    expect((await u.call('GET', '/points')).body.ledger[0]).toMatchObject({ reason: 'redeem', refId: 'whale_maid:whale_maid', delta: -800 });
    expect((await u.call('POST', '/pet/switch', { petId: 'whale_maid' })).body).toEqual({ ok: true, petType: 'whale_maid' });
    const pet = (await u.call('GET', '/pet')).body;
    expect(pet.petType).toBe('whale_maid');
    expect(pet.pets).toEqual([
      { id: 'flame', name: '小蓝鲸', cost: 0, owned: true, current: false },
      { id: 'whale_maid', name: '鲸鱼女仆', cost: 800, owned: true, current: true },
    ]);
    expect((await u.call('POST', '/shop/redeem', { itemId: 'flame' })).body.error).toBe('ALREADY_OWNED');
  });

  it('spends the points once when redeems of the last affordable points arrive together', async () => {
    const u = await addUser(app);
    await grant(u, 100); // enough for any one of these, never for two
    const ids = ['hat_cap', 'glasses', 'bowtie', 'scarf', 'hat_cap', 'glasses', 'bowtie', 'scarf'];
    // Open as many database connections as there are requests, so the redeems really overlap.
    await Promise.all(ids.map(() => u.call('GET', '/points')));
    const answers = await Promise.all(ids.map((itemId) => u.call('POST', '/shop/redeem', { itemId })));
    const won = answers.filter((a) => a.status === 200);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 200).every((a) => ['INSUFFICIENT_POINTS', 'ALREADY_OWNED'].includes(a.body.error))).toBe(true);
    const points = (await u.call('GET', '/points')).body;
    expect(points.balance).toBe(won[0].body.balance);
    expect(points.ledger.filter((r: any) => r.reason === 'redeem')).toHaveLength(1);
  });

  it('keeps one user out of another one\'s points and pet, and needs a token', async () => {
    const a = await addUser(app);
    const b = await addUser(app);
    await grant(a, 500);
    await a.call('POST', '/shop/redeem', { itemId: 'scarf' });
    expect((await b.call('GET', '/points')).body).toEqual({ ok: true, balance: 0, ledger: [] });
    expect((await b.call('GET', '/shop/items')).body.items.every((i: any) => !i.owned)).toBe(true);
    const anon = await app.inject({ method: 'GET', url: '/vantrel/api/v1/pet' });
    expect(anon.statusCode).toBe(401);
    expect(anon.json()).toEqual({ ok: false, error: 'UNAUTHORIZED' });
    expect((await a.call('POST', '/shop/redeem', {})).body).toEqual({ ok: false, error: 'BAD_REQUEST' });
  });

  it('levels the pet from accepted focus: 10 h gives level 2 with 0 starlight, 12 h level 2 with 20', async () => {
    const u = await addUser(app);
    for (const [id, hours] of [['a', 10], ['b', 2]] as const) {
      await app.db.db
        .insertInto('sessions')
        .values({
          user_id: u.id,
          id,
          start_iso: '2026-01-01T00:00:00.000Z',
          end_iso: '2026-01-01T00:00:00.000Z',
          start_ms: 0,
          end_ms: 0,
          duration_ms: hours * H,
          room_code: null,
          tz_offset_min: 0,
          created_at: 0,
          subject_id: '',
          subject_name: '',
          subject_color: '#8a90a3',
        })
        .execute();
      const pet = (await u.call('GET', '/pet')).body;
      if (id === 'a') expect(pet).toMatchObject({ level: 2, exp: 100, expInLevel: 0, totalMinutes: 600 });
      else expect(pet).toMatchObject({ level: 2, exp: 120, expInLevel: 20, levelExp: 100, totalMs: 12 * H });
    }
  });
});
