// The calendar subscription's row on the account card: the service serves the account's to-dos at
// a secret address that the phone's calendar polls. The address is shown once, right after it is
// made; renewing makes a new one (the old one stops), stopping ends it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { copyText } from '../../../platform/clipboard';
import type { App } from '../../app';
import { failureText } from '../../cloud-errors';
import type { CalendarFeedPart } from './calendar-feed';
import { filePlatform } from './files';
import { localDate } from './csv-export';

const BUSY = '服务暂时不可用，请稍后再试';
/**
 * Handed to failureText together with the caught error and the row's own prefix; two of the codes
 * share one text.
 */
const FEED_TEXTS: Record<string, string> = {
  NO_SERVER: '未配置云端服务',
  DATABASE_UNAVAILABLE: BUSY,
  SERVER_BUSY: BUSY,
};

interface FeedState {
  /** whose state this is: another login asks again */
  user: string;
  /**
   * 'asking' until feedState answers, then 'on' or 'off' from reply.active. 'unknown' means the
   * question failed, and the row then offers a retry instead of guessing.
   */
  phase: 'asking' | 'off' | 'on' | 'unknown';
  /**
   * Goes through new Date for the status text; unset after a revoke, and the status then does
   * without a date.
   */
  createdAt?: number;
  /** the new address, while it is shown (once, after making it) */
  url?: string;
  /**
   * True while a create or revoke call runs. The buttons only say aria-disabled, so clicks still
   * arrive and act drops them by this flag.
   */
  busy: boolean;
  /**
   * The row's last result or failure; the empty string hides the line.
   */
  message: string;
  /** whether the service was asked for the state yet */
  asked: boolean;
}

