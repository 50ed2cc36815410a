// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answer, type Answers, LOGGED_IN, USER, withCloud, SESSION } from '../../test/cloud';
import { FIRST_SYNC_DELAY_MS } from './install';
import { syncFailureText } from './runs';
import { refusalSummary } from './sync-row';

// Fake timers also replace the clock behind Date.now(), so the waits for a first run, a retry or a
// redraw pass only when a test advances them, and a difference such as syncRetryAt() - Date.now()
// can be checked to within milliseconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A run's promise, once the timers between its steps have run. */
async function settled<T>(p: Promise<T>): Promise<T> {
  // The clock has to move before the promise is awaited: a run waiting on a fake timer would
  // otherwise never finish. Ten milliseconds are enough only for answers that come at once; tests
  // with slower answers advance the clock themselves.
  await vi.advanceTimersByTimeAsync(10);
  return p;
}

/**
 * Runs of whitespace are folded because templates break their lines. A missing element gives
 * undefined, so a comparison fails with a readable difference instead of throwing.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();

/** An answer that waits until `release` is called. */
function held() {
  // The promise executor runs synchronously, so the real resolver has replaced this placeholder
  // before held() returns. One gate serves all requests to the route: after the release, later
  // ones are answered without waiting.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const answer = async () => {
    await gate;
    return { body: { ok: true } };
  };
  return { answer, release: () => release() };
}

/**
 * The settings page is opened here because the sync row and its button, which most callers read,
 * are looked up in the document.
 */
function loggedIn(answers: Answers = {}) {
  const t = withCloud(answers, LOGGED_IN);
  t.app.showPage('settings');
  return t;
}

describe('cloudSyncNow', () => {
  it('asks a guest to log in first', async () => {
    const t = withCloud();
    // The argument true marks a run the user asked for, which may speak through a toast; false
    // marks a quiet one.
    await settled(t.app.cloudSyncNow(true));
    expect(t.toast()).toBe('请先登录云端账号');
    expect(t.calls).toEqual([]);
  });

  it('holds the button while a manual run is busy, drops a second press with a notice, then reports', async () => {
    const gate = held();
    const t = loggedIn({ 'GET /sync/full': gate.answer });
    t.$('#sync-now').click();
    // Lets the run get as far as the held GET /sync/full, so that what follows looks at it in
    // mid-flight.
    await vi.advanceTimersByTimeAsync(10);
    expect(text('#sync-now')).toBe('同步中…');
    expect(t.$('#sync-now').getAttribute('aria-disabled')).toBe('true');
    expect(text('#sync-msg')).toBe('正在同步…');
    // The button is marked with aria-disabled and still receives clicks, which is how the second
    // press can be answered with a notice. A natively disabled button would swallow it.
    t.$('#sync-now').click();
    expect(t.toast()).toBe('正在同步中…');
    gate.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.toast()).toBe('同步完成：已是最新');
    expect(text('#sync-msg')).toBe('上次同步：已是最新');
    expect(text('#sync-now')).toBe('立即同步');
    expect(t.app.cloudBusy()).toBe(false);
    // One request in total shows that the second press was dropped, not queued behind the first
    // run.
    expect(t.calls.filter((c) => c.key === 'GET /sync/full')).toHaveLength(1);
  });

  // The first two codes have a sentence among the common failure texts. QUOTA_FULL has none, so
  // the code itself follows the prefix.
  it.each([
    ['an expired login', { status: 401, body: { ok: false, error: 'UNAUTHORIZED' } }, '同步失败：登录已过期，请重新登录'],
    ['too many requests', { status: 429, body: { ok: false, error: 'RATE_LIMITED' } }, '同步失败：操作太频繁，请稍后再试'],
    ['a code of its own', { status: 409, body: { ok: false, error: 'QUOTA_FULL' } }, '同步失败：QUOTA_FULL'],
  ])('tells %s in readable words, and the user stays logged in', async (_n, answer, line) => {
    const t = loggedIn({ 'POST /sync/subjects': answer });
    await settled(t.app.cloudSyncNow(true));
    expect(t.toast()).toBe(line);
    expect(text('#sync-msg')).toBe(line);
    expect(t.cloud.isLoggedIn()).toBe(true);
    // Subjects are sent before the full document is fetched, and a failure there ends the run:
    // nothing may be pulled after a push that did not get through.
    expect(t.calls.map((c) => c.key)).not.toContain('GET /sync/full');
  });

  // No sync row is showing when the run ends, so its result has to be kept by the app, where
  // syncMessage() reads it, and drawn when the settings page opens.
  it.each(['profile', 'countdown'])(
    'a run made while the %s page shows is told by the sync row once the settings page opens',
    async (shown) => {
      const t = withCloud({}, LOGGED_IN);
      t.app.showPage(shown);
      await settled(t.app.cloudSyncNow(false));
      expect(t.app.syncMessage()).toBe('上次同步：已是最新');
      t.app.showPage('settings');
      expect(text('#sync-msg')).toBe('上次同步：已是最新');
      expect(text('#sync-now')).toBe('立即同步');
    },
  );

  it('a quiet run shows no toast', async () => {
    const t = loggedIn({ 'POST /sync/subjects': { status: 500, body: { ok: false, error: 'INTERNAL' } } });
    await settled(t.app.cloudSyncNow(false));
    expect(t.toast()).toBe('');
    // Quiet concerns the toast only; the row still tells the failure.
    expect(text('#sync-msg')).toBe('同步失败：服务器出错，请稍后再试');
  });
});

