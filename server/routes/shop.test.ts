// Points, shop and pet, driven through the app's Cloud client against the service on a local port.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Cloud } from '../../src/sync/cloud.js';
import { cloudUser, listen, session } from '../test/cloud-users.js';
import { engines } from '../test/servers.js';

const MIN = 60_000;
const H = 60 * MIN;
/**
 * Date.UTC counts months from zero, so this is 2 March 2026, 04:00 UTC. The service gets it as its
 * clock and the sessions are built from it, so createdAt can be compared for equality.
 */
const NOW = Date.UTC(2026, 2, 2, 4, 0);

/**
 * Awaits a call that has to be refused and hands back the error's message, which the tests compare
 * with a refusal code. The throw after the try block is outside the catch, so a call that
 * unexpectedly succeeds fails the test instead of having its message returned as a code.
 */
async function fails(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (err: any) {
    return err.message;
  }
  throw new Error('expected a refusal');
}

// The whole suite runs once for each entry of engines(), and every test gets a newly built app on
// its own port, so balances and purchases do not carry over.
describe.each(engines())('points, shop and pet on $name', ({ build }) => {
  let app: FastifyInstance;
  let base: string;
  beforeEach(async () => {
    app = await build({ now: () => NOW });
    base = await listen(app);
  });
  afterEach(async () => {
    await app.close();
  });

  /** A user with `minutes` of focus pushed and credited. */
  async function withPoints(minutes: number): Promise<Cloud> {
    const u = await cloudUser(base);
    // All the minutes go into one session: 1000 minutes is a single session of 16 h 40 min.
    // Checking accepted here makes a refused session fail at its cause and not later as a missing
    // balance. With 0 minutes nothing is pushed.
    if (minutes > 0) expect((await u.push([session(NOW, minutes * MIN)])).accepted).toBe(1);
    return u;
  }

  it('credits one point per full minute of pushed focus, and the room bonus for focus in a room', async () => {
    const u = await cloudUser(base);
    const other = await cloudUser(base);
    const { room } = await u.createRoom('自习', 'public');
    const { room: notMine } = await other.createRoom('别人的', 'public');
    // Worked through in order: 59 s is no full minute and earns 0; 25 min 59 s earns 25; 10 min 30
    // s in the user's own room earns 10 twice, as focus and as bonus; 30 min under the code of a
    // room this user never joined earns 30 and no bonus. The sum is 75.
    const sessions = [
      session(NOW, 59_000, { endsAgoMs: 5 * H }),
      session(NOW, 25 * MIN + 59_000, { endsAgoMs: 4 * H }),
      session(NOW, 10 * MIN + 30_000, { endsAgoMs: 3 * H, roomCode: room.code }),
      session(NOW, 30 * MIN, { endsAgoMs: 2 * H, roomCode: notMine.code }),
    ];
    expect((await u.push(sessions)).accepted).toBe(4);
    const { balance, ledger } = await u.points();
    expect(balance).toBe(25 + 10 + 10 + 30);
    expect(ledger.map((r) => [r.reason, r.delta])).toEqual(
      expect.arrayContaining([
        ['focus', 25],
        ['focus', 10],
        ['room_focus', 10],
        ['focus', 30],
      ]),
    );
    // Four rows, not five: the 59-second session leaves no row with a delta of 0.
    expect(ledger).toHaveLength(4);
    expect(ledger.every((r) => r.createdAt === NOW && typeof r.refId === 'string')).toBe(true);
    // Pushing the same sessions again credits nothing more.
    expect((await u.push(sessions)).duplicate).toBe(4);
    expect((await u.points()).balance).toBe(75);
  });

  it('says on each ledger row when its focus began and what a purchase bought', async () => {
    const u = await cloudUser(base);
    const { room } = await u.createRoom('自习', 'public');
    const today = session(NOW, 30 * MIN);
    // The room bonus is needed to afford both purchases: 30 + 500 + 500 + 5 gives 1035, and scarf
    // and whale_maid together cost 900. Without the second 500 the balance would be 535.
    const earlier = session(NOW, 500 * MIN, { endsAgoMs: 3 * 24 * H, roomCode: room.code });
    const deleted = session(NOW, 5 * MIN, { endsAgoMs: 2 * 24 * H });
    expect((await u.push([today, earlier, deleted])).accepted).toBe(3);
    await u.call('deleteSessions', { body: { ids: [deleted.id] } });
    await u.redeem('scarf');
    await u.redeem('whale_maid');
    const { ledger } = await u.points();
    const byRef = (reason: string, refId: string) => ledger.find((r) => r.reason === reason && r.refId === refId);
    // A pet's purchase is recorded under the doubled form id:id, an item's under its bare id, so a
    // lookup by refId has to use the matching form.
    expect(byRef('redeem', 'whale_maid:whale_maid')).toEqual({
      reason: 'redeem',
      refId: 'whale_maid:whale_maid',
      delta: -800,
      createdAt: NOW,
      itemName: '鲸鱼女仆',
    });
    expect(byRef('redeem', 'scarf')).toEqual({ reason: 'redeem', refId: 'scarf', delta: -100, createdAt: NOW, itemName: '条纹围巾' });
    expect(byRef('focus', today.id)).toEqual({
      reason: 'focus',
      refId: today.id,
      delta: 30,
      createdAt: NOW,
      focusAt: Date.parse(today.start),
    });
    for (const reason of ['focus', 'room_focus']) {
      expect(byRef(reason, earlier.id)).toMatchObject({ delta: 500, createdAt: NOW, focusAt: Date.parse(earlier.start) });
    }
    // Its points stay once the session is gone; when it was is no longer known.
    expect(byRef('focus', deleted.id)).toEqual({ reason: 'focus', refId: deleted.id, delta: 5, createdAt: NOW });
    // Three focus rows, one room_focus row and two redeem rows.
    expect(ledger).toHaveLength(6);
  });

  it('buys an item, puts it on, takes it off, and refuses a second purchase or one beyond the balance', async () => {
    const u = await withPoints(100);
    expect(await u.redeem('glasses')).toEqual({ ok: true, balance: 40 });
    const points = await u.points();
    expect(points.balance).toBe(40);
    // The purchase has to come first in the ledger. The clock stands still, so it shares its
    // createdAt with the focus credit and time alone cannot order the two.
    expect(points.ledger[0]).toMatchObject({ reason: 'redeem', refId: 'glasses', delta: -60 });

    // Only 40 points are left and the glasses cost 60, so this answer also shows that ownership is
    // checked ahead of the balance.
    expect(await fails(u.redeem('glasses'))).toBe('ALREADY_OWNED');
    expect(await fails(u.redeem('crown'))).toBe('INSUFFICIENT_POINTS');
    expect(await fails(u.redeem('cape'))).toBe('ITEM_NOT_FOUND');
    expect((await u.points()).balance).toBe(40);

    await u.equipPet('glasses');
    let items = (await u.shopItems()).items;
    // Items that are not owned are listed too: this user holds one of the nine.
    expect(items).toHaveLength(9);
    expect(items.find((i) => i.id === 'glasses')).toMatchObject({ name: '圆框眼镜', owned: true, equipped: true, slot: 'face', cost: 60 });
    expect((await u.pet()).equipped).toEqual({ face: 'glasses' });

    // An empty item id together with a slot clears that slot. The item stays owned, and the slot's
    // key disappears from equipped instead of staying with an empty value.
    await u.equipPet('', 'face');
    items = (await u.shopItems()).items;
    expect(items.find((i) => i.id === 'glasses')).toMatchObject({ owned: true, equipped: false });
    expect((await u.pet()).equipped).toEqual({});
  });

  it('replaces what a slot holds and refuses items not owned or slots that do not exist', async () => {
    const u = await withPoints(1000);
    await u.redeem('hat_cap');
    await u.redeem('crown');
    await u.equipPet('hat_cap');
    // Both items belong to the head slot, so the crown pushes the cap out without a separate call
    // to take it off.
    await u.equipPet('crown');
    expect((await u.pet()).equipped).toEqual({ head: 'crown' });
    expect(await fails(u.equipPet('wings'))).toBe('NOT_OWNED');
    expect(await fails(u.equipPet('', 'tail'))).toBe('BAD_SLOT');
    // The crown is owned, but its slot is head; a slot that contradicts the item is refused
    // instead of ignored.
    expect(await fails(u.equipPet('crown', 'face'))).toBe('BAD_SLOT');
    expect(await fails(u.equipPet())).toBe('BAD_REQUEST');
  });

  it('buys whale_maid and switches to it; a pet not owned cannot be switched to', async () => {
    const u = await withPoints(800);
    // The two refusals differ: whale_maid exists but has not been bought, dragon is no known pet.
    expect(await fails(u.switchPet('whale_maid'))).toBe('NOT_OWNED');
    expect(await fails(u.switchPet('dragon'))).toBe('ITEM_NOT_FOUND');
    // The balance equals the price, 800, so spending down to exactly 0 is allowed.
    expect((await u.redeem('whale_maid')).balance).toBe(0);
    expect((await u.points()).ledger[0]).toMatchObject({ reason: 'redeem', refId: 'whale_maid:whale_maid', delta: -800 });
    await u.switchPet('whale_maid');
    const pet = await u.pet();
    expect(pet.petType).toBe('whale_maid');
    // flame counts as owned without any purchase and costs 0, which is why redeeming it is refused
    // below while switching back to it works.
    expect(pet.pets).toEqual([
      { id: 'flame', name: '小蓝鲸', cost: 0, owned: true, current: false },
      { id: 'whale_maid', name: '鲸鱼女仆', cost: 800, owned: true, current: true },
    ]);
    expect(await fails(u.redeem('flame'))).toBe('ALREADY_OWNED');
    await u.switchPet('flame');
    expect((await u.pet()).petType).toBe('flame');
  });

  it('spends the points once when redeems of the last affordable points arrive together', async () => {
    const u = await withPoints(100); // enough for any one of these, never for two
    // Each id appears twice, so the calls compete both for the balance and for the same item.
    const ids = ['hat_cap', 'glasses', 'bowtie', 'scarf', 'hat_cap', 'glasses', 'bowtie', 'scarf'];
    // Open as many database connections as there are requests, so the redeems really overlap.
    await Promise.all(ids.map(() => u.points()));
    // allSettled is needed because seven of the eight calls must reject; Promise.all would stop at
    // the first of them.
    const answers = await Promise.allSettled(ids.map((id) => u.redeem(id)));
    const won = answers.filter((a) => a.status === 'fulfilled');
    expect(won).toHaveLength(1);
    const lost = answers.flatMap((a) => (a.status === 'rejected' ? [a.reason.message] : []));
    // A loser whose twin won may hear ALREADY_OWNED; the others find too few points. Another
    // message, such as a database conflict, would fail here.
    expect(lost.every((m) => m === 'INSUFFICIENT_POINTS' || m === 'ALREADY_OWNED')).toBe(true);
    const points = await u.points();
    // The stored balance must equal the one the winner was told, so a second deduction would show
    // even if its call had been refused.
    expect(points.balance).toBe((won[0] as PromiseFulfilledResult<{ balance: number }>).value.balance);
    expect(points.balance).toBeGreaterThanOrEqual(0);
    expect(points.ledger.filter((r) => r.reason === 'redeem')).toHaveLength(1);
  });

  it("keeps one user's points and pet from another, and needs a login", async () => {
    const a = await withPoints(500);
    const b = await cloudUser(base);
    await a.redeem('scarf');
    expect(await b.points()).toEqual({ ok: true, balance: 0, ledger: [] });
    expect((await b.shopItems()).items.every((i) => !i.owned)).toBe(true);
    // Goes past the client with a plain fetch, so the request carries no login.
    const anon = await fetch(base + '/api/v1/pet');
    expect(anon.status).toBe(401);
    expect(await anon.json()).toEqual({ ok: false, error: 'UNAUTHORIZED' });
    // JSON.parse returns any, which lets a body without itemId past the type checker. The route
    // has to refuse it before its handler reads itemId.
    expect(await fails(a.call('redeem', { body: JSON.parse('{}') }))).toBe('BAD_REQUEST');
  });

  // Ten hours give 100 exp, so an hour is worth 10. Level 1 takes 100 exp, so 10 h lands exactly
  // on level 2 with 0 in it, and 12 h gives 120 exp, of which 120 - 100 = 20 count in level 2.
  it('levels the pet from accepted focus: 10 h gives level 2 with 0 starlight, 12 h level 2 with 20', async () => {
    const u = await cloudUser(base);
    expect(await u.pet()).toMatchObject({ petType: 'flame', level: 1, exp: 0, expInLevel: 0, levelExp: 100, totalMs: 0, equipped: {} });
    await u.push([session(NOW, 10 * H, { endsAgoMs: 3 * H })]);
    expect(await u.pet()).toMatchObject({ level: 2, exp: 100, expInLevel: 0, totalMinutes: 600, totalMs: 10 * H });
    await u.push([session(NOW, 2 * H)]);
    expect(await u.pet()).toMatchObject({ level: 2, exp: 120, expInLevel: 20, levelExp: 100, totalMinutes: 720 });
  });
});
