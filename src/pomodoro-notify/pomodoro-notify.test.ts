/*
 * Checks how phase ends turn into scheduled notifications, and how overlapping requests,
 * permission answers and failures settle. A fake service keeps pending notifications in memory and
 * logs each schedule and cancel call, so the tests can assert both the final state and the calls
 * that led to it. Every instance gets a memory store, which tests seed to stand for what an
 * earlier process left behind. Times are passed in explicitly, so expected instants are exact sums
 * from one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKV } from '../platform/kv';
import type { NotificationService, ScheduledNotification } from '../platform/notifications';
import {
  BREAK_ID,
  CHANNEL_ON,
  CHANNEL_QUIET,
  createPomodoroNotify,
  FOCUS_ID,
  IDS_KEY,
  type NotifySnapshot,
  PROMPT_KEY,
} from './pomodoro-notify';

const T0 = Date.UTC(2026, 11, 30, 10, 0, 0);
const MIN = 60000;

const PLAN = { enabled: true, focusMin: 25, breakMin: 5, longBreakMin: 15, cyclesBeforeLongBreak: 4, autoStart: false, vibrate: true };

/**
 * `vibrate` is taken out of the overrides because it belongs inside the plan. Everything else
 * replaces a top-level field, so `snap({ completed: 3 })` is still a running focus with 20 minutes
 * left.
 */
function snap(over: Partial<NotifySnapshot> & { vibrate?: boolean } = {}): NotifySnapshot {
  const { vibrate, ...rest } = over;
  return {
    phase: 'focus',
    running: true,
    remainingMs: 20 * MIN,
    completed: 0,
    round: 1,
    cyclesBeforeLongBreak: 4,
    plan: { ...PLAN, vibrate: vibrate ?? true },
    ...rest,
  };
}

/** A notification service that keeps what is pending and can be told to fail or hold answers. */
function fakeService(opts: { permission?: string; afterRequest?: string; failSchedule?: boolean } = {}) {
  const pending = new Map<number, ScheduledNotification>();
  const log: string[] = [];
  const channels: string[] = [];
  // Changes during a test: a request overwrites it with `afterRequest`, or with a refusal if none
  // is given, and later checks see that answer.
  let permission = opts.permission ?? 'granted';
  const svc: NotificationService & { pending: typeof pending; log: string[]; channels: string[]; requests: number } = {
    pending,
    log,
    channels,
    requests: 0,
    async checkPermissions() {
      return { display: permission };
    },
    async requestPermissions() {
      svc.requests++;
      permission = opts.afterRequest ?? 'denied';
      return { display: permission };
    },
    async createChannel(ch) {
      channels.push(ch.id);
    },
    async schedule({ notifications }) {
      // Logged before the failure below, so a refused attempt still shows in the log while
      // `pending` stays untouched.
      log.push(`schedule ${notifications.map((n) => n.id).join(',')}`);
      if (opts.failSchedule) throw new Error('exact alarms refused');
      for (const n of notifications) pending.set(n.id, n);
      return {};
    },
    async cancel({ notifications }) {
      log.push(`cancel ${notifications.map((n) => n.id).join(',')}`);
      for (const n of notifications) pending.delete(n.id);
    },
  };
  return svc;
}

/**
 * `kvEntries` fills the store before the module first reads it, as if saved by a previous run of
 * the app.
 */
function setup(svcOpts?: Parameters<typeof fakeService>[0], kvEntries?: Record<string, string>) {
  const svc = fakeService(svcOpts);
  const kv = createMemoryKV({ entries: kvEntries });
  const notify = createPomodoroNotify({ notifications: svc, kv, isNative: () => true, now: () => T0 });
  return { svc, kv, notify };
}