describe('failure texts of a run', () => {
  // These texts come without the "同步失败：" prefix seen in the row. An error with an unlisted message
  // reads as that message, and one without a message as "未知错误", where failureText would end in
  // UNKNOWN.
  it.each([
    [new TypeError('Failed to fetch'), '网络连接失败，请检查网络'],
    [Object.assign(new Error('HTTP_502'), { status: 502 }), '服务暂时不可用（HTTP_502），请稍后再试'],
    [new Error('TIMEOUT'), '网络超时，请稍后重试'],
    [new Error('NO_SERVER'), 'NO_SERVER'],
    [{}, '未知错误'],
  ])('%s', (err, expected) => {
    expect(syncFailureText(err)).toBe(expected);
  });
});

describe('triggers', () => {
  it('start-up runs quietly 800 ms after start when logged in, and again whenever the network is back', async () => {
    const t = withCloud({}, LOGGED_IN);
    t.app.start();
    const runs = () => t.calls.filter((c) => c.key === 'GET /sync/full').length;
    // Stops one millisecond short of the delay to show that nothing runs early; the next 10 ms
    // carry the clock past it.
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS - 1);
    expect(runs()).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(runs()).toBe(1);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10);
    expect(runs()).toBe(2);
    expect(t.toast()).toBe('');
  });

  it('a guest gets no run, neither at start nor back online', async () => {
    const t = withCloud({}, { dismissed: true });
    t.app.start();
    // The event comes before the first-run delay has passed, so the single wait below covers both
    // triggers.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS);
    expect(t.calls).toEqual([]);
  });

  it('after a session pushes subjects then sessions, never while a run is busy, and says nothing', async () => {
    const gate = held();
    const t = loggedIn({ 'GET /sync/full': gate.answer, 'POST /sync/sessions': { status: 500, body: { ok: false } } });
    const run = t.app.cloudSyncNow(false);
    await vi.advanceTimersByTimeAsync(10);
    // Emptied in place, because the helper goes on recording into this same array. From here on,
    // only requests made by syncAfterSession would appear.
    t.calls.length = 0;
    await settled(t.app.syncAfterSession());
    expect(t.calls).toEqual([]);
    gate.release();
    await settled(run);
    t.calls.length = 0;
    t.app.modules.store.addSession({
      subjectId: '',
      subjectName: '',
      subjectColor: '',
      start: '2026-12-30T01:00:00.000Z',
      end: '2026-12-30T01:10:00.000Z',
      durationMs: 600_000,
    });
    // With no run busy the push goes out, but the 500 set up above leaves the session undelivered,
    // hence the pending count of 1 below.
    await settled(t.app.syncAfterSession());
    // The exact list also rules out GET /sync/full: after a session the app only pushes, it does
    // not pull.
    expect(t.calls.map((c) => c.key)).toEqual(['POST /sync/subjects', 'POST /sync/sessions']);
    expect(t.app.cloudBusy()).toBe(false);
    expect(text('.sync-count')).toBe('待同步 1 条');
  });
});

