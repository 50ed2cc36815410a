/*
 * Exercises the updater through its returned calls, with the clock, page address, HTTP client and
 * native plugin passed in, so no test touches a network or a device. Small factories build a valid
 * version description, a recording HTTP client and an updater whose installed code is 10, and each
 * test patches just the part it is about. The cases follow an update's path: finding the site,
 * reading the installed version, fetching and validating version.json, resolving the package
 * address, comparing codes, then installing. The last group checks which addresses and checksums
 * are refused along that path.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AppUpdaterPlugin, createUpdater, type HttpClient, isTrustedTransport, type UpdaterDeps } from './updater';

/**
 * The trailing /site matters: resolveUrl drops one leading "site/" from a package path when the
 * base already ends that way.
 */
const SITE = 'https://dl.example.com/site';
/**
 * A fixed clock, so the "?t=" part of the version.json address can be compared exactly.
 */
const NOW = 1767000000000;
/**
 * Two characters repeated 32 times make 64 hexadecimal digits, the one length the checksum rule
 * accepts besides an empty value.
 */
const SHA = 'ab'.repeat(32);

/**
 * The first argument is spread last, so a test can override a field of `latest`, while the second
 * replaces the whole package entry instead of merging with it. With no arguments the result is
 * valid and newer than the installed code: 11 against 10.
 */
function description(latest: Record<string, unknown> = {}, apk: Record<string, unknown> = { url: '/site/downloads/lirsamo-1.5.0.apk' }) {
  return { latest: { versionCode: 11, versionName: '1.5.0', apk: { universal: apk }, ...latest } };
}

/** An HTTP client that answers every request with one status and body, and records the addresses. */
function site(body: unknown, status = 200) {
  const urls: string[] = [];
  const inits: RequestInit[] = [];
  // The reply has no `url` field, unlike a browser's response. Tests that succeed with this client
  // therefore also show that a reply without a final address is accepted.
  const client: HttpClient = async (url, init) => {
    urls.push(url);
    inits.push(init);
    // A string goes out untouched, which lets a test serve a broken body such as "<html>"; other
    // values are sent as JSON.
    return { status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) };
  };
  return { client, urls, inits };
}

/**
 * By default there is no client, no plugin and no page location, so a test gets just the
 * collaborators it names. The patch comes last, so `appVersion: null` really removes the build
 * version.
 */
function updater(patch: Partial<UpdaterDeps> = {}) {
  return createUpdater({ siteBase: SITE, appVersion: { versionCode: 10, versionName: '1.4.5' }, now: () => NOW, ...patch });
}

describe('siteBase', () => {
  // A page on a real http or https host uses its own origin plus /site: the path is dropped, the
  // port kept and the host lowercased. Loopback names, the shell's origin, files and unreadable
  // addresses fall back to the configured base, as no update site is expected beside them.
  it.each([
    ['a page on a real https host', 'https://app.example.org/index.html', 'https://app.example.org/site'],
    ['a page on a real http host with a port', 'http://study.lan:8787/', 'http://study.lan:8787/site'],
    ['a host name in capitals', 'https://APP.Example.org/', 'https://app.example.org/site'],
    ['localhost', 'http://localhost:5173/', SITE],
    ['LOCALHOST in capitals', 'http://LOCALHOST/', SITE],
    ['the IPv4 loopback', 'http://127.0.0.1:8787/', SITE],
    ['the unspecified address', 'http://0.0.0.0:8787/', SITE],
    ["the shell's local origin", 'capacitor://localhost/', SITE],
    ['a page opened from a file', 'file:///sdcard/index.html', SITE],
    ['an unreadable address', 'not an address', SITE],
  ])('%s', (_name, href, expected) => {
    expect(updater({ location: { href } }).siteBase()).toBe(expected);
  });

  it('falls back when reading the address fails', () => {
    // The location object exists here and the failure comes from reading `href`, so the read
    // itself has to be guarded, not just the parsing of its value.
    const location = {
      get href(): string {
        throw new Error('denied');
      },
    };
    expect(updater({ location }).siteBase()).toBe(SITE);
  });
});

