// The settings card "关于与更新", loaded when the settings page first shows: the installed
// version, the check against the download site and the install of a newer package through the
// shell. Only the user starts a check.
import { html, render } from 'lit-html';
import { createUpdater, DEFAULT_SITE_BASE, type InstalledVersion, type LatestVersion, type UpdateCheckResult } from '../../updater/updater';
import { APP_VERSION } from '../../version';
import type { App } from '../app';
import { createViewState } from '../view-state';

export type UpdateState = 'idle' | 'checking' | 'upToDate' | 'available' | 'downloading' | 'error';

/** The last check's result, or a record of the state and the installed version alone. */
export type UpdateInfo = UpdateCheckResult | { status: UpdateState; current: InstalledVersion };

const IDLE_MESSAGE = '点击「检查更新」查看是否有新版本';
const DOWNLOADING_MESSAGE = '正在下载安装包…';
// A site or package that is not on https could have been swapped on the way, checksum and all.
const INSECURE_MESSAGE = '更新地址不是安全的 https 连接，已停止检查';

const CHECK_LABEL: Record<UpdateState, string> = {
  idle: '检查更新',
  checking: '检查中…',
  upToDate: '检查更新',
  available: '重新检查',
  downloading: '下载中…',
  error: '重试',
};

const versionText = (v: InstalledVersion) => `v${v.versionName} (${v.versionCode})`;

/** What the card shows: the check's state and result, and the lines drawn from them. */
interface CardState {
  state: UpdateState;
  info: UpdateInfo | null;
  versionLine: string;
  message: string;
  percent: number;
}

export type UpdateCard = ReturnType<typeof createUpdateCard>;

