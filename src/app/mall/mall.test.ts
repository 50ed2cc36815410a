// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { heldStartTasks } from '../../test/app';
import { buildCloudApp, defaultRoutes, ITEMS, PET_STATE } from '../../test/mall';
import { ledgerAmount, ledgerDate, ledgerLabel } from './ledger';
import { petRowState, shopRowState } from './rows';

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Whitespace runs are folded to one space, so the line breaks inside the templates do not matter
 * to the expected strings. A missing element gives null while an empty one gives '', so an
 * expectation of '' also proves that the element is there.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const rows = (list: string) => Array.from(document.querySelectorAll<HTMLElement>(`#${list} > li`));
const rowText = (el: HTMLElement) => el.textContent!.replace(/\s+/g, ' ').trim();
const toast = () => $('#toast')!.textContent;

/**
 * Showing the mall starts a load through `renderMall`, and settling lets it finish, so tests begin
 * with a loaded page. The returned `routes` can be changed afterwards to alter later answers, and
 * `sent` already holds the opening requests, which is why many tests empty it before they act.
 */
async function openMall(routes = defaultRoutes()) {
  const t = buildCloudApp({ routes });
  t.app.showPage('mall');
  await t.settle();
  return t;
}

/**
 * A null element throws here, so a button that was not drawn fails the test at the press instead
 * of passing quietly.
 */
function click(el: Element | null) {
  (el as HTMLElement).click();
}

describe('ledger rows', () => {
  // The `toString` row guards the `Object.hasOwn` check in `ledgerLabel`: a plain lookup in the
  // table would find the method inherited from `Object.prototype` and return a function. The same
  // path lets an unknown reason such as `gift` show as its own code, while an empty or absent
  // reason gets the general text.
  it.each([
    [{ reason: 'focus', refId: 's1' }, '专注奖励'],
    [{ reason: 'room_focus', refId: 's1' }, '房间内专注额外奖励'],
    [{ reason: 'redeem', refId: 'whale_maid:whale_maid' }, '兑换桌宠'],
    [{ reason: 'redeem', refId: 'crown' }, '兑换装扮'],
    [{ reason: 'gift', refId: '' }, 'gift'],
    [{ reason: '', refId: '' }, '积分变动'],
    [{ refId: 'x' }, '积分变动'],
    [{ reason: 'toString', refId: '' }, 'toString'],
  ])('%o is labelled %s', (row, label) => {
    // The cast lets rows through that the parameter type would refuse, such as the one without a
    // reason.
    expect(ledgerLabel(row as never)).toBe(label);
  });

  // An undefined delta becomes 0 through `int`, and 0 passes `d >= 0`, so it reads as a gain but
  // without a "+", which needs `d > 0`. The minus of -300 comes from the number itself.
  it.each([
    [25, '+25', true],
    [0, '0', true],
    [-300, '-300', false],
    [undefined, '0', true],
  ])('delta %s reads %s (gain %s)', (delta, shown, gain) => {
    expect(ledgerAmount(delta)).toEqual({ text: shown, gain });
  });

  it('dates by the local calendar day, the present moment when missing, nothing when unreadable', () => {
    // Month indexes start at 0, hence the `+ 1`: the `now` below, built with month 4, formats as
    // 2026-5-6.
    const fmt = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    const now = new Date(2026, 4, 6, 12).getTime();
    // Half past eleven at night is close to midnight, so a key formed from UTC would already show
    // 3 January in zones west of Greenwich. Building the moment from local fields keeps the
    // expected day the same in whatever zone the test runs.
    expect(ledgerDate(new Date(2026, 0, 2, 23, 30).getTime(), fmt, now)).toBe('2026-1-2');
    // A date-time string without an offset is parsed as local time, so this expectation does not
    // depend on the zone either.
    expect(ledgerDate('2026-03-04T10:00:00', fmt, now)).toBe('2026-3-4');
    expect(ledgerDate(undefined, fmt, now)).toBe('2026-5-6');
    // `new Date('soon')` is an invalid date whose `getTime()` is NaN; `ledgerDate` must return
    // before it hands such a date to the formatter.
    expect(ledgerDate('soon', fmt, now)).toBe('');
  });
});

