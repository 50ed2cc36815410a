// One phone, several accounts, against the real service: what each login does to the device's
// document and what each account's cloud data ends up holding.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATA_KEY } from '../store/defaults';
import { createStore } from '../store/store';
import type { DataDocument } from '../store/types';
import { type Arrival, keptKey } from './accounts-on-device';
import { createCloud } from './cloud';
import { CONFIG_KEY, CONFIRMED_KEY, OWNER_KEY } from './local';
import { syncOnce } from './sync-run';
import { type Device, device, sessionAt, startService } from '../test/sync';
import { SYNC_ENGINE } from '../test/engine';

/**
 * One service is shared by the whole suite, started before the first test and closed after the
 * last. Accounts and cloud data from one test are still there in the next, so tests keep apart by
 * making accounts of their own.
 */
let svc: Awaited<ReturnType<typeof startService>>;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const PASSWORD = 'password-123';
/**
 * Never reset, because the service remembers each registered name: two tests using the same number
 * would register the same account twice.
 */
let accountCount = 0;

/** Two accounts made on devices of their own; `probe` reads each one's cloud data. */
async function twoAccounts() {
  // X is evaluated first and raises the counter, then Y reads the raised value, so a pair shares
  // its number: lent_x_1 with lent_y_1, then lent_x_2 with lent_y_2.
  const names = { X: `lent_x_${++accountCount}`, Y: `lent_y_${accountCount}` };
  // The probes stay logged in from registration on and record nothing themselves, so whatever
  // turns up in a cloud came from the phone under test.
  const probe = { X: device(svc.base), Y: device(svc.base) };
  await probe.X.cloud.register(names.X, PASSWORD, '小明');
  await probe.Y.cloud.register(names.Y, PASSWORD, '小红');
  return { names, probe };
}

type Who = 'X' | 'Y';
/**
 * The first element decides what the second may be, which lets `play` narrow each step by
 * comparing `step[0]`. A new kind of step needs its own branch there, or it falls through to the
 * answers at the end.
 */
type Step = ['login', Who] | ['logout'] | ['record', string] | ['sync'] | ['answer', 'take' | 'keep'];

/**
 * Runs the steps on one phone. `record` adds a session and a to-do, both known by the label;
 * returns the phone, the labels by record id and the last login's arrival.
 */
async function play(steps: Step[]) {
  // New accounts for each play: a table case starts with empty clouds, whatever the cases before
  // it sent.
  const { names, probe } = await twoAccounts();
  const phone = device(svc.base);
  const labels = new Map<string, string>();
  let arrival: Arrival | null = null;
  // Lowered by 10 before each session, so the first is made with 290 and the second with 280, and
  // no two in a play share a time. About thirty records would bring it down to 0.
  let minutesAgo = 300;
  for (const step of steps) {
    if (step[0] === 'login') {
      await phone.cloud.login(names[step[1]], PASSWORD);
      // Read after each login and overwritten by the next one, so the arrival returned belongs to
      // the last login in the list; it stays null when a play has none.
      arrival = phone.cloud.takeArrival();
    } else if (step[0] === 'logout') {
      phone.cloud.logout();
    } else if (step[0] === 'record') {
      // Looked up afresh for each record, since a login can put another document in place and a
      // fresh document's default subjects get new ids. It needs at least one subject on the phone.
      const subjectId = phone.store.getData().subjects[0].id;
      minutesAgo -= 10;
      // The store gives the session its id, so the label can be tied to it only after the call
      // returns. The event below needs no entry, as it carries the label as its name.
      labels.set(phone.store.addSession(sessionAt(subjectId, 5, minutesAgo)).id, step[1]);
      phone.store.addEvent({ name: step[1], date: '2027-06-20', type: 'exam', repeat: 'none', color: '#6366f1', note: '' });
    } else if (step[0] === 'sync') {
      await syncOnce(phone.store, phone.cloud);
    } else if (step[1] === 'take') {
      // Null would mean there was nothing to take, so a play that answers "take" without fresh
      // records fails here instead of passing by accident.
      expect(await phone.cloud.takeFreshRecords()).not.toBeNull();
    } else {
      phone.cloud.keepFreshRecords();
    }
  }
  return { phone, probe, labels, arrival };
}

