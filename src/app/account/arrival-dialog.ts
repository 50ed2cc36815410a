// What a login did to the device's data, told in plain words: another account's records kept
// aside on the device, and the one question about records made after that account logged out.
import { html } from 'lit-html';
import type { Arrival, RecordCounts } from '../../sync/cloud';
import type { App } from '../app';

const PREVIOUS = '上一个账号';
/** Records taken while the login's run is busy go with a run of their own once it has ended. */
const IDLE_CHECK_MS = 500;

/** "专注记录 2 条、待办 1 个"; empty parts left out. */
export function countsText(c: RecordCounts): string {
  const parts: string[] = [];
  if (c.sessions > 0) parts.push(`专注记录 ${c.sessions} 条`);
  if (c.events > 0) parts.push(`待办 ${c.events} 个`);
  if (c.subjects > 0) parts.push(`科目 ${c.subjects} 个`);
  return parts.join('、');
}

export function createArrivalDialog(app: App) {
  const cloud = () => app.modules.cloud;

  /** The document changed under the screens: its theme and its pages show. */
  function showDocument(): void {
    app.applyTheme(app.modules.store.getData().settings.theme || 'light');
    app.rerenderCharts();
  }

  async function take(name: string): Promise<void> {
    app.closeModal();
    const moved = (await cloud()?.takeFreshRecords()) ?? null;
    if (!moved) {
      app.toast('没能并入：本机存储空间不足，记录仍留在本机');
      return;
    }
    app.toast(`已并入「${name}」：${countsText(moved)}`);
    app.renderCloud();
    syncWhenIdle();
  }

  function syncWhenIdle(): void {
    if (app.cloudBusy()) setTimeout(syncWhenIdle, IDLE_CHECK_MS);
    else void app.cloudSyncNow(false);
  }

  function keep(previous: string): void {
    cloud()?.keepFreshRecords();
    app.closeModal();
    app.toast(`新增的记录留给「${previous}」，TA 再次登录时会同步`);
  }

  function tellSwitch(arrival: Extract<Arrival, { kind: 'switch' }>, name: string): void {
    const previous = arrival.from.name || PREVIOUS;
    const fresh = countsText(arrival.fresh);
    // One answer: any close of the dialog (back, backdrop) counts as keeping them.
    let answered = false;
    const once = (fn: () => void) => () => {
      if (answered) return app.closeModal();
      answered = true;
      fn();
    };
    app.showModal(
      '已切换账号',
      html`<p class="confirm-text">本机上「${previous}」的记录已另外保存，不会同步到「${name}」；「${previous}」再次登录时会回来。${arrival.restored ? `已取回「${name}」上次留在本机的记录。` : ''}</p>
        ${
          fresh
            ? html`<p class="confirm-text">「${previous}」退出登录后，本机又新增了${fresh}，还没有同步到任何账号。要把它们并入「${name}」吗？</p>
                <div class="modal-actions">
                  <button type="button" class="btn" id="switch-keep" @click=${once(() => keep(previous))}>留给「${previous}」</button>
                  <button type="button" class="btn primary" id="switch-take" @click=${once(() => void take(name))}>并入「${name}」</button>
                </div>`
            : html`<div class="modal-actions">
                <button type="button" class="btn primary" id="switch-ok" @click=${() => app.closeModal()}>知道了</button>
              </div>`
        }`,
      (box) => box.querySelector<HTMLElement>('.modal-actions .btn')?.focus(),
      // Closed without an answer: nothing moves, the records stay with the other account.
      fresh ? once(() => keep(previous)) : undefined,
    );
  }

  /** Tells the user what the login did; asks once about records made after the other account's logout. */
  function tellArrival(arrival: Arrival | null, name: string): void {
    if (!arrival || arrival.kind === 'same') return;
    if (arrival.kind === 'refused') {
      app.toast(`本机存储空间不足，无法另存「${arrival.from.name || PREVIOUS}」的记录，暂不同步`);
      return;
    }
    if (arrival.kind === 'guest') {
      if (arrival.restored) showDocument();
      return;
    }
    showDocument();
    tellSwitch(arrival, name);
  }

  return { tellArrival };
}