describe('ledger rows from the service', () => {
  // 5 March 2026, 09:00 local time. The rows below share this credit moment, so what differs in
  // their date line comes from `focusAt` alone.
  const credited = new Date(2026, 2, 5, 9).getTime();
  // A focus at 00:05 on 5 March has the same day key as the credit at 09:00, so one date is shown;
  // one at 23:50 on 2 March has another key, so both days appear. Days are compared, not elapsed
  // hours. A `focusAt` that is absent or not a number falls back to the credit day, and an
  // `itemName` counts on redeem rows alone.
  it.each([
    [
      'a focus row of the same day',
      { reason: 'focus', refId: 's1', delta: 25, createdAt: credited, focusAt: new Date(2026, 2, 5, 0, 5).getTime() },
      '专注奖励 2026-03-05 +25',
    ],
    [
      'a focus row of an earlier day',
      { reason: 'focus', refId: 's2', delta: 40, createdAt: credited, focusAt: new Date(2026, 2, 2, 23, 50).getTime() },
      '专注奖励 2026-03-02 专注 · 2026-03-05 入账 +40',
    ],
    [
      'a room focus row of an earlier day',
      { reason: 'room_focus', refId: 's2', delta: 40, createdAt: credited, focusAt: new Date(2026, 2, 3, 8).getTime() },
      '房间内专注额外奖励 2026-03-03 专注 · 2026-03-05 入账 +40',
    ],
    ['a focus row from an old service', { reason: 'focus', refId: 's3', delta: 5, createdAt: credited }, '专注奖励 2026-03-05 +5'],
    [
      'a purchase with its name',
      { reason: 'redeem', refId: 'crown', delta: -300, createdAt: credited, itemName: '小皇冠' },
      '兑换装扮「小皇冠」 2026-03-05 -300',
    ],
    [
      'a pet purchase with its name',
      { reason: 'redeem', refId: 'whale_maid:whale_maid', delta: -800, createdAt: credited, itemName: '鲸鱼女仆' },
      '兑换桌宠「鲸鱼女仆」 2026-03-05 -800',
    ],
    ['a purchase from an old service', { reason: 'redeem', refId: 'crown', delta: -300, createdAt: credited }, '兑换装扮 2026-03-05 -300'],
    [
      'a name on a row that is no purchase',
      { reason: 'focus', refId: 's4', delta: 1, createdAt: credited, itemName: '小皇冠' },
      '专注奖励 2026-03-05 +1',
    ],
    [
      'an unreadable focus time',
      { reason: 'focus', refId: 's5', delta: 1, createdAt: credited, focusAt: 'soon' },
      '专注奖励 2026-03-05 +1',
    ],
  ])('%s', async (_n, row, shown) => {
    // The points route stands after the spread so that it replaces the default one. With a single
    // row in the ledger, the first `.ledger-row` found is the row under test.
    await openMall({ ...defaultRoutes(), 'GET /points': { body: { ok: true, balance: 10, ledger: [row] } } });
    expect(text('.ledger-row')).toBe(shown);
  });

  // lit-html puts a bound string into a text node, so its tags are not parsed. The second
  // expectation is needed beside the first: a ledger that dropped the name altogether would also
  // contain no image.
  it('shows an item name as text, never as markup', async () => {
    const row = { reason: 'redeem', refId: 'crown', delta: -1, createdAt: credited, itemName: '<img src=x onerror=alert(1)>' };
    await openMall({ ...defaultRoutes(), 'GET /points': { body: { ok: true, balance: 10, ledger: [row] } } });
    expect(document.querySelector('#mall-ledger img')).toBeNull();
    expect(text('.ledger-item')).toBe('「<img src=x onerror=alert(1)>」');
  });
});

describe('row states by balance', () => {
  const item = { id: 'crown', name: '小皇冠', slot: 'head', cost: 300, owned: false, equipped: false };
  // Equipped and owned items are tried with a balance of 0 to show that the price no longer
  // matters once an item is owned. The balances 301, 300 and 299 surround the cost of 300: an
  // equal balance is enough, one point less disables the button.
  it.each([
    ['equipped', { ...item, owned: true, equipped: true }, 0, '穿戴中', '脱下', false, false],
    ['owned', { ...item, owned: true }, 0, '已拥有', '穿戴', true, false],
    ['affordable', item, 301, '300 积分', '兑换', true, false],
    ['cost equal to the balance', item, 300, '300 积分', '兑换', true, false],
    ['too dear', item, 299, '300 积分', '积分不足', true, true],
  ])('shop item %s', (_n, it, balance, status, button, primary, disabled) => {
    // Inside this callback `it` is the shop item of the table row and hides vitest's `it`.
    expect(shopRowState(it, balance)).toEqual({ status, button, primary, disabled });
  });

  const pet = { id: 'whale_maid', name: '鲸鱼女仆', cost: 800, owned: false, current: false };
  // Unlike a worn item, which can be taken off, the current pet has a disabled button: a pet is
  // left by choosing another one.
  it.each([
    ['current', { ...pet, owned: true, current: true }, 0, '使用中', '使用中', false, true],
    ['owned', { ...pet, owned: true }, 0, '已拥有', '使用', true, false],
    ['affordable', pet, 800, '800 积分', '兑换', true, false],
    ['too dear', pet, 700, '800 积分', '积分不足', true, true],
  ])('pet %s', (_n, p, balance, status, button, primary, disabled) => {
    expect(petRowState(p, balance)).toEqual({ status, button, primary, disabled });
  });
});

