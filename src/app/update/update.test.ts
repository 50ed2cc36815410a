// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppUpdaterPlugin, createUpdater, type HttpClient } from '../../updater/updater';
import { buildTestApp } from '../../test/app';

const SITE = 'https://dl.example.com/site';
/**
 * Gives 64 hex characters, the length of a SHA-256 digest, so the package counts as one with a
 * checksum.
 */
const SHA = 'cd'.repeat(32);
/**
 * A zero timer fires only after the queued promise callbacks have run, so awaiting this lets
 * chains that wait on nothing slower settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `latest` is spread last and replaces whole fields, while `apk` is merged into the universal
 * package. So versionJson({}, { size: 0 }) changes the size and keeps the url and checksum, but an
 * `apk` key inside `latest` would replace the whole package entry.
 */
function versionJson(latest: Record<string, unknown> = {}, apk: Record<string, unknown> = {}) {
  return {
    latest: {
      versionCode: 11,
      versionName: '1.5.0',
      notes: ['更快的统计页', '<b>修复</b>提醒'],
      apk: { universal: { url: '/site/downloads/lirsamo-1.5.0.apk', size: 31457280, sha256: SHA, ...apk } },
      ...latest,
    },
  };
}

/** A site whose answer the test may change, counting the requests. */
function site(body: unknown = versionJson()) {
  // The client reads this object at each request, so a test can assign `state.body` after the app
  // is built and the next check sees the new answer.
  const state = { body, status: 200, requests: 0 };
  const client: HttpClient = async () => {
    state.requests++;
    return { status: state.status, text: async () => JSON.stringify(state.body) };
  };
  return { state, client };
}

/** A plugin whose install call the test answers, emitting progress in between. */
function fakePlugin() {
  // Each install call parks its promise's resolve and reject here, so the download stays pending
  // until the test settles it.
  const calls: { resolve: (v: unknown) => void; reject: (e: unknown) => void; options: any }[] = [];
  // One slot: a later listener replaces the earlier one, and after remove() an emit does nothing.
  let progress: ((e: { percent?: unknown }) => void) | null = null;
  const plugin: AppUpdaterPlugin = {
    getVersion: async () => ({ versionCode: 10, versionName: '1.4.5' }),
    downloadAndInstall: (options) => new Promise((resolve, reject) => calls.push({ resolve, reject, options })),
    addListener: (_e, handler) => {
      progress = handler;
      return { remove: () => (progress = null) };
    },
  };
  return { plugin, calls, emit: (percent: number) => progress?.({ percent }) };
}

/**
 * Without a `body` the site serves the default newer version (11 against the installed 10), and
 * without a `plugin` installs go to the browser.
 */
async function open(opts: { body?: unknown; plugin?: AppUpdaterPlugin | null } = {}) {
  const s = site(opts.body);
  const updater = createUpdater({
    fetch: s.client,
    plugin: opts.plugin ?? null,
    siteBase: SITE,
    appVersion: { versionCode: 10, versionName: '1.4.5' },
  });
  const t = buildTestApp({}, { updater });
  await flush();
  t.app.showPage('settings');
  return { ...t, site: s };
}

/**
 * Looks the element up afresh on each call. The `!` only quiets the type checker: a missing id
 * gives null, and the test fails when a property of it is read.
 */
const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent!.trim();
const toast = () => text('toast');
const bar = () => $('update-progress');