describe('settings from the account', () => {
  it('show at once: the theme a run pulled is applied', async () => {
    const t = loggedIn({ 'GET /sync/full': { body: { ok: true, settings: { theme: 'dark' }, settingsUpdatedAt: 5 } } });
    await settled(t.app.cloudSyncNow(false));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(text('#sync-msg')).toBe('上次同步：设置已更新');
  });
});

// ---- a run that did not get through is tried again by itself --------------------------------------

/** A logged-in app whose session pushes fail the way `failure` says while `down.on` is set. */
function outage(failure: () => Answer) {
  // An object rather than a plain boolean, so that a test can flip the flag after the app has
  // started and the answer below sees it at the next request.
  const down = { on: true };
  const t = loggedIn({
    'POST /sync/sessions': (body) => {
      // The callback may return an error answer or throw; throwing plays the part of a request
      // that got no answer at all.
      if (down.on) return failure();
      return { body: { ok: true, results: body.sessions.map((s: { id: string }) => ({ id: s.id, status: 'accepted' })) } };
    },
  });
  t.app.start();
  t.app.showPage('settings');
  // Added after start() but before the first-run delay has passed, so the session is already
  // waiting when the first run begins.
  t.app.modules.store.addSession(SESSION);
  const pushes = () => t.calls.filter((c) => c.key === 'POST /sync/sessions').length;
  return { ...t, down, pushes };
}

/**
 * A TypeError with this message is what the failure texts recognise as a transport failure, as
 * opposed to an answer with an error status.
 */
const unreachable = (): Answer => {
  throw new TypeError('Failed to fetch');
};

describe('retry after a failed delivery', () => {
  it.each([
    ['the service unreachable', unreachable, 15_000],
    ['a 500', () => ({ status: 500, body: { ok: false, error: 'INTERNAL' } }), 15_000],
    [
      'a 503 with Retry-After: 40',
      () => ({ status: 503, body: { ok: false, error: 'SERVER_BUSY' }, headers: { 'Retry-After': '40' } }),
      40_000,
    ],
  ])('%s: tried again after %s ms, then twice as long, until it gets through with no tap', async (_n, failure, first) => {
    const t = outage(failure);
    // The first run starts at 800 ms and fails at once. With a wait of 15,000 ms, about 14,990
    // remain at 810 ms, which is why the checks below allow 20 ms of slack.
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS + 10);
    expect(t.pushes()).toBe(1);
    expect(t.app.syncRetryAt() - Date.now()).toBeGreaterThan(first - 20);
    expect(t.app.syncRetryAt() - Date.now()).toBeLessThanOrEqual(first);
    // Online, so the row says what is true: when it tries again, not "once online".
    expect(text('#sync-pending')).toMatch(/^有 1 条记录尚未同步，将于 \d\d:\d\d:\d\d 自动重试$/);
    await vi.advanceTimersByTimeAsync(first);
    expect(t.pushes()).toBe(2);
    // The second wait is the longer of the doubled 15 s and what the service asked for. After a
    // plain failure that is 30 s; with Retry-After: 40 it stays 40 s, since 40 is more than 30.
    expect(t.app.syncRetryAt() - Date.now()).toBeGreaterThan(Math.max(30_000, first) - 20);
    t.down.on = false;
    await vi.advanceTimersByTimeAsync(Math.max(30_000, first));
    expect(t.pushes()).toBe(3);
    expect(text('.sync-count')).toBe('待同步 0 条');
    expect(t.app.syncRetryAt()).toBe(0);
    // Delivered: nothing more is timed.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.pushes()).toBe(3);
    expect(t.toast()).toBe('');
  });

  it('a 503 in any step of the run is "try later" too, and never counts the sessions as refused', async () => {
    const t = loggedIn({
      'POST /sync/subjects': { status: 503, body: { ok: false, error: 'DATABASE_UNAVAILABLE' }, headers: { 'Retry-After': '120' } },
    });
    t.app.modules.store.addSession(SESSION);
    await settled(t.app.cloudSyncNow(false));
    // Retry-After counts even though the subjects step failed and no session was sent. About 10 ms
    // of the 120 s have passed by now, so more than 119 s must remain.
    expect(t.app.syncRetryAt() - Date.now()).toBeGreaterThan(119_000);
    expect(t.cloud.refusedSessions(t.app.modules.store.getData().sessions)).toEqual([]);
    expect(text('.sync-count')).toBe('待同步 1 条');
  });

  it('a session finished during the outage goes by itself once the service is back', async () => {
    const t = outage(unreachable);
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS + 10);
    t.app.modules.store.addSession({ ...SESSION, start: '2026-12-30T02:00:00.000Z', end: '2026-12-30T02:10:00.000Z' });
    await settled(t.app.syncAfterSession());
    expect(text('.sync-count')).toBe('待同步 2 条');
    t.down.on = false;
    // Thirty seconds cover both a first wait of 15 s and one already doubled to 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(text('.sync-count')).toBe('待同步 0 条');
  });

  it('offline: nothing is timed and the row says it goes once online; back online it goes at once', async () => {
    const t = outage(unreachable);
    // The property and the event have to change together, as they do in a browser: the event
    // announces the change, while code that asks later reads navigator.onLine.
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      window.dispatchEvent(new Event('offline'));
      await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS + 10);
      // The start-up run still makes its one attempt while offline; what being offline prevents is
      // a timed retry after it.
      expect(t.pushes()).toBe(1);
      expect(t.app.syncRetryAt()).toBe(0);
      expect(text('#sync-pending')).toBe('有 1 条记录尚未同步，联网后会自动补报');
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(t.pushes()).toBe(1);
      // Set before the online event is sent, so that whatever the event starts already finds the
      // device online.
      onLine.mockReturnValue(true);
      t.down.on = false;
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(10);
      expect(t.pushes()).toBe(2);
      expect(text('.sync-count')).toBe('待同步 0 条');
    } finally {
      // The navigator is shared with the tests that follow, so the getter is put back even when an
      // expectation above fails.
      onLine.mockRestore();
    }
  });
});