describe('currentVersion', () => {
  const plugin = (getVersion: AppUpdaterPlugin['getVersion']): AppUpdaterPlugin => ({ getVersion, downloadAndInstall: vi.fn() });
  // The version code decides whether the plugin's answer counts. With code 0 or none, the name
  // "9.9.9" is thrown away too and the build's 10 / 1.4.5 is used whole; with code 12 and no name,
  // just the name is borrowed from the build. Both plugin styles, promise and callback, have to
  // work.
  it.each([
    ['no plugin', null, { versionCode: 10, versionName: '1.4.5' }],
    ['the plugin answers', plugin(async () => ({ versionCode: 12, versionName: '1.6.0' })), { versionCode: 12, versionName: '1.6.0' }],
    ['a code without a name takes the build name', plugin(async () => ({ versionCode: 12 })), { versionCode: 12, versionName: '1.4.5' }],
    ['code 0', plugin(async () => ({ versionCode: 0, versionName: '9.9.9' })), { versionCode: 10, versionName: '1.4.5' }],
    ['no code', plugin(async () => ({ versionName: '9.9.9' })), { versionCode: 10, versionName: '1.4.5' }],
    ['a call that fails', plugin(async () => Promise.reject(new Error('boom'))), { versionCode: 10, versionName: '1.4.5' }],
    [
      'a call that throws',
      plugin(() => {
        // Thrown before any promise exists, so a handler attached to the returned promise would
        // miss it.
        throw new Error('boom');
      }),
      { versionCode: 10, versionName: '1.4.5' },
    ],
    [
      'an answer through the success callback',
      plugin((_o, ok) => void ok?.({ versionCode: 13, versionName: '1.7' })),
      { versionCode: 13, versionName: '1.7' },
    ],
    ['an answer through the failure callback', plugin((_o, _ok, fail) => void fail?.('no')), { versionCode: 10, versionName: '1.4.5' }],
  ])('%s', async (_name, p, expected) => {
    expect(await updater({ plugin: p }).currentVersion()).toEqual(expected);
  });

  // Code 0 stands for an unknown installed version; the check tests below rely on it being lower
  // than any valid code.
  it('without the plugin or a build version: code 0, name "0.0.0"', async () => {
    expect(await updater({ appVersion: null }).currentVersion()).toEqual({ versionCode: 0, versionName: '0.0.0' });
  });
});

describe('validLatest and fetchLatest', () => {
  it('fills the defaults of a minimal description', () => {
    // The file name is accepted in place of a url and kept as written; turning it into a full
    // address is left to a later step. An absent checksum becomes empty text, not a refusal.
    expect(updater().validLatest({ latest: { versionCode: 3, apk: { universal: { file: 'a.apk' } } } })).toEqual({
      versionCode: 3,
      versionName: '',
      releasedAt: '',
      notes: [],
      minAndroid: '',
      apkUrl: 'a.apk',
      apkSize: 0,
      apkSha256: '',
    });
  });

  // The numeric note 2 comes out as "2", so callers can treat notes as a list of strings. When
  // both addresses are present, "u.apk" wins over "f.apk".
  it('reads every field, turns notes into text and prefers url over file', () => {
    const latest = updater().validLatest(
      description(
        { releasedAt: '2026-12-30', notes: ['更快', 2], minAndroid: '8.0' },
        { url: 'u.apk', file: 'f.apk', size: 1536, sha256: SHA },
      ),
    );
    expect(latest).toMatchObject({
      versionCode: 11,
      versionName: '1.5.0',
      notes: ['更快', '2'],
      apkUrl: 'u.apk',
      apkSize: 1536,
      apkSha256: SHA,
      minAndroid: '8.0',
    });
  });

  // Codes must be positive numbers: the text "11" is refused, not converted. An address of blanks
  // counts as empty, so `file: '  '` doesn't rescue an empty url.
  it.each([
    ['versionCode 0', description({ versionCode: 0 })],
    ['a negative versionCode', description({ versionCode: -3 })],
    ['versionCode as text', description({ versionCode: '11' })],
    ['versionCode NaN-like', description({ versionCode: null })],
    ['neither url nor file', description({}, { size: 10 })],
    ['empty url and file', description({}, { url: '', file: '  ' })],
    ['no apk', { latest: { versionCode: 11 } }],
    ['no latest', { versionCode: 11 }],
    ['latest as a list', { latest: [] }],
    ['a list', []],
  ])('%s fails with BAD_VERSION_JSON', async (_name, body) => {
    const u = updater();
    expect(u.validLatest(body)).toBeNull();
    // The status stays 200 because the request itself succeeded; the message alone tells that the
    // content was at fault.
    expect(await u.fetchLatest(SITE, site(body).client)).toEqual({ ok: false, message: 'BAD_VERSION_JSON', status: 200 });
  });

  it('GETs version.json under the base with the time, no-store and no credentials', async () => {
    const s = site(description());
    // The two extra slashes must vanish, or the address would read /site///version.json.
    const res = await updater().fetchLatest(SITE + '//', s.client);
    expect(res.ok).toBe(true);
    expect(s.urls).toEqual([`${SITE}/version.json?t=${NOW}`]);
    // The changing time in the address and `no-store` both work against a stale copy of the
    // description, which would hide a new release.
    expect(s.inits[0]).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit' });
  });

  // An HTTP failure carries its status in the message and the field, with 0 when the reply has
  // none. A body that can't be parsed and a lost connection share CHECK_FAILED, but the lost
  // connection has no status to report.
  it.each([
    ['a 404', site('nope', 404), { ok: false, message: 'HTTP_404', status: 404 }],
    [
      'an answer without a status',
      { client: (async () => ({ text: async () => '{}' })) as HttpClient },
      { ok: false, message: 'HTTP_0', status: 0 },
    ],
    ['a body that is not JSON', site('<html>'), { ok: false, message: 'CHECK_FAILED', status: 200 }],
    [
      'a network failure',
      { client: (async () => Promise.reject(new TypeError('Failed to fetch'))) as HttpClient },
      { ok: false, message: 'CHECK_FAILED' },
    ],
  ])('%s', async (_name, s, expected) => {
    expect(await updater().fetchLatest(SITE, s.client)).toEqual(expected);
  });

  // Without a client the call answers with a failure instead of reaching for the global fetch, so
  // a missing dependency shows up as NO_FETCH.
  it('fails with NO_FETCH without an HTTP client', async () => {
    expect(await updater().fetchLatest(SITE)).toEqual({ ok: false, message: 'NO_FETCH' });
  });
});

