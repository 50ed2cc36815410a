// Updater: asks the download site whether a newer package exists and hands its download and
// installation to the shell's AppUpdater plugin. A check is one plain GET of a static file and
// carries no identity. Nothing here throws: every failure comes back as a short code.

/** The installed package's version. */
export interface InstalledVersion {
  versionCode: number;
  versionName: string;
}

/** What the site's version.json says about the newest package. */
export interface LatestVersion {
  versionCode: number;
  versionName: string;
  releasedAt: string;
  notes: string[];
  minAndroid: string;
  apkUrl: string;
  apkSize: number;
  apkSha256: string;
}

export type UpdateFailure = { ok: false; message: string; status?: number };

export type UpdateCheckResult =
  | { status: 'available' | 'upToDate'; current: InstalledVersion; latest: LatestVersion; apkUrl: string }
  | { status: 'error'; current: InstalledVersion; message: string };

/** A finished install call: the plugin's answer, or `fallback` when the link was handed to the browser. */
export type InstallResult = { ok: true; launched: boolean; needPermission: boolean; fallback: boolean; url: string } | UpdateFailure;

export interface InstallOptions {
  base?: string;
  fileName?: string;
  sha256?: string;
  onProgress?: (percent: number) => void;
  openUrl?: (url: string) => void;
}

export interface ResponseLike {
  status?: number;
  /** Where the answer finally came from, after redirects. */
  url?: string;
  text(): Promise<string>;
}

export type HttpClient = (url: string, init: RequestInit) => Promise<ResponseLike>;

type Callback = (value?: unknown) => void;
type ListenerHandle = { remove?: () => unknown };

/**
 * The shell's updater plugin as the app calls it. A call may complete through its returned
 * promise or through the success and failure callbacks; the first completion counts.
 */
export interface AppUpdaterPlugin {
  getVersion?(options: Record<string, never>, success?: Callback, failure?: Callback): unknown;
  downloadAndInstall?(options: { url: string; fileName: string; sha256: string }, success?: Callback, failure?: Callback): unknown;
  addListener?(
    event: 'progress',
    handler: (event: { percent?: unknown }) => void,
  ): ListenerHandle | PromiseLike<ListenerHandle> | undefined;
}

export interface UpdaterDeps {
  /** The HTTP client; checks fail with NO_FETCH without one. */
  fetch?: HttpClient;
  /** The shell's plugin, absent in a plain browser. */
  plugin?: AppUpdaterPlugin | null;
  /** The page's own address, read at every check. */
  location?: { readonly href: string } | null;
  /** The download site used unless the page comes from a real web host. */
  siteBase: string;
  /** The version this build was made as, used when the plugin cannot tell. */
  appVersion?: Partial<InstalledVersion> | null;
  now?: () => number;
}

/** The local service's site (npm start); a release build names its own with VITE_SITE_BASE. */
export const DEFAULT_SITE_BASE = 'http://127.0.0.1:8787/site';

const LOCAL_HOSTS = ['localhost', '127.0.0.1', '0.0.0.0'];
const DEFAULT_FILE_NAME = 'update.apk';
const SAFE_FILE_NAME = /^[\w-][\w.-]*$/;
const SHA256_HEX = /^[0-9a-f]{64}$/i;

/**
 * Whether an address may carry the description or the package: https, or plain http to this
 * device itself (a local run). Anything else could be swapped on the way, checksum and all.
 */