describe('buildNotifications', () => {
  // One instance serves the whole group, since building the list changes neither the service nor
  // the store.
  const { notify } = setup();

  it('a focus phase gives the focus end and the end of the break after it', () => {
    const [focus, brk] = notify.buildNotifications(snap(), T0);
    expect(focus).toMatchObject({
      id: FOCUS_ID,
      title: '专注完成',
      body: '第 1 个番茄完成，休息 5 分钟吧',
      schedule: { at: new Date(T0 + 20 * MIN), allowWhileIdle: true },
      extra: { kind: 'pomodoro-focus', round: 1, nextPhase: 'break' },
    });
    // The break end is the focus end plus the break: 20 + 5 = 25 minutes after T0. Its round is
    // already that of the focus to come.
    expect(brk).toMatchObject({
      id: BREAK_ID,
      title: '休息结束',
      body: '休息结束，开始第 2 个番茄吧',
      schedule: { at: new Date(T0 + 25 * MIN) },
      extra: { kind: 'pomodoro-break', round: 2, breakType: 'short' },
    });
  });

  // With 3 completed, this focus is the 4th of 4, so a long break follows and the count wraps to
  // round 1. The break ends 10 + 15 = 25 minutes after T0.
  it('the fourth of four is followed by the long break and round 1', () => {
    const list = notify.buildNotifications(snap({ completed: 3, round: 4, remainingMs: 10 * MIN }), T0);
    expect(list.map((n) => n.body)).toEqual(['第 4 个番茄完成，休息 15 分钟吧', '休息结束，开始第 1 个番茄吧']);
    expect(list[0].extra.nextPhase).toBe('longBreak');
    expect(list[1].schedule.at.getTime()).toBe(T0 + 10 * MIN + 15 * MIN);
    expect(list[1].extra).toMatchObject({ round: 1, breakType: 'long' });
  });

  // In a break, `completed` already includes the focus just finished, so the next round is
  // `completed % 4 + 1`: 4 gives 1, 1 gives 2 and 6 gives 3.
  it.each([
    ['longBreak', 4, 'long', 1],
    ['break', 1, 'short', 2],
    ['break', 6, 'short', 3],
  ])('a running %s after %i completed gives only the break end (%s, next %i)', (phase, completed, breakType, next) => {
    const list = notify.buildNotifications(snap({ phase, completed, remainingMs: 3 * MIN }), T0);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: BREAK_ID, body: `休息结束，开始第 ${next} 个番茄吧`, extra: { breakType, round: next } });
    expect(list[0].schedule.at.getTime()).toBe(T0 + 3 * MIN);
  });

  it('a paused snapshot yields nothing', () => {
    expect(notify.buildNotifications(snap({ running: false }), T0)).toEqual([]);
    expect(notify.buildNotifications(null, T0)).toEqual([]);
  });
});

describe('sync', () => {
  it('schedules on the vibrating channel with sound and removal on tap, and stores the ids', async () => {
    const { svc, kv, notify } = setup();
    expect(await notify.sync(snap(), T0)).toBe(true);
    expect([...svc.pending.keys()]).toEqual([FOCUS_ID, BREAK_ID]);
    expect(svc.pending.get(FOCUS_ID)).toMatchObject({ channelId: CHANNEL_ON, autoCancel: true, sound: 'default' });
    expect(JSON.parse(kv.getItem(IDS_KEY)!)).toEqual({ focusId: 1001, breakId: 1002 });
    expect(notify.willNotify()).toBe(true);
  });

  it('vibrate off uses the quiet channel', async () => {
    const { svc, notify } = setup();
    await notify.sync(snap({ vibrate: false }), T0);
    expect(svc.channels).toEqual([CHANNEL_QUIET]);
    expect(svc.pending.get(FOCUS_ID)?.channelId).toBe(CHANNEL_QUIET);
  });

  it('a failed channel creation still schedules, without a channel', async () => {
    const { svc, notify } = setup();
    // Replacing the method after setup works because the module looks it up on the service each
    // time it is needed.
    svc.createChannel = async () => {
      throw new Error('no channels');
    };
    expect(await notify.sync(snap(), T0)).toBe(true);
    // The key itself must be absent, not merely undefined, when no channel could be made.
    expect(svc.pending.get(FOCUS_ID)).not.toHaveProperty('channelId');
  });

  it('a paused snapshot cancels both and removes the stored ids', async () => {
    const { svc, kv, notify } = setup();
    await notify.sync(snap(), T0);
    expect(await notify.sync(snap({ running: false }), T0)).toBe(false);
    expect(svc.pending.size).toBe(0);
    expect(kv.getItem(IDS_KEY)).toBeNull();
    expect(notify.willNotify()).toBe(false);
  });

  // The cancel list is the two fixed ids plus the stored ones without duplicates: the stored 1002
  // merges with the fixed one, and 7 is added at the end.
  it('start-up sync clears what a killed process left, including ids it had stored', async () => {
    const { svc, notify } = setup({}, { [IDS_KEY]: JSON.stringify({ focusId: 7, breakId: 1002 }) });
    await notify.sync(null, T0);
    expect(svc.log).toEqual(['cancel 1001,1002,7']);
  });

  // All three calls are made before any queued work starts, so the revision is already 3 when the
  // first task looks at it. That task gives up without scheduling, the pause only cancels, and the
  // resume alone schedules, 19 minutes from its own time.
  it('pause and resume in one moment: only the resume notifications remain, the last request wins', async () => {
    const { svc, notify } = setup();
    const first = notify.sync(snap({ remainingMs: 20 * MIN }), T0);
    const paused = notify.sync(snap({ running: false }), T0 + 1000);
    const resumed = notify.sync(snap({ remainingMs: 19 * MIN }), T0 + 5000);
    expect(await first).toBe(false);
    expect(await paused).toBe(false);
    expect(await resumed).toBe(true);
    expect(svc.log.filter((l) => l.startsWith('schedule'))).toEqual(['schedule 1001,1002']);
    expect(svc.pending.get(FOCUS_ID)?.schedule.at.getTime()).toBe(T0 + 5000 + 19 * MIN);
    expect(notify.willNotify()).toBe(true);
  });

  it('a cancel requested while a schedule is with the service does not read as notifying', async () => {
    const { svc, notify } = setup();
    let release!: () => void;
    const original = svc.schedule!;
    // Holds the service call open until the test calls `release`, so that a cancel can arrive in
    // the middle of it.
    svc.schedule = async (o) => {
      await new Promise<void>((r) => (release = r));
      return original(o);
    };
    const scheduled = notify.sync(snap(), T0);
    // A timer turn lets all pending promise steps run, so the sync has reached the held call and
    // `release` is set before it is used.
    await new Promise((r) => setTimeout(r, 0));
    const cancelled = notify.cancelAll();
    release();
    await scheduled;
    // The service did accept the list, but the cancel had raised the revision by then, so the
    // result does not count. The queued cancel then empties `pending`.
    expect(notify.willNotify()).toBe(false);
    await cancelled;
    expect(svc.pending.size).toBe(0);
  });

  it('a failed schedule leaves willNotify false, so the app alerts by itself', async () => {
    // Permission is granted here, so only the failed schedule can make `willNotify` false. The
    // seeded ids must be gone as well, since nothing is pending under them.
    const { kv, notify } = setup({ failSchedule: true }, { [IDS_KEY]: JSON.stringify({ focusId: 1001, breakId: 1002 }) });
    expect(await notify.sync(snap(), T0)).toBe(false);
    expect(notify.willNotify()).toBe(false);
    expect(kv.getItem(IDS_KEY)).toBeNull();
  });
});