// ---- refused sessions --------------------------------------------------------------------------------

describe('refused sessions on the account card', () => {
  it('are counted apart from pending ones with their reason, and a second run does not send them', async () => {
    // The answers are set up before the sessions exist and so before their ids are known; the
    // start time is what tells the bad one apart.
    const badStart = SESSION.start;
    const t = loggedIn({
      'POST /sync/sessions': (body) => ({
        body: {
          ok: true,
          results: body.sessions.map((s: { id: string; start: string }) =>
            s.start === badStart ? { id: s.id, status: 'rejected', reason: 'BAD_TIME' } : { id: s.id, status: 'accepted' },
          ),
        },
      }),
    });
    const bad = t.app.modules.store.addSession(SESSION);
    t.app.modules.store.addSession({ ...SESSION, start: '2026-12-30T03:00:00.000Z', end: '2026-12-30T03:10:00.000Z' });
    await settled(t.app.cloudSyncNow(true));
    expect(t.toast()).toBe('同步完成：上传 1 条，被拒 1 条');
    expect(text('.sync-count')).toBe('待同步 0 条');
    expect(text('#sync-pending')).toBe('本地记录已全部同步');
    expect(text('#sync-refused')).toBe('被云端拒收 1 条（保留在本机，不再重复上传）：开始或结束时间不合理（设备时钟可能不准） 1 条');
    // A refusal is final and not a failed delivery, so no retry is timed for it.
    expect(t.app.syncRetryAt()).toBe(0);
    await settled(t.app.cloudSyncNow(true));
    const sent = t.calls.filter((c) => c.key === 'POST /sync/sessions').map((c) => c.body.sessions.map((s: { id: string }) => s.id));
    // This also needs the second run to have sent a list of its own: had it sent none, the last
    // entry would be the first run's, which does contain the refused id.
    expect(sent.at(-1)).not.toContain(bad.id);
    expect(text('#sync-refused')).toMatch(/^被云端拒收 1 条/);
  });

  // Equal reasons are folded into one part with a count, so two BAD_TIME and one BAD_DURATION give
  // "2 条" and "1 条". A reason without a text of its own is shown by its code.
  it.each([
    [['BAD_TIME', 'BAD_TIME', 'BAD_DURATION'], '开始或结束时间不合理（设备时钟可能不准） 2 条；时长与起止时间对不上 1 条'],
    [['SESSION_QUOTA_EXCEEDED'], '云端记录数已达上限 1 条'],
    [['SOMETHING_NEW'], '云端未接受（SOMETHING_NEW） 1 条'],
  ])('reasons %j read as "%s"', (reasons, line) => {
    expect(refusalSummary(reasons.map((reason, i) => ({ id: String(i), reason })))).toBe(line);
  });
});

// ---- an expired login --------------------------------------------------------------------------------