describe('the card "关于与更新"', () => {
  // Puts the real window.open back, so one test's spy and its call count don't reach the next.
  afterEach(() => vi.restoreAllMocks());

  it('starts idle with the installed version', async () => {
    await open();
    expect(text('update-title')).toBe('关于与更新');
    expect(text('update-version')).toBe('v1.4.5 (10)');
    expect(text('update-check')).toBe('检查更新');
    // The card's first paint has an empty message; this text comes from show(), so it also proves
    // that the installed version has been read.
    expect(text('update-message')).toBe('点击「检查更新」查看是否有新版本');
    expect([$('update-notes').hidden, $('update-install').hidden, bar().hidden]).toEqual([true, true, true]);
  });

  it('a newer version: the message, the notes as plain paragraphs, the install button with the size', async () => {
    const { app } = await open();
    await app.checkUpdate();
    expect(text('update-message')).toBe('发现新版本 v1.5.0（11）');
    expect(text('update-check')).toBe('重新检查');
    expect([...$('update-notes').querySelectorAll('p')].map((p) => p.textContent)).toEqual(['更快的统计页', '<b>修复</b>提醒']);
    // lit-html inserts a note as text, so the tags in the fixture appear literally and create no
    // element.
    expect($('update-notes').querySelector('b')).toBeNull();
    // 31457280 bytes is 30 × 1024 × 1024, hence 30.0 MB.
    expect(text('update-install')).toBe('下载并安装（30.0 MB）');
    expect($('update-install').hidden).toBe(false);
  });

  // In the first row only the code matches the installed 10 and the name is still 1.5.0, so the
  // code decides, and the message names the installed 1.4.5. In the second, a code of 0 ends in
  // the error state.
  it.each([
    ['the same code', versionJson({ versionCode: 10 }), '已是最新版本（v1.4.5）', '检查更新'],
    ['a broken description', versionJson({ versionCode: 0 }), '检查失败，请检查网络后重试', '重试'],
  ])('%s', async (_name, body, message, button) => {
    const { app } = await open({ body });
    await app.checkUpdate();
    expect(text('update-message')).toBe(message);
    expect(text('update-check')).toBe(button);
    expect([$('update-notes').hidden, $('update-install').hidden, bar().hidden]).toEqual([true, true, true]);
  });

  it('no size, no notes: the bare install button and no notes box', async () => {
    const { app } = await open({ body: versionJson({ notes: [] }, { size: 0 }) });
    await app.checkUpdate();
    expect(text('update-install')).toBe('下载并安装');
    expect($('update-notes').hidden).toBe(true);
  });

  it('two quick taps start one check, the button disabled meanwhile', async () => {
    const { app, site } = await open();
    // Not awaited: checkUpdate() moves the card to "checking" before its first await, so the lines
    // below can inspect that state, and the second call returns early because of it.
    const first = app.checkUpdate();
    expect(text('update-check')).toBe('检查中…');
    expect(($('update-check') as HTMLButtonElement).disabled).toBe(true);
    expect(text('update-message')).toBe('正在检查更新…');
    await app.checkUpdate();
    await first;
    expect(site.state.requests).toBe(1);
  });

  it('without the plugin the link opens in a new window without a way back, and the state stays', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { app } = await open();
    await app.checkUpdate();
    await app.startUpdateInstall();
    // The package path starts with /site and is resolved against the host, so the folder isn't
    // doubled into /site/site.
    expect(opened).toHaveBeenCalledWith(`${SITE}/downloads/lirsamo-1.5.0.apk`, '_blank', 'noopener,noreferrer');
    expect(toast()).toBe('已打开下载链接，请在浏览器中下载安装包');
    expect(text('update-message')).toBe('发现新版本 v1.5.0（11）');
    expect(bar().hidden).toBe(true);
  });

  it('a package without a checksum goes to the browser even with the plugin', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const p = fakePlugin();
    const { app } = await open({ body: versionJson({}, { sha256: '' }), plugin: p.plugin });
    await app.checkUpdate();
    await app.startUpdateInstall();
    expect(p.calls).toEqual([]);
    expect(opened).toHaveBeenCalledOnce();
  });

  it('with the plugin: progress fills the bar and its value; when installed the bar empties and hides', async () => {
    const p = fakePlugin();
    const { app } = await open({ plugin: p.plugin });
    await app.checkUpdate();
    // Awaiting here would hang, since the promise settles only once the test answers the plugin
    // call. The flush lets that call reach `p.calls`.
    const done = app.startUpdateInstall();
    await flush();
    expect(p.calls[0].options).toEqual({ url: `${SITE}/downloads/lirsamo-1.5.0.apk`, fileName: 'lirsamo-1.5.0.apk', sha256: SHA });
    expect(text('update-message')).toBe('正在下载安装包…');
    expect([text('update-check'), text('update-install')]).toEqual(['下载中…', '下载中…']);
    expect(($('update-install') as HTMLButtonElement).disabled).toBe(true);
    expect(bar().hidden).toBe(false);
    p.emit(42.5);
    expect(bar().getAttribute('aria-valuenow')).toBe('42.5');
    expect(($('update-progress').firstElementChild as HTMLElement).style.width).toBe('42.5%');
    expect(text('update-message')).toBe('正在下载安装包… 42.5%');
    // A second tap while downloading is ignored.
    await app.startUpdateInstall();
    // The downloading state blocks a check too. If one ran, the card would leave "downloading" and
    // later progress events would be dropped.
    await app.checkUpdate();
    expect(p.calls).toHaveLength(1);
    p.calls[0].resolve({ launched: true });
    await done;
    expect(toast()).toBe('已下载完成，请在系统安装器中确认安装');
    expect(text('update-message')).toBe('发现新版本 v1.5.0（11）');
    expect(bar().hidden).toBe(true);
    // show() keeps the percentage only while downloading and resets it to 0 otherwise, so the next
    // download doesn't start at 42.5.
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
    expect(($('update-progress').firstElementChild as HTMLElement).style.width).toBe('0%');
  });

  // Each row settles the parked plugin call in its own way. The card first returns to "available",
  // which rewrites the message, and only then sets the outcome's own text; the reverse order would
  // lose it. A rejection without a message falls back to 下载失败, hence the doubled words, and a bare
  // success shows no toast.
  it.each([
    [
      'needPermission',
      (c: any) => c.resolve({ needPermission: true }),
      '请在系统设置里允许「安装未知应用」后再点安装',
      '请允许本应用安装未知应用后重试',
    ],
    [
      'a failure with a message',
      (c: any) => c.reject(new Error('HASH_MISMATCH')),
      '下载失败：HASH_MISMATCH，可稍后重试',
      '下载失败，请稍后重试',
    ],
    ['a failure without one', (c: any) => c.reject(undefined), '下载失败：下载失败，可稍后重试', '下载失败，请稍后重试'],
    ['a success without launched or needPermission', (c: any) => c.resolve({}), '发现新版本 v1.5.0（11）', ''],
  ])('%s returns to "available"', async (_name, complete, message, toastText) => {
    const p = fakePlugin();
    const { app } = await open({ plugin: p.plugin });
    await app.checkUpdate();
    const done = app.startUpdateInstall();
    await flush();
    complete(p.calls[0]);
    await done;
    expect(text('update-message')).toBe(message);
    expect(toast()).toBe(toastText);
    expect(($('update-install') as HTMLButtonElement).disabled).toBe(false);
    expect(text('update-check')).toBe('重新检查');
  });

  it('a package outside https is refused in plain words; the next check of a mended site offers it', async () => {
    const { app, site: s } = await open({ body: versionJson({}, { url: 'http://evil.example/lirsamo.apk' }) });
    await app.checkUpdate();
    expect(text('update-message')).toBe('更新地址不是安全的 https 连接，已停止检查');
    expect(text('update-check')).toBe('重试');
    expect($('update-install').hidden).toBe(true);
    // The error state doesn't block a new check, so the same app can recover once the site answers
    // differently.
    s.state.body = versionJson();
    await app.checkUpdate();
    expect(text('update-message')).toBe('发现新版本 v1.5.0（11）');
  });

  it('is first drawn with the settings page, showing the build version until the installed one is known, "未知版本" when drawn again without it', async () => {
    // This promise never settles, so the card's `info` stays null for the whole test.
    const plugin: AppUpdaterPlugin = { getVersion: () => new Promise(() => {}) };
    const updater = createUpdater({ plugin, siteBase: SITE, appVersion: { versionCode: 10, versionName: '1.4.5' } });
    const { app } = buildTestApp({}, { updater });
    expect(document.getElementById('update-version')).toBeNull();
    app.showPage('settings');
    // This first text comes from the card's APP_VERSION, not from the `appVersion` handed to the
    // updater, so the expected value must follow the build's version.
    expect(text('update-version')).toBe('v1.4.5 (10)');
    app.showPage('todo');
    app.showPage('settings');
    // Drawing again goes through show(), which without `info` can't name an installed version.
    expect(text('update-version')).toBe('未知版本');
  });

  it('without an update unit the check button says so', async () => {
    // With neither `updater` nor `updaterDeps` given, the card has no update unit, and a check
    // ends in a toast without changing state.
    const { app } = buildTestApp();
    app.showPage('settings');
    ($('update-check') as HTMLButtonElement).click();
    await flush();
    expect(toast()).toBe('当前环境不支持检查更新');
  });
});

describe('a newer build of the web app', () => {
  it('is offered until the user reloads into it or puts it off', () => {
    const { app } = buildTestApp();
    const offer = $('reload-offer');
    expect(offer.hidden).toBe(true);
    const apply = vi.fn();
    app.offerAppReload(apply);
    expect(offer.hidden).toBe(false);
    expect(offer.textContent).toContain('新版本已就绪');
    const reload = offer.querySelector<HTMLButtonElement>('.reload-offer-btn')!;
    reload.click();
    // The second click is swallowed by a flag that belongs to this one offer.
    reload.click();
    expect(apply).toHaveBeenCalledOnce();
    // A new offer redraws the same element with a fresh flag, so its reload button would work
    // again; putting it off only hides the element.
    app.offerAppReload(apply);
    offer.querySelector<HTMLButtonElement>('.reload-offer-later')!.click();
    expect(offer.hidden).toBe(true);
  });
});