describe('loadPoints', () => {
  it('sends the three requests at once and draws balance, labels, ledger, pets and shop', async () => {
    // The app is built by hand instead of through `openMall`, because the next expectations look
    // at the page before the answers have arrived.
    const t = buildCloudApp({ routes: defaultRoutes(700) });
    t.app.showPage('mall');
    // This holds without waiting because `loadPoints` raises the load count and sets the balance
    // to "…" before its first await.
    expect(text('#mall-balance')).toBe('…');
    expect(($('#mall-refresh') as HTMLButtonElement).disabled).toBe(true);
    expect(text('#mall-refresh')).toBe('刷新中…');
    // The three calls are made while the argument of `Promise.all` is built, so they are already
    // recorded here. Sorting keeps the order in which they start out of the expectation.
    expect(t.sent.map((r) => `${r.method} ${r.path}`).sort()).toEqual(['GET /pet', 'GET /points', 'GET /shop/items']);
    await t.settle();
    expect(text('#mall-balance')).toBe('700');
    expect(text('[data-points-label]')).toBe('700 积分');
    expect(text('#mall-refresh')).toBe('刷新积分');
    expect(($('#mall-refresh') as HTMLButtonElement).disabled).toBe(false);
    expect(text('.ledger-row')).toBe('专注奖励 2026-03-03 +700');
    expect($('.ledger-amount')!.classList.contains('is-gain')).toBe(true);
    // A balance of 700 covers the prices 60, 500 and 600, so these three rows offer 兑换, while the
    // pet at 800 in the next list stays out of reach.
    expect(rows('mall-shop').map(rowText)).toEqual([
      '棒球帽 试穿 头部 · 60 积分 兑换',
      '天使翅膀 试穿 背部 · 500 积分 兑换',
      '彩虹光环 试穿 背景 · 600 积分 兑换',
    ]);
    expect(rows('mall-pets').map(rowText)).toEqual(['小蓝鲸 使用中 使用中', '鲸鱼女仆 800 积分 积分不足']);
    expect(rows('mall-pets')[0].classList.contains('is-on')).toBe(true);
    expect(t.app.accountGoods().pet?.level).toBe(2);
  });

  // A successful answer without a balance reads as 0, which stays distinct from the "—" of a
  // failed load. A ledger that is not an array becomes an empty one, so the note appears instead
  // of an error.
  it('reads a missing balance as 0, an empty shop and ledger as their notes', async () => {
    const routes = { ...defaultRoutes(), 'GET /points': { body: { ok: true } }, 'GET /shop/items': { body: { ok: true, items: [] } } };
    await openMall(routes);
    expect(text('#mall-balance')).toBe('0');
    expect(text('[data-points-label]')).toBe('0 积分');
    expect(text('#mall-shop')).toBe('暂无装扮可兑换');
    expect(text('#mall-ledger')).toBe('还没有积分记录，专注满 1 分钟即可入账');
  });

  // The slot `shoulder` has no label of its own, so the row falls back to 装扮. Drawing knowledge
  // must not decide what is for sale: the service's list does, and the redeem carries its id
  // unchanged.
  it('lists an item the pet drawing does not know, and it can be bought', async () => {
    const items = [{ id: 'cape', name: '披风', slot: 'shoulder', cost: 50, owned: false, equipped: false }];
    const t = await openMall({ ...defaultRoutes(), 'GET /shop/items': { body: { ok: true, items } } });
    expect(rows('mall-shop').map(rowText)).toEqual(['披风 试穿 装扮 · 50 积分 兑换']);
    click(rows('mall-shop')[0].querySelector('.mall-action'));
    click($('[data-confirm]'));
    await t.settle();
    expect(t.sent.find((r) => r.path === '/shop/redeem')?.body).toEqual({ itemId: 'cape' });
  });

  // The pet request has its own catch that turns a failure into null, so `Promise.all` still
  // resolves and `loadPoints` puts the earlier pet state back into the goods. The new balance of
  // 42 proves that the second load went through and the old page was not simply left standing.
  it('keeps the previous pet state when only the pet request fails', async () => {
    const t = await openMall();
    t.routes['GET /pet'] = { status: 500, body: { ok: false, error: 'INTERNAL' } };
    t.routes['GET /points'] = { body: { ok: true, balance: 42, ledger: [] } };
    click($('#mall-refresh'));
    await t.settle();
    expect(text('#mall-balance')).toBe('42');
    expect(t.app.accountGoods().pet?.level).toBe(2);
    expect(rows('mall-pets')).toHaveLength(2);
  });

  // The prefix appears when the code has no readable text, or when no answer came; a common code
  // replaces the whole message.
  it.each([
    ['a refusal shows its code', { status: 400, body: { ok: false, error: 'BAD_STATE' } }, '积分加载失败：BAD_STATE'],
    ['a common code reads as a sentence', { status: 500, body: { ok: false, error: 'INTERNAL' } }, '服务器出错，请稍后再试'],
    ['an expired login says so', { status: 401, body: { ok: false, error: 'UNAUTHORIZED' } }, '登录已过期，请重新登录'],
    ['no answer shows 网络异常', { offline: true }, '积分加载失败：网络异常'],
  ])('a failed points request: every balance "—", %s, the shop keeps its rows', async (_n, answer, message) => {
    // The first load has to succeed, since the test is about what survives the second. A rejected
    // points request skips `goods.set`, so the three shop rows stay while the balance, the label
    // and the ledger area show the failure.
    const t = await openMall();
    t.routes['GET /points'] = answer;
    click($('#mall-refresh'));
    await t.settle();
    expect(text('#mall-balance')).toBe('—');
    expect(text('[data-points-label]')).toBe('—');
    expect(text('#mall-ledger')).toBe(message);
    expect(rows('mall-shop')).toHaveLength(3);
    expect(text('#mall-refresh')).toBe('刷新积分');
  });

  // The logout falls between sending and answering. `loadPoints` compares the token it read at the
  // start with the present one and returns before storing anything. Its finally block then lowers
  // the load count from 1 to 0 and, finding a leftover "…", puts "—" in its place.
  it('drops an answer that arrives after the user logged out', async () => {
    const t = buildCloudApp();
    t.app.showPage('mall');
    t.app.modules.cloud!.logout();
    await t.settle();
    expect(t.app.accountGoods()).toEqual({ points: null, shop: [], pet: null });
    expect(text('#mall-balance')).toBe('—');
  });
});

