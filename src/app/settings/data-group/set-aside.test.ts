// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FilePlatform } from '../../../platform/files';
import { DATA_KEY, UNREADABLE_KEY_PREFIX } from '../../../store/defaults';
import { setAsideFileName } from './set-aside';
import { buildTestApp } from '../../../test/app';

/**
 * Built from local parts, with month 11 for December, so the expected names and times hold in
 * whatever zone the tests run.
 */
const AT = new Date(2026, 11, 30, 9, 5, 7).getTime();
const KEY = UNREADABLE_KEY_PREFIX + AT;
/**
 * Cut off inside a string, so it does not parse as JSON. The two Chinese characters take three
 * bytes each in UTF-8: 32 characters, 36 bytes, which tells a byte count from a character count.
 */
const TEXT = '{"events":[{"id":"e1","name":"期末';
/**
 * A timer callback runs after the promise callbacks already queued, so the click handlers' async
 * work can finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp(download: FilePlatform['download'] = () => {}) {
  const saved: [string, string, string][] = [];
  const t = buildTestApp({ [KEY]: TEXT, [DATA_KEY]: '{"version":1}' });
  // Set before the page is shown; filePlatform keeps a platform that is already there. With the
  // plugins and the share sheet null, exportText goes straight to the download.
  t.app.platform.files = {
    files: null,
    share: null,
    webShare: null,
    clipboard: null,
    copySelection: () => false,
    download: (blob, name) => {
      // The given download runs first: when it throws, nothing is recorded and the route sees the
      // failure.
      download?.(blob, name);
      // Reading the blob is asynchronous, so saved is filled only after a flush.
      void blob.text().then((text) => saved.push([name, blob.type, text]));
    },
  };
  t.app.showPage('settings');
  // Looked up anew on each call, because a redraw may add or remove the row and its buttons.
  const row = () => document.querySelector<HTMLElement>(`[data-set-aside="${KEY}"]`);
  const button = (act: string) => row()?.querySelector<HTMLButtonElement>(`[data-act="${act}"]`) ?? null;
  // Limited to the dialog, since the row has a button with the same data-act "delete".
  const modalButton = (act: string) => document.querySelector<HTMLButtonElement>(`#modal [data-act="${act}"]`)!;
  const toast = () => document.getElementById('toast')!.textContent;
  return { ...t, saved, row, button, modalButton, toast };
}

describe('set-aside copies in the data group', () => {
  it('a file name of the local time it was set aside, with a text extension', () => {
    expect(setAsideFileName(AT)).toBe('vantrel-unreadable-2026-12-30-090507.txt');
  });

  it('no row when there is no copy', () => {
    buildTestApp().app.showPage('settings');
    expect(document.querySelector('.set-aside-row')).toBeNull();
    expect(document.getElementById('set-aside-note')).toBeNull();
  });

  it('is saved as the exact text, and deleted only after saving and confirming', async () => {
    const { kv, saved, row, button, modalButton, toast } = setUp();
    expect(document.getElementById('set-aside-note')!.textContent).toContain('本机有 1 份无法读取的原数据');
    expect(row()!.textContent).toContain('2026-12-30 09:05');
    expect(row()!.textContent).toContain(`${new TextEncoder().encode(TEXT).length} 字节`);
    // Nothing was saved in this run yet, so the row offers saving only.
    expect(button('delete')).toBeNull();

    button('save')!.click();
    await flush();
    expect(saved).toEqual([['vantrel-unreadable-2026-12-30-090507.txt', 'text/plain', TEXT]]);
    // Saving hands out a copy and leaves the stored text alone.
    expect(kv.map.get(KEY)).toBe(TEXT);

    // Cancelling the question keeps it.
    button('delete')!.click();
    expect(document.getElementById('modal')!.textContent).toContain('删除后无法恢复');
    modalButton('cancel').click();
    expect(kv.map.get(KEY)).toBe(TEXT);

    button('delete')!.click();
    modalButton('delete').click();
    await flush();
    expect(kv.map.has(KEY)).toBe(false);
    expect(toast()).toBe('已删除这份原数据');
    expect(row()).toBeNull();
    expect(document.getElementById('set-aside-note')).toBeNull();
  });

  it('a save that did not happen offers no delete', async () => {
    // The throwing download makes exportText open the copy dialog and return false, so the key
    // never joins the saved ones and no delete button appears.
    const { button } = setUp(() => {
      throw new Error('blocked');
    });
    button('save')!.click();
    await flush();
    expect(button('delete')).toBeNull();
    expect(document.getElementById('modal')!.textContent).toContain('原数据');
  });

  it('a removal the device refuses is told and keeps the copy; the second try removes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { kv, row, button, modalButton, toast } = setUp();
    button('save')!.click();
    await flush();
    // The real removal is kept to be put back for the second try.
    const remove = kv.removeItem;
    kv.removeItem = (k) => kv.failLater(k);
    button('delete')!.click();
    modalButton('delete').click();
    await flush();
    expect(toast()).toBe('删除失败：本机存储拒绝写入，原数据仍保留');
    expect(kv.map.get(KEY)).toBe(TEXT);
    // The key leaves the saved set only after a successful removal, so the delete button is still
    // there and the second try needs no new save.
    expect(row()).not.toBeNull();
    kv.removeItem = remove;
    button('delete')!.click();
    modalButton('delete').click();
    await flush();
    expect(kv.map.has(KEY)).toBe(false);
    vi.restoreAllMocks();
  });
});