export function createUpdateCard(app: App) {
  const deps = app.modules.updaterDeps;
  // The update unit's code comes with the card; DOM tests hand in their own.
  app.modules.updater ??= deps ? createUpdater({ ...deps, siteBase: deps.siteBase || DEFAULT_SITE_BASE }) : undefined;
  const updater = () => app.modules.updater;
  const card = createViewState<CardState>({ state: 'idle', info: null, versionLine: versionText(APP_VERSION), message: '', percent: 0 });
  let installing = false;

  function latest(info = card.value.info): LatestVersion | null {
    return info && 'latest' in info ? info.latest : null;
  }

  function stateMessage(state: UpdateState, info: UpdateInfo | null): string {
    const l = latest(info);
    switch (state) {
      case 'idle':
        return IDLE_MESSAGE;
      case 'checking':
        return '正在检查更新…';
      case 'upToDate':
        return `已是最新版本（v${info?.current.versionName}）`;
      case 'available':
        return l ? `发现新版本 v${l.versionName}（${l.versionCode}）` : '';
      case 'downloading':
        return DOWNLOADING_MESSAGE;
      case 'error':
        return info && 'message' in info && info.message === 'INSECURE_URL' ? INSECURE_MESSAGE : '检查失败，请检查网络后重试';
    }
  }

  function installLabel({ state }: CardState): string {
    if (state === 'downloading') return '下载中…';
    const size = updater()?.formatSize(latest()?.apkSize) ?? '';
    return size ? `下载并安装（${size}）` : '下载并安装';
  }

  function paint(c: CardState): void {
    const host = app.byId('settings-update');
    if (!host) return;
    const busy = c.state === 'checking' || c.state === 'downloading';
    const l = latest(c.info);
    const notes = c.state === 'available' && l ? l.notes : [];
    const showInstall = (c.state === 'available' || c.state === 'downloading') && !!l;
    const downloading = c.state === 'downloading';
    render(
      html`<section class="card set-card update-card" aria-labelledby="update-title">
        <h2 class="card-title" id="update-title">关于与更新</h2>
        <div class="set-row">
          <div class="set-label">
            <span>当前版本</span>
            <small class="num" id="update-version">${c.versionLine}</small>
          </div>
          <button type="button" class="btn small" id="update-check" ?disabled=${busy} @click=${() => void app.checkUpdate()}>
            ${CHECK_LABEL[c.state]}
          </button>
        </div>
        <p class="update-message" id="update-message" aria-live="polite">${c.message}</p>
        <div class="update-notes" id="update-notes" ?hidden=${notes.length === 0}>${notes.map((note) => html`<p>${note}</p>`)}</div>
        <button
          type="button"
          class="btn primary update-install"
          id="update-install"
          ?hidden=${!showInstall}
          ?disabled=${downloading}
          @click=${() => void app.startUpdateInstall()}
        >
          ${installLabel(c)}
        </button>
        <div
          class="update-progress"
          id="update-progress"
          role="progressbar"
          aria-label="下载进度"
          aria-valuemin="0"
          aria-valuemax="100"
          aria-valuenow=${c.percent}
          ?hidden=${!downloading}
        >
          <div class="update-progress-fill" style=${`width:${c.percent}%`}></div>
        </div>
      </section>`,
      host,
    );
  }

  /** Moves the check to `state`, with the lines that say it. */
  function show(state: UpdateState, info: UpdateInfo | null = card.value.info): void {
    if (!info) {
      card.set({ state, info, versionLine: '未知版本' });
      return;
    }
    const percent = state === 'downloading' ? card.value.percent : 0;
    card.set({ state, info, versionLine: versionText(info.current), message: stateMessage(state, info), percent });
  }

  const setMessage = (message: string) => card.set({ message });

  function installed(): InstalledVersion {
    return card.value.info?.current ?? { versionCode: 0, versionName: '0.0.0' };
  }

  async function checkUpdate(): Promise<void> {
    const u = updater();
    if (!u) {
      app.toast('当前环境不支持检查更新');
      return;
    }
    const { state } = card.value;
    if (state === 'checking' || state === 'downloading') return;
    show('checking', { status: 'checking', current: installed() });
    try {
      const result = await u.check();
      show(result.status, result);
    } catch {
      // check() is built never to fail; should it, the card still leaves "checking".
      show('error', { status: 'error', current: installed() });
    }
  }

  function openInBrowser(url: string): void {
    // A new window with no way back to this page.
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  async function startUpdateInstall(): Promise<void> {
    const u = updater();
    const { state, info } = card.value;
    const l = latest();
    if (!u || state !== 'available' || !l || installing) return;
    const url = (info && 'apkUrl' in info && info.apkUrl) || u.resolveUrl(l.apkUrl);
    // Only a package with a checksum is installed by the app itself (see Updater.downloadAndInstall).
    if (!u.canInstallInApp() || !l.apkSha256) {
      const res = await u.downloadAndInstall(url, { openUrl: openInBrowser });
      app.toast(res.ok ? '已打开下载链接，请在浏览器中下载安装包' : '下载地址不安全，已停止');
      return;
    }
    installing = true;
    show('downloading');
    const res = await u.downloadAndInstall(url, {
      sha256: l.apkSha256,
      onProgress: (p) => {
        if (card.value.state === 'downloading') card.set({ percent: p, message: `${DOWNLOADING_MESSAGE} ${p}%` });
      },
    });
    installing = false;
    show('available');
    if (!res.ok) {
      setMessage(`下载失败：${res.message || '下载失败'}，可稍后重试`);
      app.toast('下载失败，请稍后重试');
    } else if (res.needPermission) {
      setMessage('请在系统设置里允许「安装未知应用」后再点安装');
      app.toast('请允许本应用安装未知应用后重试');
    } else if (res.launched) {
      app.toast('已下载完成，请在系统安装器中确认安装');
    }
  }

  /** Draws the card, then reads the installed version. */
  function bindUpdaterEvents(): void {
    paint(card.value);
    const u = updater();
    if (!u) return;
    void u.currentVersion().then((current) => {
      const info = card.value.info;
      show(card.value.state, info ? { ...info, current } : { status: 'idle', current });
    });
  }

  card.watch(paint);
  return {
    bindUpdaterEvents,
    renderUpdateUi: () => show(card.value.state),
    checkUpdate,
    startUpdateInstall,
  };
}