describe('following the login on any page', () => {
  // No page is opened here: `followLogin` has to fill the label and the floating pet by itself.
  it('a login loads points and pet state, so the floating pet shows; a logout forgets them and hides it', async () => {
    const t = buildCloudApp({ routes: defaultRoutes(700) });
    t.app.followLogin();
    await t.settle();
    expect(t.sent.map((r) => r.path).sort()).toEqual(['/pet', '/points', '/shop/items']);
    expect(text('[data-points-label]')).toBe('700 积分');
    expect($('#pet-float')!.hidden).toBe(false);

    t.app.modules.cloud!.logout();
    // Forgetting the account is synchronous, so the expectations after it need no settling.
    t.app.followLogin();
    expect(t.app.accountGoods()).toEqual({ points: null, shop: [], pet: null });
    expect(text('[data-points-label]')).toBe('—');
    expect($('#pet-float')!.hidden).toBe(true);
  });
  it('a start that drew only the to-do page: a balance loaded before the profile page is drawn shows there', async () => {
    const held = heldStartTasks();
    const t = buildCloudApp({ routes: defaultRoutes(700), tasks: held.tasks });
    t.app.start();
    held.runAll();
    // These two checks secure the premise: neither page has content yet, so the load below finds
    // no label to write to on the profile page. Without them the test could pass through an
    // ordinary label update.
    expect($('#page-profile')!.childElementCount).toBe(0);
    expect($('#page-mall')!.childElementCount).toBe(0);
    t.app.followLogin();
    await t.settle();
    t.app.showPage('profile');
    // The label appears because the mall remembers its last text and writes it again on the
    // profile page's first draw.
    expect(text('#page-profile [data-points-label]')).toBe('700 积分');
    t.app.showPage('mall');
    await t.settle();
    expect(text('#mall-balance')).toBe('700');
    // The load at login drew none of the mall page. Its first showing both draws the goods already
    // held and starts a load of its own.
    expect(rows('mall-shop')).toHaveLength(3);
  });
});

describe('the guest', () => {
  it('sees the lock, "—" everywhere and empty lists, and nothing is sent', async () => {
    const t = buildCloudApp({ loggedIn: false });
    t.app.showPage('mall');
    // `inert` keeps users from the button but does not stop a scripted `click()`, so the empty
    // `sent` at the end rests on the login checks in the code and not on the lock's markup.
    click($('#mall-refresh'));
    await t.settle();
    expect(text('.mall-points .lock-text')).toBe('登录后查看积分与兑换装扮');
    expect($('.mall-points .lock-body')!.hasAttribute('inert')).toBe(true);
    expect(text('#mall-balance')).toBe('—');
    expect(text('[data-points-label]')).toBe('—');
    // The expected value is '' and not null: the lists are present in the page but hold nothing.
    for (const list of ['mall-pets', 'mall-shop', 'mall-ledger']) expect(text(`#${list}`)).toBe('');
    expect(t.sent).toEqual([]);
  });
});