describe('an expired login', () => {
  function expired() {
    const refused = { status: 401, body: { ok: false, error: 'UNAUTHORIZED' } };
    // Flipped by the login answer below, which turns the same service from refusing the old token
    // to serving normally within one test.
    let good = false;
    const answers: Answers = {
      'POST /auth/login': () => {
        good = true;
        return { body: { ok: true, token: 'tok2', user: USER } };
      },
    };
    const t = withCloud(
      new Proxy(answers, {
        // A route with its own answer keeps it, so the login works from the beginning. Any other
        // route is refused until the login, and after it gets undefined, which leaves it to the
        // helper's standard answer.
        get: (target, key: string) => target[key] ?? (good ? undefined : refused),
      }),
      LOGGED_IN,
    );
    // A remembered room lets the tests check that an expired login neither loses it nor leaves the
    // study page waiting for it.
    t.cloud.setCurrentRoom('123456');
    t.app.modules.store.addSession(SESSION);
    t.app.start();
    return t;
  }

  it('shows the study page as its entry, says expired, and the toast leads to the login dialog with the name filled in', async () => {
    const t = expired();
    t.app.showPage('study');
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS + 10);
    expect(text('.study-tag')).toBe('登录已过期');
    expect(text('#page-study')).not.toContain('房间加载中');
    expect(t.$('#room-create')).not.toBeNull();
    expect(text('.room-card .lock-text')).toBe('登录已过期，重新登录后回到你的自习室');
    const action = t.$<HTMLButtonElement>('#toast .toast-action');
    // Only the first child is read, because the toast's full text would include the label of its
    // action button.
    expect(t.$('#toast').firstChild?.textContent).toBe('登录已过期，请重新登录');
    expect(action.textContent).toBe('重新登录');
    // Nothing is lost meanwhile: the token record, the room and the document stay.
    expect(t.cloud.isLoggedIn()).toBe(true);
    expect(t.cloud.currentRoom()).toBe('123456');
    expect(t.app.modules.store.getData().sessions).toHaveLength(1);
    // No retry of a login that cannot work.
    expect(t.app.syncRetryAt()).toBe(0);

    action.click();
    expect(t.$('#modal').classList.contains('login-modal')).toBe(true);
    expect(t.$<HTMLInputElement>('#login-user').value).toBe('xiaoming');
    // The password alone is typed: the name was filled in from the stored account, so the submit
    // also depends on that.
    t.type('#login-pass', 'password-123');
    await t.submit();
    expect(t.cloud.config().token).toBe('tok2');
    expect(t.app.loginExpired()).toBe(false);
    expect(text('.study-tag')).toBe('已登录');
    expect(t.cloud.currentRoom()).toBe('123456');
  });

  it('the account card says so and offers the login again; the toast is told once, not at every failing call', async () => {
    const t = expired();
    t.app.showPage('settings');
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS + 10);
    expect(text('#sync-expired span')).toBe('登录已过期，请重新登录');
    expect(text('#sync-pending')).toBe('有 1 条记录尚未同步，重新登录后继续同步');
    expect(text('#account-card-name + .account-sub')).toContain('登录已过期');
    // Clearing the text removes the action button as well, so if one is found after the next
    // refused run, the toast was raised a second time.
    t.$('#toast').textContent = '';
    await settled(t.app.cloudSyncNow(false));
    await vi.advanceTimersByTimeAsync(10);
    expect(t.$('#toast .toast-action')).toBeNull();
    t.$('#sync-relogin').click();
    expect(t.$<HTMLInputElement>('#login-user').value).toBe('xiaoming');
  });
});

// ---- a long upload shows its progress --------------------------------------------------------------