describe('resolveUrl', () => {
  it.each([
    ['/site/downloads/ under a base ending in /site', '/site/downloads/a.apk', SITE, `${SITE}/downloads/a.apk`],
    ['downloads/ under a base ending in /site', 'downloads/a.apk', SITE, `${SITE}/downloads/a.apk`],
    ['site/ in other capitals', 'SITE/downloads/a.apk', 'https://h/Site', 'https://h/Site/downloads/a.apk'],
    ['a base with trailing slashes', '/site/downloads/a.apk', SITE + '///', `${SITE}/downloads/a.apk`],
    ['a base not ending in /site keeps /site/', '/site/downloads/a.apk', 'https://h/pub', 'https://h/pub/site/downloads/a.apk'],
    ['only one site/ is dropped', 'site/site/a.apk', SITE, `${SITE}/site/a.apk`],
    ['an absolute https address', 'https://cdn.example.com/a.apk', SITE, 'https://cdn.example.com/a.apk'],
    ['an absolute HTTP address in capitals, trimmed', '  HTTP://cdn.example.com/a.apk ', SITE, 'HTTP://cdn.example.com/a.apk'],
    ['another scheme stays under the site', 'javascript:alert(1)', SITE, `${SITE}/javascript:alert(1)`],
    ['an empty address', '', SITE, ''],
    ['no address', undefined, SITE, ''],
  ])('%s', (_name, url, base, expected) => {
    expect(updater().resolveUrl(url, base)).toBe(expected);
  });

  // With the second argument left out, the base comes from the same page lookup that siteBase
  // tests above.
  it("defaults to the page's site", () => {
    expect(updater({ location: { href: 'https://app.example.org/' } }).resolveUrl('downloads/a.apk')).toBe(
      'https://app.example.org/site/downloads/a.apk',
    );
  });
});

describe('formatSize', () => {
  // Units change at 1024 and 1048576. Kilobytes are rounded to whole numbers, so 1536 / 1024 = 1.5
  // shows as 2 KB, and one byte short of a megabyte shows as 1024 KB. Megabytes keep one decimal:
  // 31457280 / 1048576 gives 30.0. Zero, negatives, NaN and non-numbers give empty text.
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [31457280, '30.0 MB'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    ['1536', ''],
    [undefined, ''],
  ])('%s → "%s"', (bytes, expected) => {
    expect(updater().formatSize(bytes)).toBe(expected);
  });
});