describe('an expired login', () => {
  /** A login the service refuses until the user logs in again. */
  function expired() {
    const refused = { status: 401, body: { ok: false, error: 'UNAUTHORIZED' } };
    let good = false;
    const routes = defaultRoutes();
    // The proxy decides at each lookup: until a login has been answered, a request for any other
    // route gets the 401, and afterwards the default routes answer. The tests need no switch of
    // their own for this.
    const t = buildCloudApp({
      routes: new Proxy(routes, {
        get: (target, key: string) => {
          // The login route is a function so that `good` turns true when the answer is produced,
          // not when the route is merely looked up.
          if (key === 'POST /auth/login')
            return () => {
              good = true;
              return { body: { ok: true, token: 'tok2', user: { id: 'u1', username: 'xiaoming', nickname: '小明' } } };
            };
          return good ? target[key] : refused;
        },
      }),
    });
    t.app.start();
    return t;
  }

  it('draws the mall as its locked entry, told as expired, sends nothing more, and the way back loads it again', async () => {
    const t = expired();
    t.app.showPage('mall');
    await t.settle();
    // `loginExpired()` and `isLoggedIn()` are both true in this state. The mall treats a user as
    // logged in when the second holds and the first does not, so it draws the guest's page with
    // another text on the lock.
    expect(t.app.loginExpired()).toBe(true);
    expect(text('.mall-points .lock-text')).toBe('登录已过期，重新登录后查看积分与兑换装扮');
    expect($('.mall-points .lock-body')!.hasAttribute('inert')).toBe(true);
    expect(text('#mall-balance')).toBe('—');
    expect(text('#mall-refresh')).toBe('刷新积分');
    expect(text('[data-points-label]')).toBe('—');
    for (const list of ['mall-pets', 'mall-shop', 'mall-ledger']) expect(text(`#${list}`)).toBe('');
    expect($('#pet-float')!.hidden).toBe(true);
    // The token record stays: the way back is a new login, not a logout.
    expect(t.app.modules.cloud!.isLoggedIn()).toBe(true);

    // Coming back to the page, or pressing refresh, asks nothing of a service that refuses the login.
    t.sent.length = 0;
    // Leaving and coming back makes the mall render again, which for a valid login would start a
    // load.
    t.app.showPage('profile');
    t.app.showPage('mall');
    click($('#mall-refresh'));
    await t.settle();
    // (The start's first sync may run meanwhile; it is not the mall's.)
    expect(t.sent.filter((r) => /^\/(points|shop|pet)/.test(r.path))).toEqual([]);
    expect(text('.mall-points .lock-text')).toBe('登录已过期，重新登录后查看积分与兑换装扮');

    const action = $('#toast .toast-action')!;
    expect(action.textContent).toBe('重新登录');
    click(action);
    expect(($('#login-user') as HTMLInputElement).value).toBe('xiaoming');
    ($('#login-pass') as HTMLInputElement).value = 'password-123';
    // The form is submitted by a dispatched event instead of a press on its button; it is
    // cancelable so that a handler's `preventDefault()` can take effect.
    $('#login-panel form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await t.settle();
    // The second wait leaves room for the loads that the finished login sets off.
    await t.settle();
    expect(t.app.loginExpired()).toBe(false);
    expect($('.mall-points .lock-text')).toBeNull();
    expect(text('#mall-balance')).toBe('500');
    expect(text('[data-points-label]')).toBe('500 积分');
    expect(rows('mall-shop')).toHaveLength(3);
  });

  it("the lock's button opens the login dialog with the name filled in", async () => {
    const t = expired();
    t.app.showPage('mall');
    await t.settle();
    click($('.mall-points .lock-btn'));
    expect($('#modal')!.classList.contains('login-modal')).toBe(true);
    expect(($('#login-user') as HTMLInputElement).value).toBe('xiaoming');
  });
});

describe('shop actions', () => {
  it('redeems through the dialog: one redeem for two presses, then puts the item on and reloads', async () => {
    const t = await openMall();
    // With the opening load cleared, the redeem must be the first recorded request.
    t.sent.length = 0;
    click(rows('mall-shop')[0].querySelector('.mall-action'));
    expect(text('#modal-title')).toBe('兑换装扮');
    expect(text('.mall-confirm')).toBe('用 60 积分兑换装扮「棒球帽」（头部）？虚拟装扮，不兑换实物，对所有桌宠通用，兑换后自动穿上。');
    t.routes['POST /shop/redeem'] = { body: { ok: true, balance: 440 } };
    const confirm = $('[data-confirm]')!;
    click(confirm);
    // The second press comes before the first redeem is answered. Were it to send another one,
    // that would take second place in `calls` and push the equip request out of the slice compared
    // below.
    click(confirm);
    await t.settle();
    const calls = t.sent.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body)}`);
    expect(calls.slice(0, 2)).toEqual(['POST /shop/redeem {"itemId":"hat_cap"}', 'POST /pet/equip {"itemId":"hat_cap","slot":""}']);
    expect(calls.filter((c) => c.startsWith('GET /points'))).toHaveLength(1);
    // The 440 is the balance from the redeem's answer; the app does not subtract 60 from 500
    // itself.
    expect(toast()).toBe('兑换成功，已穿上，剩余 440 积分');
    expect(($('#modal-backdrop') as HTMLElement).hidden).toBe(true);
  });

  it.each([
    ['a purchase', { body: { ok: true, balance: 440 } }],
    ['a refusal', { status: 400, body: { ok: false, error: 'INSUFFICIENT_POINTS' } }],
    ['no answer', { offline: true }],
  ])('after %s, the next dialog opens with "确认兑换" on and sends its own redeem', async (_n, first) => {
    const t = await openMall();
    // The button is looked up again at each use, because a reference kept from one dialog would
    // say nothing about the next.
    const confirmButton = () => $('[data-confirm]') as HTMLButtonElement;
    t.routes['POST /shop/redeem'] = first;
    click(rows('mall-shop')[0].querySelector('.mall-action'));
    click(confirmButton());
    // Checked before settling, while the redeem is still unanswered; afterwards the dialog is
    // gone.
    expect(confirmButton().disabled).toBe(true);
    await t.settle();
    expect(($('#modal-backdrop') as HTMLElement).hidden).toBe(true);

    // Looked at and put back first, then bought.
    click(rows('mall-shop')[0].querySelector('.mall-action'));
    expect(confirmButton().disabled).toBe(false);
    click($('.modal-actions .btn:not([data-confirm])'));
    click(rows('mall-shop')[0].querySelector('.mall-action'));
    expect(confirmButton().disabled).toBe(false);
    t.routes['POST /shop/redeem'] = { body: { ok: true, balance: 380 } };
    t.sent.length = 0;
    click(confirmButton());
    await t.settle();
    expect(t.sent.filter((r) => r.path === '/shop/redeem')).toHaveLength(1);
    // The figure 380 belongs to the second answer alone, so a toast left over from the first
    // purchase cannot satisfy this.
    expect(toast()).toBe('兑换成功，已穿上，剩余 380 积分');
  });

  // By then the points are spent and the item is owned, so reporting a failure would mislead the
  // user. The outcome of the equip request is therefore ignored and the toast is the same as after
  // a full success.
  it('still says the purchase succeeded when putting it on fails', async () => {
    const t = await openMall();
    t.routes['POST /shop/redeem'] = { body: { ok: true, balance: 440 } };
    t.routes['POST /pet/equip'] = { status: 500, body: { ok: false, error: 'INTERNAL' } };
    click(rows('mall-shop')[0].querySelector('.mall-action'));
    click($('[data-confirm]'));
    await t.settle();
    expect(toast()).toBe('兑换成功，已穿上，剩余 440 积分');
  });

  // `ROOM_FULL` is in neither the item texts nor the common ones, so it shows the fallback: prefix
  // plus code.
  it.each([
    ['INSUFFICIENT_POINTS', '积分不足'],
    ['ALREADY_OWNED', '已经拥有该装扮'],
    ['ITEM_NOT_FOUND', '装扮不存在'],
    ['ROOM_FULL', '兑换失败：ROOM_FULL'],
  ])('a refused redeem (%s) closes the dialog, says "%s" and reloads', async (code, message) => {
    const t = await openMall();
    t.routes['POST /shop/redeem'] = { status: 400, body: { ok: false, error: code } };
    t.sent.length = 0;
    click(rows('mall-shop')[0].querySelector('.mall-action'));
    click($('[data-confirm]'));
    await t.settle();
    expect(toast()).toBe(message);
    expect(($('#modal-backdrop') as HTMLElement).hidden).toBe(true);
    expect(t.sent.some((r) => r.path === '/points')).toBe(true);
    // Putting the item on follows a successful redeem; after a refusal there is nothing to wear,
    // though the reload still takes place.
    expect(t.sent.some((r) => r.path === '/pet/equip')).toBe(false);
  });

  it('a row too dear for the cached balance is disabled, and redeemItem only says so', async () => {
    const t = await openMall(defaultRoutes(100));
    const dear = rows('mall-shop')[1].querySelector('.mall-action') as HTMLButtonElement;
    expect(dear.disabled).toBe(true);
    expect(dear.textContent!.trim()).toBe('积分不足');
    t.sent.length = 0;
    // Called directly, since the disabled button would not lead here. The balance check therefore
    // has to exist in `redeemItem` too: 100 against a price of 500 ends in a toast, with no dialog
    // and no request.
    t.app.redeemItem('wings');
    expect(toast()).toBe('积分不足');
    expect(($('#modal-backdrop') as HTMLElement).hidden).toBe(true);
    expect(t.sent).toEqual([]);
  });

  it('takes off a worn item and puts on an owned one, reloading only after success', async () => {
    const items = [
      { ...ITEMS[0], owned: true, equipped: true },
      { ...ITEMS[1], owned: true },
    ];
    const t = await openMall({ ...defaultRoutes(), 'GET /shop/items': { body: { ok: true, items } } });
    expect(rows('mall-shop').map(rowText)).toEqual(['棒球帽 头部 · 穿戴中 脱下', '天使翅膀 背部 · 已拥有 穿戴']);
    expect(rows('mall-shop')[0].classList.contains('is-on')).toBe(true);
    t.sent.length = 0;
    click(rows('mall-shop')[0].querySelector('.mall-action'));
    await t.settle();
    // Taking off names the slot and leaves the item empty; putting on, further down, does the
    // reverse. Swapping the two fields would change what the request means.
    expect(t.sent[0].body).toEqual({ itemId: '', slot: 'head' });
    expect(toast()).toBe('已脱下「棒球帽」');
    expect(t.sent.some((r) => r.path === '/points')).toBe(true);

    t.routes['POST /pet/equip'] = { offline: true };
    t.sent.length = 0;
    click(rows('mall-shop')[1].querySelector('.mall-action'));
    await t.settle();
    expect(t.sent[0].body).toEqual({ itemId: 'wings', slot: '' });
    expect(toast()).toBe('操作失败：网络异常');
    // The one request is the equip itself: a failure changes nothing at the service, so no reload
    // follows.
    expect(t.sent).toHaveLength(1);
  });
});

describe('pet choice', () => {
  const owned = { ...PET_STATE, pets: [PET_STATE.pets[0], { ...PET_STATE.pets[1], owned: true }] };

  it('the current pet sends nothing; an owned one is switched to, a failed switch reloads nothing', async () => {
    const t = await openMall({ ...defaultRoutes(), 'GET /pet': { body: { ok: true, ...owned } } });
    // The same button is pressed again after a reload further down. That works because lit-html
    // reuses the row's elements, and because the pet route still answers with the old current pet,
    // leaving this one owned and selectable.
    const [current, other] = rows('mall-pets').map((r) => r.querySelector('button') as HTMLButtonElement);
    expect(current.disabled).toBe(true);
    t.sent.length = 0;
    // The current pet's button is disabled, so the action is called directly to reach its own
    // check.
    await t.app.onPetSkinAction('flame');
    expect(t.sent).toEqual([]);

    click(other);
    await t.settle();
    expect(t.sent[0]).toEqual({ method: 'POST', path: '/pet/switch', body: { petId: 'whale_maid' } });
    expect(toast()).toBe('已换成「鲸鱼女仆」');
    expect(t.sent.some((r) => r.path === '/points')).toBe(true);

    t.routes['POST /pet/switch'] = { status: 400, body: { ok: false, error: 'NOT_OWNED' } };
    t.sent.length = 0;
    click(other);
    await t.settle();
    expect(toast()).toBe('切换失败：NOT_OWNED');
    expect(t.sent).toHaveLength(1);
  });

  it('buys a pet through "兑换桌宠", and says so even when the switch after it fails', async () => {
    // The balance equals the price of 800, the lowest at which the pet can be bought.
    const t = await openMall(defaultRoutes(800));
    t.routes['POST /shop/redeem'] = { body: { ok: true, balance: 0 } };
    t.routes['POST /pet/switch'] = { status: 500, body: { ok: false, error: 'INTERNAL' } };
    click(rows('mall-pets')[1].querySelector('button'));
    expect(text('#modal-title')).toBe('兑换桌宠');
    expect(text('.mall-confirm')).toBe('用 800 积分兑换新桌宠「鲸鱼女仆」？虚拟桌宠，不兑换实物，兑换后立即换上陪伴你。');
    click($('[data-confirm]'));
    await t.settle();
    // A pet is bought through the same request as an item, with its id in the `itemId` field.
    expect(t.sent.find((r) => r.path === '/shop/redeem')?.body).toEqual({ itemId: 'whale_maid' });
    expect(toast()).toBe('兑换成功，已换成「鲸鱼女仆」，剩余 0 积分');
  });

  it.each([
    ['ALREADY_OWNED', '已经拥有该桌宠'],
    ['ITEM_NOT_FOUND', '桌宠不存在'],
  ])('a refused pet purchase (%s) says "%s"', async (code, message) => {
    const t = await openMall(defaultRoutes(800));
    t.routes['POST /shop/redeem'] = { status: 400, body: { ok: false, error: code } };
    click(rows('mall-pets')[1].querySelector('button'));
    click($('[data-confirm]'));
    await t.settle();
    expect(toast()).toBe(message);
  });

  it('service names are shown as text, never as markup', async () => {
    const pets = [{ id: 'whale_maid', name: '<img src=x onerror=alert(1)>', cost: 1, owned: false, current: false }];
    await openMall({ ...defaultRoutes(), 'GET /pet': { body: { ok: true, ...PET_STATE, pets } } });
    expect(document.querySelector('#mall-pets img')).toBeNull();
    expect(text('#mall-pets .mall-row-name')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('trying an item on', () => {
  // Lists the drawn items as slot:item pairs. The selector limits the search to one picture, since
  // other pets on the page may wear something else.
  const worn = (sel: string) =>
    Array.from(document.querySelectorAll(`${sel} .pet-item`)).map((g) => `${g.getAttribute('data-slot')}:${g.getAttribute('data-item')}`);
  const tryOn = (id: string) => click($(`#mall-shop [data-try="${id}"]`));

  it('draws the pet wearing the item in its slot, beside its price and 兑换, storing and sending nothing', async () => {
    const pet = { ...PET_STATE, equipped: { head: 'crown', face: 'glasses' } };
    const t = await openMall({ ...defaultRoutes(550), 'GET /pet': { body: { ok: true, ...pet } } });
    // The spies start after the opening load, so the storage calls they count can only come from
    // the try-on.
    const writes = [vi.spyOn(t.kv, 'setItem'), vi.spyOn(t.kv, 'removeItem')];
    t.sent.length = 0;
    tryOn('hat_cap');
    expect(text('#modal-title')).toBe('试穿预览');
    // The cap takes the crown's slot; the glasses stay on.
    expect(worn('#modal .try-on-stage').sort()).toEqual(['face:glasses', 'head:hat_cap']);
    expect(text('.try-on-item')).toBe('棒球帽 头部 · 60 积分');
    expect(text('[data-try-buy]')).toBe('兑换');
    // Another item swaps the try-on; one dearer than the balance cannot be bought from it.
    click(Array.from(document.querySelectorAll('.try-on-chip')).find((b) => b.textContent!.includes('彩虹光环'))!);
    // The crown is back because each try-on starts from the stored outfit, not from the previous
    // preview: the halo fills the free `bg` slot. Its price of 600 exceeds the balance of 550, so
    // it can be looked at but not bought.
    expect(worn('#modal .try-on-stage').sort()).toEqual(['bg:aura_rainbow', 'face:glasses', 'head:crown']);
    expect(($('[data-try-buy]') as HTMLButtonElement).disabled).toBe(true);
    expect(text('[data-try-buy]')).toBe('积分不足');
    expect($('.try-on-chip[aria-pressed="true"]')!.textContent!.trim()).toBe('彩虹光环');
    click($('[data-try-close]'));
    await t.settle();
    expect(($('#modal-backdrop') as HTMLElement).hidden).toBe(true);
    expect(t.sent).toEqual([]);
    for (const write of writes) expect(write).not.toHaveBeenCalled();
    expect(t.app.accountGoods().pet?.equipped).toEqual({ head: 'crown', face: 'glasses' });
    // The closed preview must leave no layer behind, or the next back step would be spent on a
    // dialog that is no longer there.
    expect(t.app.layerStack.map((l) => l.kind)).toEqual(['mall']);
  });

  it('兑换 from the try-on opens the purchase of the item tried on last', async () => {
    const t = await openMall();
    t.sent.length = 0;
    tryOn('hat_cap');
    click(Array.from(document.querySelectorAll('.try-on-chip')).find((b) => b.textContent!.includes('天使翅膀'))!);
    click($('[data-try-buy]'));
    expect(text('#modal-title')).toBe('兑换装扮');
    expect(text('.mall-confirm')).toContain('「天使翅膀」（背部）');
    t.routes['POST /shop/redeem'] = { body: { ok: true, balance: 0 } };
    click($('[data-confirm]'));
    await t.settle();
    // The preview opened on the cap, so these two bodies prove that the purchase follows the chip
    // chosen last.
    expect(t.sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ itemId: 'wings' }, { itemId: 'wings', slot: '' }]);
    expect(t.app.layerStack.map((l) => l.kind)).toEqual(['mall']);
  });

  it('back closes the try-on and stays in the mall; back again leaves the mall', async () => {
    const t = await openMall();
    tryOn('wings');
    t.app.goBack();
    expect(($('#modal-backdrop') as HTMLElement).hidden).toBe(true);
    expect(t.app.currentPage).toBe('mall');
    expect(t.app.layerStack.map((l) => l.kind)).toEqual(['mall']);
    t.app.goBack();
    expect(t.app.currentPage).not.toBe('mall');
  });

  it('owned items have no try-on: tapping their row wears or takes off as before', async () => {
    const items = [
      { ...ITEMS[0], owned: true, equipped: true },
      { ...ITEMS[1], owned: true },
    ];
    await openMall({ ...defaultRoutes(), 'GET /shop/items': { body: { ok: true, items } } });
    expect(document.querySelectorAll('#mall-shop [data-try]')).toHaveLength(0);
  });

  it('an item the service names with markup is shown as text in the try-on', async () => {
    const items = [{ id: 'hat_cap', name: '<img src=x onerror=alert(1)>', slot: 'head', cost: 1, owned: false, equipped: false }];
    await openMall({ ...defaultRoutes(), 'GET /shop/items': { body: { ok: true, items } } });
    tryOn('hat_cap');
    expect(document.querySelector('#modal img')).toBeNull();
    expect(text('.try-on-name')).toBe('<img src=x onerror=alert(1)>');
  });
});