describe('upload progress', () => {
  /** A logged-in app with `n` sessions on the settings page; each batch is answered 100 ms after it was sent. */
  function withSessions(n: number, fail = (_batch: number) => false) {
    // Counts answers across runs and is never reset. A test that fails number 1 therefore hits the
    // second batch of the first run and nothing in the next run.
    let batch = 0;
    const t = loggedIn({
      'POST /sync/sessions': async (body) => {
        await new Promise((r) => setTimeout(r, 100));
        if (fail(batch++)) throw new TypeError('Failed to fetch');
        return { body: { ok: true, results: body.sessions.map((s: { id: string }) => ({ id: s.id, status: 'accepted' })) } };
      },
    });
    const store = t.app.modules.store;
    // Written straight into the document so the ids are known and a thousand sessions cost one
    // save, made below.
    for (let i = 0; i < n; i++) store.getData().sessions.push({ ...SESSION, id: `s${i}` });
    store.saveData(store.getData());
    // Every text the line showed, in order, and whether it was marked busy meanwhile.
    const seen: string[] = [];
    const busy: boolean[] = [];
    // Looked up anew at each use, and the observer below watches the whole card, so the recording
    // survives a redraw that replaces the line.
    const line = () => t.$('#sync-msg');
    new MutationObserver(() => {
      const now = line().textContent ?? '';
      if (now !== seen.at(-1)) {
        seen.push(now);
        // Pushed together with the text, so an index in one list means the same moment in the
        // other.
        busy.push(line().getAttribute('aria-busy') === 'true');
      }
    }).observe(t.$('#settings-account'), { subtree: true, childList: true, characterData: true, attributes: true });
    return { ...t, seen, busy, line };
  }

  it('counts the sessions up while they go, redrawn at most four times a second, then says what it did', async () => {
    const t = withSessions(1_250);
    const run = t.app.cloudSyncNow(false);
    // The first batch is answered at 100 ms, so at 50 ms the count is still 0.
    await vi.advanceTimersByTimeAsync(50);
    expect(text('#sync-msg')).toBe('正在上传 0 / 1,250 条');
    expect(t.line().getAttribute('aria-busy')).toBe('true');
    await vi.advanceTimersByTimeAsync(500);
    // Batches hold 100 sessions and five are answered by 550 ms, but redraws are at least 250 ms
    // apart, so the line may still show the count before: 400 or 500.
    expect(text('#sync-msg')).toMatch(/^正在上传 (4|5)00 \/ 1,250 条$/);
    await vi.advanceTimersByTimeAsync(1_000);
    await run;
    expect(text('#sync-msg')).toBe('上次同步：上传 1250 条');
    expect(t.line().hasAttribute('aria-busy')).toBe(false);
    const counts = t.seen.filter((s) => s.startsWith('正在上传'));
    // 13 answers in 1.3 s: one count at once, then one per 250 ms.
    expect(counts.length).toBeGreaterThanOrEqual(4);
    expect(counts.length).toBeLessThanOrEqual(7);
    // Runs from the first count up to, but not including, the last text, which is the result and
    // is no longer busy.
    expect(t.busy.slice(t.seen.indexOf(counts[0]), t.seen.length - 1).every(Boolean)).toBe(true);
    // Nothing waiting to draw overwrites the result later.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(text('#sync-msg')).toBe('上次同步：上传 1250 条');
  });

  // A batch takes 100 sessions, so 100 fit in one and 101 need two. With a single batch there is
  // no progress in between to show.
  it.each([
    ['one', 100, false],
    ['more than one', 101, true],
  ])('with %s batch of sessions to send (%i), the count shows: %s', async (_n, n, shows) => {
    const t = withSessions(n);
    const run = t.app.cloudSyncNow(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await run;
    expect(t.seen.some((s) => s.startsWith('正在上传'))).toBe(shows);
    expect(text('#sync-msg')).toBe(`上次同步：上传 ${n} 条`);
  });

  it('a batch that fails ends the count with the same result line as before, and the next run counts afresh', async () => {
    // Of three batches the first is delivered and the second gets no answer. The run stops there,
    // which is why the result says 100 and not 200.
    const t = withSessions(300, (batch) => batch === 1);
    const first = t.app.cloudSyncNow(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
    expect(text('#sync-msg')).toBe('上次同步：上传 100 条，网络不可用，已进入待补报队列');
    // Longer than the 250 ms between redraws, so a count still waiting to be drawn would have
    // replaced the result by now.
    await vi.advanceTimersByTimeAsync(400);
    expect(text('#sync-msg')).toBe('上次同步：上传 100 条，网络不可用，已进入待补报队列');
    t.seen.length = 0;
    const again = t.app.cloudSyncNow(false);
    await vi.advanceTimersByTimeAsync(50);
    // Every session goes again; the service answers the delivered ones as duplicates.
    expect(text('#sync-msg')).toBe('正在上传 0 / 300 条');
    await vi.advanceTimersByTimeAsync(1_000);
    await again;
    expect(text('#sync-msg')).toBe('上次同步：上传 300 条');
  });
});