describe('check', () => {
  // All three descriptions carry the name 1.5.0, newer-looking than the installed 1.4.5, yet codes
  // 10 and 9 are up to date: the code alone is compared. The resolved package address is returned
  // in the up-to-date state as well.
  it.each([
    ['a strictly greater code is available', 11, 'available'],
    ['an equal code is up to date', 10, 'upToDate'],
    ['a lower code is up to date', 9, 'upToDate'],
  ])('%s', async (_name, code, status) => {
    const res = await updater({ fetch: site(description({ versionCode: code })).client }).check();
    expect(res).toMatchObject({
      status,
      current: { versionCode: 10, versionName: '1.4.5' },
      apkUrl: `${SITE}/downloads/lirsamo-1.5.0.apk`,
    });
  });

  // The offered code 1 would lose against the usual 10, but an unknown installed version counts as
  // 0, and 1 is greater.
  it('every valid description is available when the installed code is unknown', async () => {
    const res = await updater({ appVersion: null, fetch: site(description({ versionCode: 1 })).client }).check();
    expect(res.status).toBe('available');
  });

  it("resolves the package against the base it fetched from, given or the page's", async () => {
    const s = site(description());
    // The base ends in a slash on purpose: it must be trimmed both for version.json and for the
    // package address.
    const given = await updater({ fetch: s.client }).check({ base: 'https://mirror.example.net/site/' });
    expect(given).toMatchObject({ apkUrl: 'https://mirror.example.net/site/downloads/lirsamo-1.5.0.apk' });
    const page = await updater({ fetch: s.client, location: { href: 'https://study.lan:8787/' } }).check();
    expect(page).toMatchObject({ apkUrl: 'https://study.lan:8787/site/downloads/lirsamo-1.5.0.apk' });
    // Both checks share one client, so the list shows the order of requests and that each went to
    // its own base, not to SITE.
    expect(s.urls).toEqual([`https://mirror.example.net/site/version.json?t=${NOW}`, `https://study.lan:8787/site/version.json?t=${NOW}`]);
  });

  // A failed check resolves with an error state rather than rejecting, and still carries the
  // installed version, so a caller can show it without a second lookup.
  it.each([
    ['an HTTP failure', site('x', 503), 'HTTP_503'],
    ['a broken description', site(description({ versionCode: -1 })), 'BAD_VERSION_JSON'],
    ['a body that is not JSON', site('{'), 'CHECK_FAILED'],
  ])('%s ends in the error state with the installed version', async (_name, s, message) => {
    expect(await updater({ fetch: s.client }).check()).toEqual({
      status: 'error',
      current: { versionCode: 10, versionName: '1.4.5' },
      message,
    });
  });

  it('uses the client given to the check', async () => {
    const s = site(description());
    expect((await updater().check({ client: s.client })).status).toBe('available');
    // The same setup without a client ends in the error state, which proves the success above came
    // from the argument.
    expect((await updater().check()).status).toBe('error');
  });
});