/** The labels of a document's (or a cloud's) sessions and to-dos, which must agree. */
function held(doc: Pick<DataDocument, 'sessions' | 'events'>, labels: Map<string, string>): string[] {
  // A session with no label shows as "?" and its id, so one that came from elsewhere is named in
  // the failure. Sorting takes list order out of the comparison; the expected lists are therefore
  // written sorted too, as in n1 before x1.
  const sessions = doc.sessions.map((s) => labels.get(s.id) ?? `?${s.id}`).sort();
  const events = doc.events.map((e) => e.name).sort();
  // A record step always makes a pair, so a session that moved without its to-do, or the reverse,
  // fails here before the caller compares anything.
  expect(sessions).toEqual(events);
  return sessions;
}

/**
 * Asks the service through a probe's own login, so the answer does not depend on what the phone
 * believes it has sent.
 */
const cloudOf = (d: Device) => d.cloud.call('pull');

/**
 * Ends with nobody logged in but X's document, holding x1, still on the phone. A record step added
 * after this is made in that document, which is how n1 comes to lie beside x1 when Y logs in.
 */
const upToX: Step[] = [['login', 'X'], ['record', 'x1'], ['sync'], ['logout']];

describe('accounts on one phone', () => {
  // Each case names the last arrival and then the labels expected in three places. With "keep",
  // for example, n1 is set aside together with x1, Y stays empty, and X's next login and sync
  // bring both to the phone and to X's cloud.
  it.each<{ name: string; steps: Step[]; arrival: Partial<Arrival>; phone: string[]; X: string[]; Y: string[] }>([
    {
      name: 'a guest logs in: the guest records go into the account',
      steps: [['record', 'g1'], ['login', 'X'], ['sync']],
      arrival: { kind: 'guest', restored: false },
      phone: ['g1'],
      X: ['g1'],
      Y: [],
    },
    {
      name: 'the same account again: records made meanwhile go to it, nothing asked',
      steps: [...upToX, ['record', 'n1'], ['login', 'X'], ['sync']],
      arrival: { kind: 'same' },
      phone: ['n1', 'x1'],
      X: ['n1', 'x1'],
      Y: [],
    },
    {
      name: "another account: it starts from its own cloud data, none of the first one's",
      steps: [...upToX, ['login', 'Y'], ['sync']],
      arrival: { kind: 'switch', restored: false, fresh: { sessions: 0, events: 0, subjects: 0 } },
      phone: [],
      X: ['x1'],
      Y: [],
    },
    {
      name: 'the first account comes back: its records are all on the phone again',
      steps: [...upToX, ['login', 'Y'], ['record', 'y1'], ['sync'], ['logout'], ['login', 'X'], ['sync']],
      arrival: { kind: 'switch', restored: true, fresh: { sessions: 0, events: 0, subjects: 0 } },
      phone: ['x1'],
      X: ['x1'],
      Y: ['y1'],
    },
    {
      name: 'the second account comes back too, with the records it left here',
      steps: [
        ...upToX,
        ['login', 'Y'],
        ['record', 'y1'],
        ['sync'],
        ['logout'],
        ['login', 'X'],
        ['sync'],
        ['logout'],
        ['login', 'Y'],
        ['sync'],
      ],
      arrival: { kind: 'switch', restored: true },
      phone: ['y1'],
      X: ['x1'],
      Y: ['y1'],
    },
    {
      name: 'records made after the logout, taken into the new account',
      steps: [...upToX, ['record', 'n1'], ['login', 'Y'], ['answer', 'take'], ['sync']],
      arrival: { kind: 'switch', restored: false, fresh: { sessions: 1, events: 1, subjects: 0 } },
      phone: ['n1'],
      X: ['x1'],
      Y: ['n1'],
    },
    {
      name: 'records taken, then the first account back: they are not in its document',
      steps: [...upToX, ['record', 'n1'], ['login', 'Y'], ['answer', 'take'], ['sync'], ['logout'], ['login', 'X'], ['sync']],
      arrival: { kind: 'switch', restored: true, fresh: { sessions: 0, events: 0, subjects: 0 } },
      phone: ['x1'],
      X: ['x1'],
      Y: ['n1'],
    },
    {
      name: 'records made after the logout, kept for the first account: they reach it at its next login',
      steps: [...upToX, ['record', 'n1'], ['login', 'Y'], ['answer', 'keep'], ['sync'], ['logout'], ['login', 'X'], ['sync']],
      arrival: { kind: 'switch', restored: true },
      phone: ['n1', 'x1'],
      X: ['n1', 'x1'],
      Y: [],
    },
    {
      name: 'the question left unanswered: nothing moves',
      steps: [...upToX, ['record', 'n1'], ['login', 'Y'], ['sync']],
      arrival: { kind: 'switch', fresh: { sessions: 1, events: 1, subjects: 0 } },
      phone: [],
      X: ['x1'],
      Y: [],
    },
  ])('$name', async ({ steps, arrival, phone: onPhone, X, Y }) => {
    const { phone, probe, labels, arrival: got } = await play(steps);
    // A partial match: a case lists the arrival fields it is about, and those it leaves out, such
    // as `restored` in the unanswered question, go unchecked.
    expect(got).toMatchObject(arrival);
    expect(held(phone.store.getData(), labels)).toEqual(onPhone);
    expect(held(await cloudOf(probe.X), labels)).toEqual(X);
    // Both clouds are checked even when a case uses one account, so a record that leaked into the
    // other one shows.
    expect(held(await cloudOf(probe.Y), labels)).toEqual(Y);
  });

  it('asks about records made after a logout once: a second login of the same account has nothing to take', async () => {
    const { phone, labels, arrival } = await play([
      ...upToX,
      ['record', 'n1'],
      ['login', 'Y'],
      ['answer', 'take'],
      ['logout'],
      ['login', 'Y'],
    ]);
    // Compared whole, unlike in the table: the arrival must carry no `fresh` counts, as those
    // would raise the question again.
    expect(arrival).toEqual({ kind: 'same' });
    expect(await phone.cloud.takeFreshRecords()).toBeNull();
    expect(held(phone.store.getData(), labels)).toEqual(['n1']);
  });

  it("keeps the first account's settings and outbox with its document", async () => {
    const { names } = await twoAccounts();
    const phone = device(svc.base);
    await phone.cloud.login(names.X, PASSWORD);
    phone.store.setSetting({ theme: 'dark' });
    const subjectId = phone.store.getData().subjects[0].id;
    phone.store.addSession(sessionAt(subjectId, 5, 30));
    // Set just for the push, so that the session stays behind as one outbox entry. That entry is
    // what the logins below must set aside and bring back.
    phone.drop = () => true;
    await phone.cloud.push(phone.store.getData().sessions);
    expect(Object.keys(phone.cloud.outbox())).toHaveLength(1);
    phone.drop = undefined;
    phone.cloud.logout();
    await phone.cloud.login(names.Y, PASSWORD);
    expect(phone.store.getData().settings.theme).toBe('light');
    // 0 is the stamp of untouched defaults. Had X's stamp from `setSetting` stayed, Y's account
    // could take these settings for a newer change of its own.
    expect(phone.store.getData().settingsUpdatedAt).toBe(0);
    expect(Object.keys(phone.cloud.outbox())).toHaveLength(0);
    phone.cloud.logout();
    await phone.cloud.login(names.X, PASSWORD);
    expect(phone.store.getData().settings.theme).toBe('dark');
    expect(Object.keys(phone.cloud.outbox())).toHaveLength(1);
    // Once the document is back in place its kept copy must be gone, or a later login could find
    // an outdated one.
    expect(phone.kv.getItem(keptKey(phone.cloud.config().user!.id))).toBeNull();
  });

  it("sends nothing when the phone refuses to keep the first account's document aside", async () => {
    const { names, probe } = await twoAccounts();
    const phone = device(svc.base);
    await phone.cloud.login(names.X, PASSWORD);
    const subjectId = phone.store.getData().subjects[0].id;
    phone.store.addSession(sessionAt(subjectId, 5, 30));
    phone.cloud.logout();
    // Refuses by key, so the login and the data document can still be stored while setting X's
    // document aside fails.
    phone.kv.refuseWrites = (key) => key.startsWith('vantrel_account_');
    await phone.cloud.login(names.Y, PASSWORD);
    expect(phone.cloud.takeArrival()).toMatchObject({ kind: 'refused' });
    // The state to guard against: Y is logged in, but the document on the phone is still X's.
    expect(phone.store.getData().sessions).toHaveLength(1);
    // Marks where the sync begins, so requests made by the logins are not counted against it.
    const before = phone.calls.length;
    // Told, not reported as "nothing to do".
    await expect(syncOnce(phone.store, phone.cloud)).rejects.toThrow('DEVICE_DATA_HELD');
    expect(phone.calls.slice(before).filter((c) => c.path.startsWith('/api/v1/sync/'))).toEqual([]);
    expect((await cloudOf(probe.Y)).sessions).toEqual([]);
  });

  /** A phone 小明 recorded one session on and logged out of. */
  async function lentAfterOneSession() {
    const { names, probe } = await twoAccounts();
    const phone = device(svc.base);
    await phone.cloud.login(names.X, PASSWORD);
    // Read before the logout, while the config is sure to have a user. Kept documents are filed by
    // this id, not by the login name.
    const x = phone.cloud.config().user!.id;
    const subjectId = phone.store.getData().subjects[0].id;
    const first = phone.store.addSession(sessionAt(subjectId, 5, 60)).id;
    phone.cloud.logout();
    return { names, probe, phone, x, subjectId, first };
  }

  it('sends nothing when the disk refuses the kept document after taking it', async () => {
    const { names, probe, phone, x, first } = await lentAfterOneSession();
    // The write itself is accepted, and the failure comes when the login waits for the disk. Code
    // that trusted `setItem` returning without an error would already have moved on to Y.
    phone.kv.settled = async () => phone.kv.failLater(keptKey(x));
    await phone.cloud.login(names.Y, PASSWORD);
    expect(phone.cloud.takeArrival()).toMatchObject({ kind: 'refused' });
    expect(phone.store.getData().sessions.map((s) => s.id)).toEqual([first]);
    await expect(syncOnce(phone.store, phone.cloud)).rejects.toThrow('DEVICE_DATA_HELD');
    expect((await cloudOf(probe.Y)).sessions).toEqual([]);
  });

  it('keeps a session saved while the kept document was being written', async () => {
    const { names, phone, x, subjectId, first } = await lentAfterOneSession();
    let late = '';
    phone.kv.settled = async () => {
      // The guard lets just the first wait add a session. Without it each further wait would add
      // another, and the kept list would no longer be exactly the two expected below.
      if (!late) late = phone.store.addSession(sessionAt(subjectId, 5, 30)).id;
    };
    await phone.cloud.login(names.Y, PASSWORD);
    expect(phone.store.getData().sessions).toEqual([]);
    const kept = JSON.parse(phone.kv.getItem(keptKey(x))!);
    // Order counts here: `addSession` appends, so the late session follows the first one.
    expect(kept.document.sessions.map((s: { id: string }) => s.id)).toEqual([first, late]);
  });

  it('leaves the records made after the logout with the first account when the disk refuses to take them out', async () => {
    const { names, phone, x, subjectId } = await lentAfterOneSession();
    const later = phone.store.addSession(sessionAt(subjectId, 5, 30)).id;
    await phone.cloud.login(names.Y, PASSWORD);
    // Replaced after Y's login, so setting the document aside went through and the failure hits
    // the later write that takes the fresh records out of it.
    phone.kv.settled = async () => phone.kv.failLater(keptKey(x));
    expect(await phone.cloud.takeFreshRecords()).toBeNull();
    expect(phone.store.getData().sessions).toEqual([]);
    const kept = JSON.parse(phone.kv.getItem(keptKey(x))!);
    // Paired with the empty phone above: the session must be in exactly one place. Handing it to Y
    // while the kept copy still had it would put it in both accounts.
    expect(kept.document.sessions.map((s: { id: string }) => s.id)).toContain(later);
  });

  it.each([
    ['at hand', () => SYNC_ENGINE()],
    [
      'that cannot load at start, once it loads',
      (tries: number) => (tries === 1 ? Promise.reject(new TypeError('offline')) : SYNC_ENGINE()),
    ],
  ])('settles at the next start a login stored before the phone could keep the other document aside, its code %s', async (_n, code) => {
    const { probe, phone, x, first } = await lentAfterOneSession();
    // The app closed right after the service's answer: the login is stored, the document still 小明's.
    phone.kv.setItem(
      CONFIG_KEY,
      JSON.stringify({ token: probe.Y.cloud.config().token, user: probe.Y.cloud.config().user, dismissed: true }),
    );
    // A second store over the same storage stands for the restarted app. `phone.store` must not
    // save after this, since it would write its own older document over the new store's.
    const store = createStore({ kv: phone.kv });
    let tries = 0;
    // Counts the load attempts and passes the number on, so the second variant can reject the
    // first attempt and succeed from the second.
    const engine = () => code(++tries);
    const cloud = createCloud({ engine, kv: phone.kv, store, fetch: (url, init) => fetch(url, init), defaultBase: svc.base });
    // The first need of the sync (the start's first run) loads it.
    await vi.waitFor(() => expect(tries).toBe(1));
    await cloud.loadEngine();
    // Polled, so the test does not depend on the document being settled by the time `loadEngine`
    // resolves.
    await vi.waitFor(() => expect(store.getData().sessions).toEqual([]));
    expect(JSON.parse(phone.kv.getItem(keptKey(x))!).document.sessions.map((s: { id: string }) => s.id)).toEqual([first]);
    await syncOnce(store, cloud);
    expect((await cloudOf(probe.Y)).sessions).toEqual([]);
  });

  it('keeps aside the document of an account logged in since before accounts were told apart', async () => {
    const { names, probe } = await twoAccounts();
    const phone = device(svc.base);
    await phone.cloud.login(names.X, PASSWORD);
    // Removed while X is still logged in, so the logout starts from a document with no stored
    // owner, as on a phone from before that key existed.
    phone.kv.removeItem(OWNER_KEY);
    const subjectId = phone.store.getData().subjects[0].id;
    phone.store.addSession(sessionAt(subjectId, 5, 30));
    phone.cloud.logout();
    await phone.cloud.login(names.Y, PASSWORD);
    await syncOnce(phone.store, phone.cloud);
    expect(phone.store.getData().sessions).toEqual([]);
    expect((await cloudOf(probe.Y)).sessions).toEqual([]);
  });

  it('treats a logged-out phone stored before accounts were told apart as the account it confirmed sessions for', async () => {
    const { names, probe } = await twoAccounts();
    const x = probe.X.cloud.config().user!.id;
    const old = device(svc.base);
    const subjectId = old.store.getData().subjects[0].id;
    const s = old.store.addSession(sessionAt(subjectId, 5, 30));
    // Written by hand because this phone never logs in as X: the confirmed ids are the one sign
    // the test leaves of whose document it is.
    old.kv.setItem(CONFIRMED_KEY, JSON.stringify({ user: x, ids: [s.id] }));
    // Checks the premise: with an owner key present, the test would pass without the confirmed
    // sessions being consulted.
    expect(old.kv.getItem(OWNER_KEY)).toBeNull();
    await old.cloud.login(names.Y, PASSWORD);
    await syncOnce(old.store, old.cloud);
    expect((await cloudOf(probe.Y)).sessions).toEqual([]);
    expect(JSON.parse(old.kv.getItem(keptKey(x))!).document.sessions.map((k: { id: string }) => k.id)).toEqual([s.id]);
    // Reads the stored text and not the store, so it also shows that the replaced document was
    // saved and a restart would not bring X's session back.
    expect(JSON.parse(old.kv.getItem(DATA_KEY)!).sessions).toEqual([]);
  });
});
