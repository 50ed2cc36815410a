// System notifications for pomodoro phase ends, so the user hears of them while the app sits in
// the background and its own timers are held. Every update runs through one queue, and each
// request raises a revision number: a queued update that sees a newer one gives up, so the last
// request wins.
import type { KV } from '../platform/kv';
import type { NotificationChannel, NotificationService, ScheduledNotification } from '../platform/notifications';

/**
 * Fixed ids let a new process cancel what an earlier one scheduled, even when the stored record is
 * lost or unreadable.
 */
export const FOCUS_ID = 1001;
export const BREAK_ID = 1002;
export const IDS_KEY = 'vantrel_notif_ids_v1';
/**
 * Only the presence of this key counts, whatever its value.
 */
export const PROMPT_KEY = 'vantrel_notif_prompted_v1';
/**
 * Android does not let an app change a channel's vibration once the channel exists, so the user's
 * setting picks between two channels.
 */
export const CHANNEL_ON = 'vantrel_pomodoro';
export const CHANNEL_QUIET = 'vantrel_pomodoro_quiet';

const CHANNEL_BASE = {
  description: '专注和休息结束时的提醒',
  importance: 4, // Android's high importance: heads-up
  visibility: 1, // public: shown on the lock screen
  lights: true,
} as const;

const CHANNELS: Record<string, NotificationChannel> = {
  [CHANNEL_ON]: { id: CHANNEL_ON, name: '番茄钟提醒', ...CHANNEL_BASE, vibration: true },
  [CHANNEL_QUIET]: { id: CHANNEL_QUIET, name: '番茄钟提醒（仅声音）', ...CHANNEL_BASE, vibration: false },
};

/** The fields of a pomodoro snapshot this module reads. */
export interface NotifySnapshot {
  /**
   * 'focus' and 'longBreak' are told apart by name; any other value is handled as a short break.
   */
  phase: string;
  running: boolean;
  /**
   * Counted from the `time` given along with the snapshot, so the two must be taken at the same
   * moment.
   */
  remainingMs: number;
  /**
   * Focus phases finished in the whole run. It is not reset after a long break; the position in
   * the cycle comes from the remainder.
   */
  completed: number;
  round: number;
  cyclesBeforeLongBreak: number;
  plan: { breakMin: number; longBreakMin: number; cyclesBeforeLongBreak: number; vibrate?: boolean };
}

export interface PomodoroNotifyDeps {
  /** The service, or a getter for it (it may go away); nothing in a plain browser. */
  notifications: NotificationService | null | undefined | (() => NotificationService | null | undefined);
  kv: KV;
  /** Whether the app runs natively; nothing when the bridge cannot tell. */
  isNative?: () => boolean | undefined;
  /**
   * Read only when a call brings no finite time of its own.
   */
  now?: () => number;
}