/** A plugin whose install call is answered by the test, with the progress listener exposed. */
function installPlugin() {
  // One entry per install call, holding both ways a plugin may complete it: `ok` and `fail` are
  // the callbacks it was given, `resolve` and `reject` settle the promise it returned. Tests mix
  // them to check which completion counts.
  const calls: {
    options: unknown;
    ok: (v?: unknown) => void;
    fail: (e?: unknown) => void;
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const listeners: ((e: { percent?: unknown }) => void)[] = [];
  const removed = vi.fn();
  const plugin: AppUpdaterPlugin = {
    getVersion: async () => ({ versionCode: 10, versionName: '1.4.5' }),
    downloadAndInstall(options, ok, fail) {
      // A promise's executor runs at once, so the entry is in `calls` as soon as the plugin is
      // called; the promise then stays pending until the test settles it.
      return new Promise((resolve, reject) => calls.push({ options, ok: ok!, fail: fail!, resolve, reject }));
    },
    addListener(_event, handler) {
      listeners.push(handler);
      // The handle comes by promise, so the updater can't remove the listener until that promise
      // has resolved. The test with a synchronous handle covers the other form.
      return Promise.resolve({ remove: removed });
    },
  };
  return { plugin, calls, listeners, removed };
}

describe('downloadAndInstall', () => {
  it('without the plugin opens the resolved link and answers fallback', async () => {
    const openUrl = vi.fn();
    // The checksum is valid here, so the missing plugin is the sole reason for the fallback.
    // `launched` stays false because opening a link doesn't start an installer.
    const res = await updater().downloadAndInstall('/site/downloads/a.apk', { openUrl, sha256: SHA });
    expect(openUrl).toHaveBeenCalledWith(`${SITE}/downloads/a.apk`);
    expect(res).toEqual({ ok: true, launched: false, needPermission: false, fallback: true, url: `${SITE}/downloads/a.apk` });
  });

  // The answer still carries the address in its `url` field, so a blocked window is no reason to
  // report a failure.
  it('a link that cannot be opened is still answered as fallback', async () => {
    const res = await updater().downloadAndInstall('a.apk', {
      openUrl: () => {
        throw new Error('blocked');
      },
    });
    expect(res).toMatchObject({ ok: true, fallback: true });
  });

  // The in-app install needs a checksum to compare the download with. Without one the plugin must
  // not be called, even though it is present and could install.
  it('a package without a checksum goes to the browser even with the plugin', async () => {
    const p = installPlugin();
    const openUrl = vi.fn();
    const res = await updater({ plugin: p.plugin }).downloadAndInstall('a.apk', { openUrl });
    expect(res).toMatchObject({ fallback: true });
    expect(p.calls).toEqual([]);
    expect(openUrl).toHaveBeenCalledOnce();
  });

  // A plugin with just getVersion counts as present, so there is no silent switch to the browser;
  // the missing install call is reported instead.
  it('fails with PLUGIN_UNAVAILABLE when the plugin has no install call', async () => {
    const res = await updater({ plugin: { getVersion: async () => ({}) } }).downloadAndInstall('a.apk', { sha256: SHA });
    expect(res).toEqual({ ok: false, message: 'PLUGIN_UNAVAILABLE' });
  });

  // The name is the last path segment without its query, unless one is given. An empty segment,
  // ".." or a given name containing a folder becomes update.apk; "../x.apk" is replaced whole, not
  // shortened to x.apk.
  it.each([
    ['the address\'s last segment cut at "?"', 'https://cdn.example.com/v/lirsamo-1.5.0.apk?sig=1', undefined, 'lirsamo-1.5.0.apk'],
    ['an address ending in "/"', 'https://cdn.example.com/v/', undefined, 'update.apk'],
    ['the given name', 'https://cdn.example.com/v/x.apk', 'given.apk', 'given.apk'],
    ['a name that climbs out of a folder', 'https://cdn.example.com/v/..', undefined, 'update.apk'],
    ['a given name with a folder', 'https://cdn.example.com/v/x.apk', '../x.apk', 'update.apk'],
  ])('file name: %s', async (_name, url, fileName, expected) => {
    const p = installPlugin();
    const done = updater({ plugin: p.plugin }).downloadAndInstall(url, { fileName, sha256: SHA });
    // The plugin is reached some asynchronous steps after the call, so its entry must be awaited
    // before use. Awaiting `done` first would hang, as nothing has settled the plugin's promise
    // yet.
    await vi.waitFor(() => expect(p.calls).toHaveLength(1));
    expect(p.calls[0].options).toEqual({ url, fileName: expected, sha256: SHA });
    p.calls[0].resolve({ launched: true });
    await done;
  });

  it('passes progress on, clamped, drops what is not a number, and stops listening when the call completes', async () => {
    const p = installPlugin();
    const seen: number[] = [];
    const done = updater({ plugin: p.plugin }).downloadAndInstall('a.apk', { sha256: SHA, onProgress: (n) => seen.push(n) });
    await vi.waitFor(() => expect(p.calls).toHaveLength(1));
    const emit = p.listeners[0];
    // Traced: 0 and 12.5 pass, the text "40", NaN and undefined are dropped, 140 is cut to 100 and
    // -3 raised to 0, which leaves the four values expected below.
    for (const percent of [0, 12.5, '40', Number.NaN, undefined, 140, -3]) emit({ percent });
    // An event with no object at all must be ignored too, not throw inside the plugin's emitter.
    emit(undefined as any);
    p.calls[0].resolve({ launched: true });
    expect(await done).toEqual({ ok: true, launched: true, needPermission: false, fallback: false, url: `${SITE}/a.apk` });
    // A late event from a shell that has not removed the listener yet goes nowhere.
    emit({ percent: 99 });
    expect(seen).toEqual([0, 12.5, 100, 0]);
    // Removal is awaited on its own because the handle arrives by promise and may be released
    // after the install result is already given.
    await vi.waitFor(() => expect(p.removed).toHaveBeenCalledOnce());
  });

  it('removes a listener whose handle is given at once, also after a failure', async () => {
    const remove = vi.fn();
    const plugin: AppUpdaterPlugin = {
      // The rejection's message becomes the result's message, so callers of downloadAndInstall get
      // a failed result, not an exception.
      downloadAndInstall: async () => Promise.reject(new Error('DOWNLOAD_FAILED')),
      // This handle is a plain object, so code that calls `then` on the result without first
      // checking or wrapping it would fail here.
      addListener: () => ({ remove }),
    };
    const res = await updater({ plugin }).downloadAndInstall('a.apk', { sha256: SHA, onProgress: () => {} });
    expect(res).toEqual({ ok: false, message: 'DOWNLOAD_FAILED' });
    expect(remove).toHaveBeenCalledOnce();
  });

  // Whichever completion comes first settles the result, and later ones are ignored. Missing flags
  // count as false, and a failure without a message gives empty text rather than "undefined". The
  // comparison is partial, so each row lists just the fields it cares about.
  it.each([
    [
      'a success without launched or needPermission',
      (c: any) => c.resolve(undefined),
      { ok: true, launched: false, needPermission: false },
    ],
    ['needPermission', (c: any) => c.resolve({ needPermission: true }), { ok: true, needPermission: true, launched: false }],
    [
      'a success by callback, then a failure by promise',
      (c: any) => {
        c.ok({ launched: true });
        // The late rejection must still be handled somewhere: Vitest reports an unhandled one as
        // an error even when the assertions hold.
        c.reject(new Error('late'));
      },
      { ok: true, launched: true },
    ],
    [
      'a failure by callback, then a success by promise',
      (c: any) => {
        // The message is read from a plain object here, not an Error, as a native bridge may send
        // it.
        c.fail({ message: 'E_DISK' });
        c.resolve({ launched: true });
      },
      { ok: false, message: 'E_DISK' },
    ],
    [
      'two callback successes: the first counts',
      (c: any) => {
        c.ok({ needPermission: true });
        // If this second success replaced or merged with the first, `launched` would be true and
        // the expected false would not match.
        c.ok({ launched: true });
        c.resolve({ launched: true });
      },
      { ok: true, needPermission: true, launched: false },
    ],
    ['a failure without a message', (c: any) => c.reject({}), { ok: false, message: '' }],
  ])('%s', async (_name, complete, expected) => {
    const p = installPlugin();
    const done = updater({ plugin: p.plugin }).downloadAndInstall('a.apk', { sha256: SHA });
    await vi.waitFor(() => expect(p.calls).toHaveLength(1));
    complete(p.calls[0]);
    expect(await done).toMatchObject(expected);
  });

  // A listener alone can neither tell a version nor install, so it doesn't count. Note that true
  // here doesn't promise an install call: with getVersion alone, downloadAndInstall still answers
  // PLUGIN_UNAVAILABLE.
  it('a plugin counts as present only with getVersion or downloadAndInstall', () => {
    expect(updater({ plugin: { addListener: () => undefined } }).canInstallInApp()).toBe(false);
    expect(updater({ plugin: { getVersion: async () => ({}) } }).canInstallInApp()).toBe(true);
    expect(updater().canInstallInApp()).toBe(false);
  });
});

describe('transport and checksum', () => {
  it.each([
    ['https anywhere', 'https://dl.example.com/site/version.json', true],
    ['http to 127.0.0.1', 'http://127.0.0.1:8787/site/version.json', true],
    ['http to elsewhere in 127.0.0.0/8', 'http://127.9.8.7/x.apk', true],
    ['http to localhost', 'http://LOCALHOST:5173/site', true],
    ['http to [::1]', 'http://[::1]:8787/site', true],
    ['http to a real host', 'http://dl.example.com/site', false],
    ['http to a LAN address', 'http://192.168.1.20:8787/site', false],
    ['http to the unspecified address', 'http://0.0.0.0:8787/site', false],
    ['a host that only starts like the loopback', 'http://127.0.0.1.evil.example/site', false],
    ['a host that only starts like localhost', 'http://localhost.evil.example/site', false],
    ['another scheme', 'ftp://dl.example.com/x.apk', false],
    ['not an address', 'site/x.apk', false],
  ])('%s', (_name, address, trusted) => {
    expect(isTrustedTransport(address)).toBe(trusted);
  });

  it('never asks a site over plain http, and says why', async () => {
    const s = site(description());
    const u = updater({ siteBase: 'http://dl.example.com/site', fetch: s.client });
    expect(await u.fetchLatest()).toEqual({ ok: false, message: 'INSECURE_URL' });
    expect(await u.check()).toEqual({ status: 'error', current: { versionCode: 10, versionName: '1.4.5' }, message: 'INSECURE_URL' });
    // The empty list is the point: the address is judged before the request, not after an answer
    // arrives.
    expect(s.urls).toEqual([]);
  });

  it('refuses an answer redirected to plain http', async () => {
    // In a fetch response `url` is the final address after redirects. SITE itself is https, so
    // checking just the requested address would let this answer through.
    const client: HttpClient = async () => ({
      status: 200,
      url: 'http://evil.example/version.json',
      text: async () => JSON.stringify(description()),
    });
    expect(await updater().fetchLatest(SITE, client)).toEqual({ ok: false, message: 'INSECURE_URL' });
  });

  // The description comes from an https site in each row, so the first one fails on the package
  // address alone. A relative path takes over the transport of the base it is resolved against.
  it.each([
    ['a package on a plain http host', 'http://evil.example/lirsamo.apk', 'error'],
    ['a package on the https site', 'https://cdn.example.com/lirsamo.apk', 'available'],
    ['a package under the site', '/site/downloads/lirsamo.apk', 'available'],
  ])('%s', async (_name, url, status) => {
    expect((await updater({ fetch: site(description({}, { url })).client }).check()).status).toBe(status);
  });

  // Both the description and the package pass over http, because the resolved package address
  // keeps the loopback host.
  it('a local run may use plain http to this device', async () => {
    const res = await updater({ siteBase: 'http://127.0.0.1:8787/site', fetch: site(description()).client }).check();
    expect(res).toMatchObject({ status: 'available', apkUrl: 'http://127.0.0.1:8787/site/downloads/lirsamo-1.5.0.apk' });
  });

  // An expected null means the whole description is refused, not that the checksum is dropped.
  // Outer blanks are trimmed and capitals lowered, but 63 or 65 digits, a prefix or an inner blank
  // fail. Empty text is allowed; such a package later goes to the browser.
  it.each([
    ['64 hexadecimal digits', SHA, SHA],
    ['in capitals, with blanks around', ` ${SHA.toUpperCase()} `, SHA],
    ['none', '', ''],
    ['63 digits', SHA.slice(1), null],
    ['65 digits', SHA + 'a', null],
    ['a letter that is no digit', 'g' + SHA.slice(1), null],
    ['with a prefix', `sha256:${SHA}`, null],
    ['a blank inside', `${SHA.slice(0, 32)} ${SHA.slice(32)}`, null],
    ['any text', 'trust me', null],
  ])('sha256 as %s', async (_name, sha256, expected) => {
    const body = description({}, { url: 'a.apk', sha256 });
    const latest = updater().validLatest(body);
    if (expected === null) {
      expect(latest).toBeNull();
      expect(await updater().fetchLatest(SITE, site(body).client)).toMatchObject({ ok: false, message: 'BAD_VERSION_JSON' });
    } else {
      expect(latest?.apkSha256).toBe(expected);
    }
  });

  // Both refusals are made before the choice between plugin and browser, so neither route can be
  // used to get past them.
  it.each([
    ['a package over plain http', 'http://evil.example/a.apk', SHA, 'INSECURE_URL'],
    ['a checksum that is no checksum', '/site/a.apk', 'trust me', 'BAD_CHECKSUM'],
  ])('install refuses %s without calling the plugin or the browser', async (_name, url, sha256, message) => {
    const p = installPlugin();
    const openUrl = vi.fn();
    expect(await updater({ plugin: p.plugin }).downloadAndInstall(url, { sha256, openUrl })).toEqual({ ok: false, message });
    // The second call has no plugin and would normally open the link, which shows that the browser
    // fallback obeys the same rules.
    expect(await updater().downloadAndInstall(url, { sha256, openUrl })).toEqual({ ok: false, message });
    expect(p.calls).toEqual([]);
    expect(openUrl).not.toHaveBeenCalled();
  });
});