export function createCalendarFeed(app: App): CalendarFeedPart {
  const cloud = () => app.modules.cloud;
  // Null while logged out. calendarFeedRow makes a new object for each change of login, and ask
  // compares object identity to notice that its answer came too late.
  let state: FeedState | null = null;

  // State is a plain object that nothing watches, so each change made outside a draw needs this
  // call to become visible.
  const redraw = () => app.renderAccountCard();

  function userKey(): string {
    const c = cloud();
    const config = c?.config();
    // With a user id the key is base and id, so base B and id 7 give "B|7" and a changed token
    // keeps the state. Without an id the token stands in, and a new token then counts as another
    // login.
    return config?.user?.id ? `${config.baseUrl}|${config.user.id}` : `${config?.baseUrl ?? ''}|${config?.token ?? ''}`;
  }

  function fail(err: unknown): void {
    if (!state) return;
    state.message = failureText(err, FEED_TEXTS, '操作失败：');
  }

  // Expects the phase to be 'asking' already; both callers see to that. Takes the state as an
  // argument so that it can tell after the await whether the row still belongs to the same login.
  async function ask(current: FeedState): Promise<void> {
    try {
      const reply = await cloud()!.call('feedState');
      // A logout or another login has replaced the object meanwhile: the answer belongs to the
      // former account and is dropped, without a redraw.
      if (state !== current) return;
      current.phase = reply.active ? 'on' : 'off';
      current.createdAt = reply.createdAt;
    } catch (err) {
      if (state !== current) return;
      current.phase = 'unknown';
      fail(err);
    }
    redraw();
  }

  /** The address calendar apps fetch: the service's base and the feed's path, made absolute. */
  function feedUrl(path: string): string {
    const base = cloud()?.config().baseUrl ?? '';
    const here = app.root.ownerDocument.defaultView?.location.href;
    try {
      // An absolute base ignores the page's location; an empty or relative one is resolved against
      // it. When neither gives a valid URL the constructor throws, and the plain concatenation is
      // shown instead.
      return new URL(base + path, here).href;
    } catch {
      return base + path;
    }
  }

  // Runs one change at a time: a second call while busy returns at once. The old message is
  // cleared before the call, and failures end up in the row's message, so callers can ignore the
  // promise.
  async function act(run: () => Promise<void>): Promise<void> {
    const current = state;
    if (!current || current.busy) return;
    current.busy = true;
    current.message = '';
    redraw();
    try {
      await run();
    } catch (err) {
      fail(err);
    } finally {
      // Released on the object that was marked, after success and failure alike; left set, it
      // would make act drop every later click for this login.
      current.busy = false;
      redraw();
    }
  }

  // Serves both the first creation and the renewal: the service call is the same, only the renew
  // button asks for confirmation first.
  const create = () =>
    act(async () => {
      const reply = await cloud()!.call('renewFeed');
      if (!state) return;
      state.phase = 'on';
      state.createdAt = reply.createdAt;
      // The address lives only in this state. feedState's reply is never used to fill it, so once
      // it is cleared only a renewal shows an address again.
      state.url = feedUrl(reply.path);
      state.message = '订阅地址已生成，只显示这一次，请现在复制';
    });

  const revoke = () =>
    act(async () => {
      await cloud()!.call('revokeFeed');
      if (!state) return;
      state.phase = 'off';
      // An address may still be on display from its creation; it stops working with the revoke, so
      // its box has to go too.
      state.url = undefined;
      state.createdAt = undefined;
      state.message = '已停止订阅，旧地址已失效';
    });

  // The dialog closes before the action starts, so progress and failure show in the row behind it.
  // Cancelling only closes the dialog.
  function confirm(title: string, text: string, action: string, run: () => Promise<void>, danger = false): void {
    app.showModal(
      title,
      html`<p class="confirm-text">${text}</p>
        <div class="modal-actions">
          <button type="button" class="btn" @click=${() => app.closeModal()}>取消</button>
          <button
            type="button"
            class="btn ${danger ? 'danger' : 'primary'}"
            id="feed-confirm"
            @click=${() => {
              app.closeModal();
              void run();
            }}
          >
            ${action}
          </button>
        </div>`,
    );
  }

  async function copy(url: string): Promise<void> {
    // Null when the box is not drawn; copyText then gets the document instead of a way to select
    // the box.
    const box = app.byId<HTMLInputElement>('feed-url');
    const copied = await copyText(filePlatform(app), url, box ? () => box.select() : app.root.ownerDocument);
    app.toast(copied ? '已复制订阅地址' : '复制失败，请长按地址复制');
  }

  function addressBox(url: string): TemplateResult {
    return html`<div class="feed-address">
      <label for="feed-url">订阅地址（仅显示这一次）</label>
      <input id="feed-url" class="feed-url" type="text" readonly .value=${url} @focus=${(e: Event) => (e.target as HTMLInputElement).select()} />
      <div class="set-actions">
        <button type="button" class="btn small primary" id="feed-copy" @click=${() => void copy(url)}>复制地址</button>
        <button
          type="button"
          class="btn small"
          id="feed-hide"
          @click=${() => {
            if (state) state.url = undefined;
            redraw();
          }}
        >
          已保存
        </button>
      </div>
      <small>在手机日历中选择「添加订阅日历」并粘贴此地址。拿到地址的人都能看到你的待办，不要分享给他人。</small>
    </div>`;
  }

  // No buttons while asking, since it is not known yet whether there is an address to make or to
  // replace.
  function actions(s: FeedState): TemplateResult | typeof nothing {
    if (s.phase === 'asking') return nothing;
    if (s.phase === 'unknown') {
      // Retry calls ask itself: the asked flag stays true after a failure, so a redraw alone would
      // not ask again.
      return html`<button
        type="button"
        class="btn small"
        id="feed-retry"
        @click=${() => {
          if (!state) return;
          state.phase = 'asking';
          state.message = '';
          redraw();
          void ask(state);
        }}
      >
        重试
      </button>`;
    }
    // Creating needs no confirmation, as there is no earlier address that would stop working.
    // Renewing and revoking below do end one, so both go through confirm.
    if (s.phase === 'off') {
      return html`<button type="button" class="btn small" id="feed-create" aria-disabled=${s.busy ? 'true' : 'false'} @click=${() => void create()}>
        开启订阅
      </button>`;
    }
    return html`<div class="set-actions">
      <button
        type="button"
        class="btn small"
        id="feed-renew"
        aria-disabled=${s.busy ? 'true' : 'false'}
        @click=${() => confirm('更换订阅地址', '将生成新地址，旧地址会立即失效，已订阅的日历需要重新添加。', '更换地址', create)}
      >
        更换地址
      </button>
      <button
        type="button"
        class="btn small danger"
        id="feed-revoke"
        aria-disabled=${s.busy ? 'true' : 'false'}
        @click=${() => confirm('停止日历订阅', '地址会立即失效，日历中的倒数日将不再更新。', '停止订阅', revoke, true)}
      >
        停止订阅
      </button>
    </div>`;
  }

  function status(s: FeedState): string {
    if (s.phase === 'asking') return '正在查询…';
    if (s.phase === 'unknown') return '暂时无法查询订阅状态';
    if (s.phase === 'off') return '让手机日历显示你的倒数日，并跟随修改更新';
    const day = s.createdAt ? new Date(s.createdAt) : null;
    return day ? `已开启（${localDate(day)} 生成的地址）` : '已开启';
  }

  return {
    calendarFeedRow() {
      const c = cloud();
      if (!c?.isLoggedIn()) {
        // Logging out forgets everything, a shown address included; the next login starts with a
        // fresh question.
        state = null;
        return nothing;
      }
      const key = userKey();
      // Also covers the first draw, where state is null and its user undefined.
      if (state?.user !== key) state = { user: key, phase: 'asking', busy: false, message: '', asked: false };
      // Asked when the card is in sight, not at every start of the app.
      if (!state.asked && app.currentPage === 'settings') {
        // Set before asking: ask ends in a redraw that can come back here, and without the flag
        // each answer would start the next question.
        state.asked = true;
        void ask(state);
      }
      const s = state;
      return html`<div class="feed-row" data-phase=${s.phase}>
        <div class="set-row">
          <div class="set-label"><span>日历订阅</span><small id="feed-status">${status(s)}</small></div>
          ${actions(s)}
        </div>
        ${s.url ? addressBox(s.url) : nothing}
        <p class="sync-msg" id="feed-msg" role="status" ?hidden=${!s.message}>${s.message}</p>
      </div>`;
    },
  };
}