export function createPomodoroNotify(deps: PomodoroNotifyDeps) {
  const { kv } = deps;
  const clock = deps.now ?? Date.now;
  // Looked up anew at each use, since a getter may answer differently after an await.
  const service = (): NotificationService | null =>
    (typeof deps.notifications === 'function' ? deps.notifications() : deps.notifications) ?? null;

  // The last permission answer, kept so that `willNotify` can reply without waiting.
  let canNotify = false;
  let lastScheduleOk = false;
  // Raised at the moment of the request, outside the queue, so that work already queued or under
  // way can see it has been overtaken.
  let revision = 0;
  let queue: Promise<unknown> = Promise.resolve();
  let permissionInFlight: Promise<boolean> | null = null;

  // The task runs whether the one before it succeeded or failed. The caller gets the real outcome,
  // while the queue keeps a copy that cannot reject, so one failure does not block later updates.
  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  // Only an explicit `false` from the bridge rules out a present service. A missing, throwing or
  // undecided `isNative` counts as native.
  function available(): boolean {
    if (!service()) return false;
    let native: boolean | undefined;
    try {
      native = deps.isNative?.();
    } catch {
      native = undefined;
    }
    return typeof native === 'boolean' ? native : true;
  }

  // A missing service, a missing method, a rejection and an answer without `display` all give '',
  // which callers treat as undecided.
  async function askService(op: 'checkPermissions' | 'requestPermissions'): Promise<string> {
    try {
      const answer = await service()?.[op]?.();
      return String(answer?.display ?? '');
    } catch {
      return '';
    }
  }

  async function requestPermission(): Promise<boolean> {
    try {
      const checked = await askService('checkPermissions');
      if (checked === 'granted') return (canNotify = true);
      if (checked === 'denied') return (canNotify = false);
      // The system prompt is shown at most once; afterwards the user decides in the system settings.
      if (kv.getItem(PROMPT_KEY) !== null) return (canNotify = false);
      try {
        // Stored before asking, so a process that ends while the prompt is open still counts as
        // having asked.
        kv.setItem(PROMPT_KEY, '1');
      } catch {
        // not remembered: at worst the prompt comes again
      }
      canNotify = (await askService('requestPermissions')) === 'granted';
      return canNotify;
    } catch {
      return false;
    }
  }

  // Callers that overlap share one request and so one system prompt. Once it settles the next call
  // checks again, which picks up a change made in the system settings.
  function ensurePermission(): Promise<boolean> {
    if (!available()) return Promise.resolve(false);
    if (permissionInFlight) return permissionInFlight;
    const request = requestPermission();
    permissionInFlight = request;
    request.finally(() => {
      if (permissionInFlight === request) permissionInFlight = null;
    });
    return request;
  }

  function storedIds(): number[] {
    try {
      // A missing record parses as null and ends in the empty list, like a damaged one.
      const stored = JSON.parse(kv.getItem(IDS_KEY) ?? 'null');
      if (!stored || typeof stored !== 'object') return [];
      return [stored.focusId, stored.breakId].filter((id): id is number => Number.isInteger(id));
    } catch {
      return [];
    }
  }

  function removeIds(): void {
    try {
      kv.removeItem(IDS_KEY);
    } catch {
      // nothing to do
    }
  }

  async function cancelNow(): Promise<void> {
    // The fixed ids always go along and the set drops repeats: stored 7 and 1002 give 1001, 1002,
    // 7.
    const ids = [...new Set([FOCUS_ID, BREAK_ID, ...storedIds()])];
    try {
      await service()?.cancel?.({ notifications: ids.map((id) => ({ id })) });
    } catch {
      // a failed cancel leaves nothing we could repair
    }
    removeIds();
  }

  async function chooseChannel(snapshot: NotifySnapshot): Promise<string | undefined> {
    const svc = service();
    if (!svc?.createChannel) return undefined;
    // Only an explicit `false` selects the quiet channel; a plan without the field vibrates.
    const channel = CHANNELS[snapshot.plan?.vibrate === false ? CHANNEL_QUIET : CHANNEL_ON];
    try {
      await svc.createChannel(channel);
      return channel.id;
    } catch {
      return undefined;
    }
  }

  // A running focus gives two entries, its own end and the end of the break after it, because the
  // app may still be held in the background when that break ends. A running break gives one; no
  // snapshot or a paused one gives none.
  function buildNotifications(snapshot: NotifySnapshot | null | undefined, time?: number): ScheduledNotification[] {
    if (!snapshot?.running) return [];
    const now = Number.isFinite(time) ? (time as number) : clock();
    // At least 1, since a remainder by zero would be NaN and reach the notification text.
    const cycles = Math.max(1, Math.floor(snapshot.cyclesBeforeLongBreak || snapshot.plan?.cyclesBeforeLongBreak || 1));
    const completed = Math.max(0, Math.floor(snapshot.completed || 0));
    const phaseEnd = now + Math.max(0, snapshot.remainingMs || 0);
    const at = (ms: number) => ({ at: new Date(ms), allowWhileIdle: true });
    const breakEnd = (next: number, long: boolean, when: number): ScheduledNotification => ({
      id: BREAK_ID,
      title: '休息结束',
      body: `休息结束，开始第 ${next} 个番茄吧`,
      schedule: at(when),
      extra: { kind: 'pomodoro-break', round: next, breakType: long ? 'long' : 'short' },
    });

    if (snapshot.phase === 'focus') {
      // `completed` does not yet include the running focus, hence the + 1. With 3 completed and 4
      // cycles, 4 % 4 is 0: a long break follows and the next round is 1.
      const long = (completed + 1) % cycles === 0;
      const minutes = long ? snapshot.plan.longBreakMin : snapshot.plan.breakMin;
      const next = ((completed + 1) % cycles) + 1;
      return [
        {
          id: FOCUS_ID,
          title: '专注完成',
          body: `第 ${snapshot.round} 个番茄完成，休息 ${minutes} 分钟吧`,
          schedule: at(phaseEnd),
          extra: { kind: 'pomodoro-focus', round: snapshot.round, nextPhase: long ? 'longBreak' : 'break' },
        },
        breakEnd(next, long, phaseEnd + minutes * 60000),
      ];
    }
    // Here the finished focus is already counted, so nothing is added before the remainder: 6
    // completed of 4 cycles gives round 3.
    return [breakEnd((completed % cycles) + 1, snapshot.phase === 'longBreak', phaseEnd)];
  }

  // Runs inside the queue. Each await gives a newer request the chance to arrive, so staleness is
  // checked again after every one before going on.
  async function schedule(rev: number, snapshot: NotifySnapshot, time: number | undefined): Promise<boolean> {
    const stale = () => rev !== revision || !service();
    if (stale()) return false;
    lastScheduleOk = false;
    // Old notifications go first, even if permission then turns out to be missing, so none stays
    // behind with an outdated time.
    await cancelNow();
    if (stale()) return false;
    if (!(await ensurePermission()) || stale()) return false;
    const channelId = await chooseChannel(snapshot);
    if (stale()) return false;
    const list = buildNotifications(snapshot, time).map((n) => ({
      ...n,
      sound: 'default',
      autoCancel: true,
      ...(channelId ? { channelId } : {}),
    }));
    lastScheduleOk = false;
    if (list.length === 0) return false;
    try {
      const svc = service();
      if (!svc?.schedule) throw new Error('schedule unavailable');
      await svc.schedule({ notifications: list });
      try {
        kv.setItem(IDS_KEY, JSON.stringify({ focusId: FOCUS_ID, breakId: BREAK_ID }));
      } catch {
        // bookkeeping only
      }
      // A cancel requested while the service worked must not read as "will notify".
      lastScheduleOk = rev === revision;
      // True means the service took the list. Whether it still stands is for `willNotify` to say,
      // as a newer request may be waiting.
      return true;
    } catch {
      removeIds();
      lastScheduleOk = false;
      return false;
    }
  }

  // The revision and the flag change at once, so `willNotify` is false straight away, while the
  // cancel itself waits its turn behind a schedule in progress.
  function cancelAll(): Promise<void> {
    revision++;
    lastScheduleOk = false;
    return enqueue(async () => {
      lastScheduleOk = false;
      await cancelNow();
    });
  }

  async function sync(snapshot: NotifySnapshot | null | undefined, time?: number): Promise<boolean> {
    if (!available()) return false;
    if (!snapshot?.running) {
      await cancelAll();
      return false;
    }
    // Taken before queueing: of several syncs made in a row, only the last still matches when its
    // task runs.
    const rev = ++revision;
    return enqueue(() => schedule(rev, snapshot, time));
  }

  return {
    FOCUS_ID,
    BREAK_ID,
    IDS_KEY,
    available,
    // When this is false the app has to alert by itself, so permission alone is not enough: the
    // latest schedule must have succeeded too.
    willNotify: (): boolean => available() && canNotify && lastScheduleOk,
    ensurePermission,
    buildNotifications,
    sync,
    cancelAll,
  };
}

export type PomodoroNotify = ReturnType<typeof createPomodoroNotify>;