export function isTrustedTransport(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const stripTrailing = (s: string) => s.replace(/\/+$/, '');
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const nonEmptyText = (v: unknown) => typeof v === 'string' && v.trim() !== '';

function positiveCode(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

function failureMessage(err: unknown): string {
  if (typeof err === 'string') return err;
  if (isRecord(err) && typeof err.message === 'string') return err.message;
  return '';
}

/** Keeps a package name a bare file name: a name from the site never names a folder. */
function packageFileName(url: string, given: string | undefined): string {
  const name = given || url.split(/[?#]/)[0].split('/').pop() || '';
  return SAFE_FILE_NAME.test(name) ? name : DEFAULT_FILE_NAME;
}

/**
 * Runs one plugin call and completes with its first completion, whichever way it comes:
 * the returned promise or value, the success callback, the failure callback, or a throw.
 */
function callOnce(
  run: (success: Callback, failure: Callback) => unknown,
): Promise<{ ok: true; value: Record<string, unknown> } | UpdateFailure> {
  return new Promise((resolve) => {
    let done = false;
    const success: Callback = (value) => {
      if (done) return;
      done = true;
      resolve({ ok: true, value: isRecord(value) ? value : {} });
    };
    const failure: Callback = (err) => {
      if (done) return;
      done = true;
      resolve({ ok: false, message: failureMessage(err) });
    };
    try {
      const returned = run(success, failure);
      if (returned && typeof (returned as PromiseLike<unknown>).then === 'function') {
        (returned as PromiseLike<unknown>).then(success, failure);
      } else if (returned !== undefined) {
        success(returned);
      }
    } catch (err) {
      failure(err);
    }
  });
}

/** Removes a listener whose handle may come now or later; failures of the shell are ignored. */
function removeListener(handle: ListenerHandle | PromiseLike<ListenerHandle> | undefined): void {
  const remove = (h: ListenerHandle | undefined) => {
    try {
      void Promise.resolve(h?.remove?.()).catch(() => {});
    } catch {
      // a shell that cannot remove it lets it go quiet instead (see `done`)
    }
  };
  if (handle && typeof (handle as PromiseLike<ListenerHandle>).then === 'function') {
    (handle as PromiseLike<ListenerHandle>).then(remove, () => {});
  } else {
    remove(handle as ListenerHandle | undefined);
  }
}

export function createUpdater(deps: UpdaterDeps) {
  const now = deps.now ?? Date.now;
  const plugin =
    deps.plugin && (typeof deps.plugin.getVersion === 'function' || typeof deps.plugin.downloadAndInstall === 'function')
      ? deps.plugin
      : null;

  function fallbackVersion(): InstalledVersion {
    const v = deps.appVersion;
    const versionCode = positiveCode(v?.versionCode);
    if (!versionCode) return { versionCode: 0, versionName: '0.0.0' };
    return { versionCode, versionName: nonEmptyText(v?.versionName) ? String(v!.versionName) : '0.0.0' };
  }

  function siteBase(): string {
    try {
      const page = new URL(deps.location?.href ?? '');
      const host = page.hostname.toLowerCase();
      if ((page.protocol === 'http:' || page.protocol === 'https:') && host && !LOCAL_HOSTS.includes(host)) {
        return page.origin + '/site';
      }
    } catch {
      // no readable address: the build's site
    }
    return deps.siteBase;
  }

  async function currentVersion(): Promise<InstalledVersion> {
    const fallback = fallbackVersion();
    const getVersion = plugin?.getVersion;
    if (!getVersion) return fallback;
    const res = await callOnce((ok, fail) => getVersion.call(plugin, {}, ok, fail));
    if (!res.ok) return fallback;
    const versionCode = positiveCode(res.value.versionCode);
    if (!versionCode) return fallback;
    return { versionCode, versionName: nonEmptyText(res.value.versionName) ? String(res.value.versionName) : fallback.versionName };
  }

  function validLatest(data: unknown): LatestVersion | null {
    if (!isRecord(data) || !isRecord(data.latest)) return null;
    const l = data.latest;
    if (typeof l.versionCode !== 'number' || !Number.isFinite(l.versionCode) || l.versionCode <= 0) return null;
    const apk = isRecord(l.apk) && isRecord(l.apk.universal) ? l.apk.universal : null;
    if (!apk) return null;
    const apkUrl = nonEmptyText(apk.url) ? apk.url : nonEmptyText(apk.file) ? apk.file : '';
    if (!apkUrl) return null;
    const size = Number(apk.size);
    // A checksum that is not one can only fail the install later, or be read as none.
    const sha256 = text(apk.sha256).trim();
    if (sha256 && !SHA256_HEX.test(sha256)) return null;
    return {
      versionCode: l.versionCode,
      versionName: text(l.versionName),
      releasedAt: text(l.releasedAt),
      notes: Array.isArray(l.notes) ? l.notes.map(text) : [],
      minAndroid: text(l.minAndroid),
      apkUrl: String(apkUrl),
      apkSize: Number.isFinite(size) ? size : 0,
      apkSha256: sha256.toLowerCase(),
    };
  }

  async function fetchLatest(
    base: string = siteBase(),
    client: HttpClient | undefined = deps.fetch,
  ): Promise<{ ok: true; latest: LatestVersion } | UpdateFailure> {
    if (typeof client !== 'function') return { ok: false, message: 'NO_FETCH' };
    const address = `${stripTrailing(base)}/version.json?t=${now()}`;
    if (!isTrustedTransport(address)) return { ok: false, message: 'INSECURE_URL' };
    try {
      // The time parameter and no-store keep every cache between here and the site out of the way.
      const res = await client(address, { method: 'GET', cache: 'no-store', credentials: 'omit' });
      if (res.url && !isTrustedTransport(res.url)) return { ok: false, message: 'INSECURE_URL' };
      const status = typeof res.status === 'number' ? res.status : 0;
      if (status < 200 || status > 299) return { ok: false, message: `HTTP_${status}`, status };
      let data: unknown;
      try {
        data = JSON.parse(await res.text());
      } catch {
        return { ok: false, message: 'CHECK_FAILED', status };
      }
      const latest = validLatest(data);
      return latest ? { ok: true, latest } : { ok: false, message: 'BAD_VERSION_JSON', status };
    } catch {
      return { ok: false, message: 'CHECK_FAILED' };
    }
  }

  function resolveUrl(url: unknown, base: string = siteBase()): string {
    let address = text(url).trim();
    if (!address) return '';
    if (/^https?:\/\//i.test(address)) return address;
    const root = stripTrailing(base);
    address = address.replace(/^\/+/, '');
    // "/site/downloads/x.apk" under a base that already ends in /site keeps a single /site.
    if (/\/site$/i.test(root) && /^site\//i.test(address)) address = address.slice('site/'.length);
    return `${root}/${address}`;
  }

  function formatSize(bytes: unknown): string {
    const n = typeof bytes === 'number' ? bytes : Number.NaN;
    if (!Number.isFinite(n) || n <= 0) return '';
    if (n < 1024) return `${n} B`;
    if (n < 1048576) return `${Math.floor(n / 1024 + 0.5)} KB`;
    return `${(n / 1048576).toFixed(1)} MB`;
  }

  async function check(opts: { base?: string; client?: HttpClient } = {}): Promise<UpdateCheckResult> {
    const base = opts.base || siteBase();
    const current = await currentVersion();
    try {
      const res = await fetchLatest(base, opts.client ?? deps.fetch);
      if (!res.ok) return { status: 'error', current, message: res.message || 'CHECK_FAILED' };
      const apkUrl = resolveUrl(res.latest.apkUrl, base);
      if (!isTrustedTransport(apkUrl)) return { status: 'error', current, message: 'INSECURE_URL' };
      const status = res.latest.versionCode > current.versionCode ? 'available' : 'upToDate';
      return { status, current, latest: res.latest, apkUrl };
    } catch {
      return { status: 'error', current, message: 'CHECK_FAILED' };
    }
  }

  function canInstallInApp(): boolean {
    return plugin !== null;
  }

  async function downloadAndInstall(url: string, opts: InstallOptions = {}): Promise<InstallResult> {
    const address = resolveUrl(url, opts.base || siteBase());
    const sha256 = (opts.sha256 ?? '').trim().toLowerCase();
    if (!isTrustedTransport(address)) return { ok: false, message: 'INSECURE_URL' };
    if (sha256 && !SHA256_HEX.test(sha256)) return { ok: false, message: 'BAD_CHECKSUM' };
    // A package without a checksum is never started by the app itself: the browser takes the link,
    // and the user downloads and installs it by the system's own steps.
    if (!plugin || !sha256) {
      try {
        opts.openUrl?.(address);
      } catch {
        // the link could not be opened; the caller still tells the user where it is
      }
      return { ok: true, launched: false, needPermission: false, fallback: true, url: address };
    }
    const install = plugin.downloadAndInstall;
    if (typeof install !== 'function') return { ok: false, message: 'PLUGIN_UNAVAILABLE' };

    // The progress listener lives exactly as long as this one call.
    let done = false;
    let handle: ReturnType<NonNullable<AppUpdaterPlugin['addListener']>>;
    const onProgress = opts.onProgress;
    if (onProgress && typeof plugin.addListener === 'function') {
      try {
        handle = plugin.addListener('progress', (event) => {
          const percent = event?.percent;
          if (done || typeof percent !== 'number' || Number.isNaN(percent)) return;
          onProgress(Math.min(100, Math.max(0, percent)));
        });
      } catch {
        // no progress, the download still runs
      }
    }
    const options = { url: address, fileName: packageFileName(address, opts.fileName), sha256 };
    const res = await callOnce((ok, fail) => install.call(plugin, options, ok, fail));
    done = true;
    removeListener(handle);
    if (!res.ok) return res;
    return {
      ok: true,
      launched: res.value.launched === true,
      needPermission: res.value.needPermission === true,
      fallback: false,
      url: address,
    };
  }

  return { siteBase, currentVersion, fetchLatest, validLatest, resolveUrl, formatSize, check, canInstallInApp, downloadAndInstall };
}

export type Updater = ReturnType<typeof createUpdater>;