describe('permission', () => {
  it('undecided: the prompt is shown once; after a refusal it is never shown again', async () => {
    const { svc, kv, notify } = setup({ permission: 'prompt', afterRequest: 'denied' });
    expect(await notify.ensurePermission()).toBe(false);
    expect(kv.getItem(PROMPT_KEY)).toBe('1');
    expect(svc.requests).toBe(1);
    // The fake now reports a refusal, so this second call ends at the check. The stored marker is
    // put to the test in the next case.
    expect(await notify.ensurePermission()).toBe(false);
    expect(svc.requests).toBe(1);
  });

  it('marker stored and still undecided: no prompt, and no scheduling', async () => {
    // The marker alone has to hold back the prompt here, because the service still answers that
    // the user has not decided.
    const { svc, notify } = setup({ permission: 'prompt' }, { [PROMPT_KEY]: '1' });
    expect(await notify.sync(snap(), T0)).toBe(false);
    expect(svc.requests).toBe(0);
    expect(svc.pending.size).toBe(0);
  });

  it('concurrent requests share one prompt', async () => {
    const { svc, notify } = setup({ permission: 'prompt', afterRequest: 'granted' });
    // The calls start in the same turn, so the second and third find the first one's promise still
    // in flight and return it.
    const answers = await Promise.all([notify.ensurePermission(), notify.ensurePermission(), notify.ensurePermission()]);
    expect(answers).toEqual([true, true, true]);
    expect(svc.requests).toBe(1);
  });

  it('a failing check counts as undecided', async () => {
    const { svc, notify } = setup({ afterRequest: 'granted' });
    // A throwing check reads as an empty answer, which is neither a grant nor a refusal, so the
    // flow goes on to the prompt.
    svc.checkPermissions = async () => {
      throw new Error('bridge');
    };
    expect(await notify.ensurePermission()).toBe(true);
    expect(svc.requests).toBe(1);
  });
});

describe('outside the native app', () => {
  // The first row fails for want of a service, whatever `isNative` says. The second has a working
  // service and is held back by the explicit `false`.
  const cases: [string, ReturnType<typeof fakeService> | null, () => boolean | undefined][] = [
    ['no service', null, () => undefined],
    ['service but not native', fakeService(), () => false],
  ];
  it.each(cases)('%s: every operation answers false and nothing is stored', async (_name, svc, isNative) => {
    const kv = createMemoryKV();
    const notify = createPomodoroNotify({ notifications: svc, kv, isNative });
    expect(notify.available()).toBe(false);
    expect(await notify.ensurePermission()).toBe(false);
    expect(await notify.sync(snap(), T0)).toBe(false);
    expect(notify.willNotify()).toBe(false);
    // An empty store shows that not even the prompt marker was written, so a later native start
    // can still ask.
    expect(kv.map.size).toBe(0);
    expect(svc?.pending.size ?? 0).toBe(0);
  });

  it('a bridge that cannot tell native from browser counts as available', () => {
    const notify = createPomodoroNotify({ notifications: fakeService(), kv: createMemoryKV(), isNative: () => undefined });
    expect(notify.available()).toBe(true);
  });
});
