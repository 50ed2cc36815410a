// Rows of the settings' data group for stored text the app could not read and kept aside: each
// copy can be saved as a file, and deleted once it was saved in this run of the app.
import { html, nothing } from 'lit-html';
import type { SetAsideCopy } from '../../../store/store';
import type { App } from '../../app';
import type { ExportKind } from './routes';

/** Hands a text over as a file; true when a route took it. */
export type SaveTextFile = (kind: ExportKind, filename: string, text: string) => Promise<boolean>;

// Plain text: the copy is a damaged document, not valid JSON, and a .json name would pass it
// off as a backup that the import would then refuse. Any text editor opens a .txt.
const SET_ASIDE_KIND: ExportKind = { type: 'text/plain', title: 'Lirsamo原数据', text: 'Lirsamo无法读取的原数据', noun: '原数据' };

const pad = (n: number) => String(n).padStart(2, '0');

function localParts(ms: number) {
  const d = new Date(ms);
  return {
    date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    hm: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
    hms: `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`,
  };
}

export function setAsideFileName(at: number): string {
  const { date, hms } = localParts(at);
  return `vantrel-unreadable-${date}-${hms}.txt`;
}

export function setAsideTime(at: number): string {
  const { date, hm } = localParts(at);
  return `${date} ${hm}`;
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} 字节`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

// The copies saved in this run, per app: only they may be deleted.
const savedKeys = new WeakMap<App, Set<string>>();
const savedOf = (app: App) => savedKeys.get(app) ?? savedKeys.set(app, new Set()).get(app)!;

async function save(app: App, saveTextFile: SaveTextFile, copy: SetAsideCopy): Promise<void> {
  const text = app.modules.store.readSetAside(copy.key);
  if (text === null) {
    app.toast('这份原数据已不在本机');
    app.renderSettings();
    return;
  }
  if (await saveTextFile(SET_ASIDE_KIND, setAsideFileName(copy.at), text)) {
    savedOf(app).add(copy.key);
    app.renderSettings();
  }
}

async function remove(app: App, copy: SetAsideCopy): Promise<void> {
  const result = await app.modules.store.removeSetAside(copy.key);
  if (result.ok) {
    savedOf(app).delete(copy.key);
    app.toast('已删除这份原数据');
  } else {
    app.toast('删除失败：本机存储拒绝写入，原数据仍保留');
  }
  app.renderSettings();
}

function confirmRemove(app: App, copy: SetAsideCopy): void {
  const when = setAsideTime(copy.at);
  app.showModal(
    '删除原数据',
    html`<p class="confirm-text">将从本机删除 ${when} 另行保存的原数据（${sizeText(copy.size)}）。请确认已把文件保存好，删除后无法恢复。</p>
      <div class="modal-actions">
        <button type="button" class="btn" data-act="cancel" @click=${() => app.closeModal()}>取消</button>
        <button
          type="button"
          class="btn danger"
          data-act="delete"
          @click=${() => {
            app.closeModal();
            void remove(app, copy);
          }}
        >
          删除
        </button>
      </div>`,
  );
}

/** Nothing when no copy is kept; otherwise a note and a row per copy. */
export function setAsideRows(app: App, saveTextFile: SaveTextFile) {
  const copies = app.modules.store.setAsideCopies();
  if (copies.length === 0) return nothing;
  const saved = savedOf(app);
  return html`
    <p class="set-note set-aside-note" id="set-aside-note">本机有 ${copies.length} 份无法读取的原数据，已另行保存。可保存为文件，保存后可删除。</p>
    ${copies.map((copy) => {
      const when = setAsideTime(copy.at);
      return html`<div class="set-row set-aside-row" data-set-aside=${copy.key}>
        <div class="set-label"><span>无法读取的原数据</span><small>${when} 另存 · ${sizeText(copy.size)}</small></div>
        <div class="set-actions">
          <button type="button" class="btn small" data-act="save" aria-label=${`把 ${when} 另存的原数据保存为文件`} @click=${() => void save(app, saveTextFile, copy)}>
            保存为文件
          </button>
          ${
            saved.has(copy.key)
              ? html`<button type="button" class="btn small danger" data-act="delete" aria-label=${`删除 ${when} 另存的原数据`} @click=${() => confirmRemove(app, copy)}>
                删除
              </button>`
              : nothing
          }
        </div>
      </div>`;
    })}
  `;
}
