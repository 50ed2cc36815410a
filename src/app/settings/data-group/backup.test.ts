/*
 * Runs the export routes, the backup text and the import against hand-built platforms and stores
 * held in memory. A platform object decides which routes exist, and the routes helper collects
 * what the user would see: toasts in one array, dialog openings in another. A test then compares
 * the boolean from exportText with those arrays, so both the chosen route and what was said about
 * it are pinned. The import tests build a file with backupText, edit its JSON by hand, feed it to
 * importBackupText on a second store and read that store back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FilePlatform } from '../../../platform/files';
import { createMemoryKV } from '../../../platform/kv';
import { createStore } from '../../../store/store';
import { backupFileName, backupText, importBackupText } from './backup';
import { createBackupRoutes } from './routes';

/**
 * Gives vantrel-backup-2026-12-30.json, the name the cache path, share texts and messages below
 * are expected to carry.
 */
const NAME = backupFileName('2026-12-30');
const JSON_TEXT = '{\n  "version": 1\n}';

/**
 * Cancelling is recognised by the error's name here, since the message holds no "Cancel"; the
 * plugin case further down covers recognition by message.
 */
function abort(): Error {
  const err = new Error('The user aborted a request.');
  err.name = 'AbortError';
  return err;
}

/** A platform with nothing; each test adds what its device offers. */
function platform(over: Partial<FilePlatform> = {}): FilePlatform {
  // The overrides are spread last, so they replace the nulls. With nothing passed there is no
  // route at all, and the copy command reports failure.
  return { files: null, share: null, webShare: null, download: null, clipboard: null, copySelection: () => false, ...over };
}

function routes(p: FilePlatform) {
  const toasts: string[] = [];
  const fallbacks: (string | undefined)[] = [];
  // A missing message is recorded as 'default', which tells "opened with the dialog's own text"
  // apart from "not opened", an empty array. The dialog's own text is put together in
  // openFallback, not in the routes.
  const r = createBackupRoutes({ platform: p, toast: (m) => toasts.push(m), showFallback: (_j, _n, m) => fallbacks.push(m ?? 'default') });
  return { r, toasts, fallbacks };
}

describe('export routes', () => {
  it('phone with both plugins: one cache file, the share sheet, then the hint', async () => {
    const written: [string, string][] = [];
    const shared: unknown[] = [];
    const p = platform({
      files: {
        // The path returned here is what the share sheet must receive as fileUrl, which ties the
        // two plugin calls together.
        writeCacheFile: async (name, text) => {
          written.push([name, text]);
          return `file:///cache/${name}`;
        },
      },
      share: { share: async (o) => void shared.push(o) },
      // A download that throws makes exportText open the dialog and return false, so if this route
      // were reached the checks below would fail.
      download: () => {
        throw new Error('must not be used');
      },
    });
    const { r, toasts, fallbacks } = routes(p);
    expect(await r.exportText(JSON_TEXT, NAME)).toBe(true);
    expect(written).toEqual([['vantrel-backup-2026-12-30.json', JSON_TEXT]]);
    expect(shared).toEqual([
      {
        title: 'Lirsamo备份',
        text: 'Lirsamo数据备份 vantrel-backup-2026-12-30.json',
        fileUrl: 'file:///cache/vantrel-backup-2026-12-30.json',
        dialogTitle: '保存或发送备份文件',
      },
    ]);
    // The hint comes after the sheet has resolved. A rejected sheet leaves no toast, as the cancel
    // cases show.
    expect(toasts).toEqual(['请在弹窗里选择「保存到文件」或发送给自己']);
    expect(fallbacks).toEqual([]);
  });

  it('phone without the share plugin: says where the file went', async () => {
    const { r, toasts } = routes(platform({ files: { writeCacheFile: async () => 'file:///x' } }));
    expect(await r.exportText(JSON_TEXT, NAME)).toBe(true);
    // Without a sheet the export still counts as done: the first toast names the file in the
    // cache, and the usual hint follows it.
    expect(toasts).toEqual([`备份已写入应用缓存：${NAME}`, '请在弹窗里选择「保存到文件」或发送给自己']);
  });

  it.each([
    ['AbortError', abort()],
    ['a message with Cancel', new Error('Share Canceled')],
  ])('phone: a sheet cancelled (%s) ends silently', async (_n, err) => {
    // The cache write succeeds and only the sheet rejects, so the outcome depends on how the
    // rejection is classified.
    const p = platform({ files: { writeCacheFile: async () => 'file:///x' }, share: { share: () => Promise.reject(err) } });
    const { r, toasts, fallbacks } = routes(p);
    // False without toast or dialog: a cancel is the user's own choice, so no other route is tried
    // and nothing is reported.
    expect(await r.exportText(JSON_TEXT, NAME)).toBe(false);
    expect(toasts).toEqual([]);
    expect(fallbacks).toEqual([]);
  });

  it.each([
    ['with a message', new Error('disk full'), 'disk full'],
    ['without one', {}, '未知原因'],
  ])('phone: a failed cache write opens the dialog with the reason (%s)', async (_n, err, reason) => {
    // The write rejects before there is a path to share. The second case rejects with a plain
    // object that has no message, so the reason shown must be the fixed 未知原因 and not "undefined".
    const { r, fallbacks } = routes(platform({ files: { writeCacheFile: () => Promise.reject(err) } }));
    expect(await r.exportText(JSON_TEXT, NAME)).toBe(false);
    expect(fallbacks).toEqual([`系统分享不可用（${reason}），请复制下方内容保存为 ${NAME}`]);
  });

  it('browser share with a file; cancel is told; another failure falls to the download', async () => {
    const shares: ShareData[] = [];
    // The share function reads this variable when it is called, so one platform can play success,
    // cancel and failure in turn.
    let answer: () => Promise<void> = async () => {};
    const download = vi.fn();
    const p = platform({
      webShare: {
        // Accepts data only if it holds a file, so the route has to offer the backup as a File and
        // not just as text.
        canShare: (d) => !!d.files?.length,
        share: (d) => {
          shares.push(d);
          return answer();
        },
      },
      download,
    });
    const { r, toasts } = routes(p);

    expect(await r.exportText(JSON_TEXT, NAME)).toBe(true);
    expect(shares[0].files?.[0]).toMatchObject({ name: NAME, type: 'application/json' });
    expect(await shares[0].files![0].text()).toBe(JSON_TEXT);
    expect(shares[0]).toMatchObject({ title: 'Lirsamo备份', text: `Lirsamo数据备份 ${NAME}` });

    // Unlike the phone sheet, a cancel here is told with a toast. It still returns false and must
    // not go on to the download.
    answer = () => Promise.reject(abort());
    expect(await r.exportText(JSON_TEXT, NAME)).toBe(false);
    // The error's name is plain "Error" and its message has no "Cancel", so it counts as a
    // failure. The export moves on to the download and returns true.
    answer = () => Promise.reject(new Error('NotAllowedError'));
    expect(await r.exportText(JSON_TEXT, NAME)).toBe(true);
    expect(toasts).toEqual(['已打开分享，请保存到文件或发送给自己', '已取消分享', `已触发下载：${NAME}，请在系统「下载」文件夹查看`]);
    // Three exports ran but only the last downloaded, which proves that neither the success nor
    // the cancel fell through.
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('browser share failing and no download: the dialog with its default text', async () => {
    const p = platform({ webShare: { canShare: () => true, share: () => Promise.reject(new Error('x')) } });
    const { r, fallbacks } = routes(p);
    expect(await r.exportText(JSON_TEXT, NAME)).toBe(false);
    // No message was passed, so the dialog keeps its general copy-this text. With sharing not
    // offered and the download failing, a message about the download is passed instead, as the
    // next cases expect.
    expect(fallbacks).toEqual(['default']);
  });

  it.each([
    ['no download at all', null],
    [
      'a download that cannot start',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('browser without share, %s: the dialog says the download failed', async (_n, download) => {
    // canShare answers false, so the share function is skipped and the download is the last route
    // before the dialog. A null download and one that throws must end alike.
    const { r, toasts, fallbacks } = routes(platform({ webShare: { canShare: () => false, share: async () => {} }, download }));
    expect(await r.exportText(JSON_TEXT, NAME)).toBe(false);
    expect(toasts).toEqual([]);
    expect(fallbacks).toEqual([`未能直接下载。请复制下方备份内容并保存为 ${NAME}`]);
  });
});

describe('fallback dialog: copy and share again', () => {
  it.each([
    ['clipboard works', async () => {}, false, '已复制，请粘贴保存到备忘录或聊天工具', 0],
    ['clipboard refused, copy command works', () => Promise.reject(new Error('denied')), true, '已复制，请粘贴保存到备忘录或聊天工具', 1],
    ['both refused', () => Promise.reject(new Error('denied')), false, '复制失败，请长按选中后复制', 1],
  ])('%s', async (_n, writeText, commandOk, toast, commandCalls) => {
    // Counts the calls of the copy command, the second choice: 0 when the clipboard accepts the
    // text, 1 when it rejects.
    const copySelection = vi.fn(() => commandOk);
    const select = vi.fn();
    const { r, toasts } = routes(platform({ clipboard: { writeText }, copySelection }));
    await r.copyText(JSON_TEXT, select);
    expect(toasts).toEqual([toast]);
    expect(copySelection).toHaveBeenCalledTimes(commandCalls);
    // The text is selected in all three cases, even when the clipboard works. After a double
    // refusal the toast asks for a long press on the selected text.
    expect(select).toHaveBeenCalled();
  });

  it('share again: phone plugins, any failure (cancel too) is reported unavailable', async () => {
    const shared: unknown[] = [];
    const p = platform({
      files: { writeCacheFile: async () => 'file:///c/b.json' },
      share: { share: async (o) => void shared.push(o) },
    });
    const { r, toasts } = routes(p);
    await r.shareBackup(new Blob([JSON_TEXT]), NAME, JSON_TEXT);
    // The text has no file name here, while exportText adds it. A successful second share also
    // shows no toast, since the list checked below holds just the message of the failed call.
    expect(shared).toEqual([
      { title: 'Lirsamo备份', text: 'Lirsamo数据备份', fileUrl: 'file:///c/b.json', dialogTitle: '保存或发送备份文件' },
    ]);
    // Swaps the method on the share object the routes already work with, so the same routes now
    // meet a cancel.
    p.share!.share = () => Promise.reject(abort());
    await r.shareBackup(new Blob([JSON_TEXT]), NAME, JSON_TEXT);
    // A cancel is not told apart here, unlike in exportText: it gives the same message as a
    // missing sheet and points to the copy button.
    expect(toasts).toEqual(['分享不可用，请用「复制备份内容」']);
  });

  it('share again in a browser: share, silent cancel, then clipboard, then the long-press hint', async () => {
    let answer: () => Promise<void> = async () => {};
    const web = platform({ webShare: { canShare: () => true, share: () => answer() } });
    const a = routes(web);
    await a.r.shareBackup(new Blob([JSON_TEXT]), NAME, JSON_TEXT);
    answer = () => Promise.reject(abort());
    await a.r.shareBackup(new Blob([JSON_TEXT]), NAME, JSON_TEXT);
    answer = () => Promise.reject(new Error('x'));
    await a.r.shareBackup(new Blob([JSON_TEXT]), NAME, JSON_TEXT);
    // Three calls leave two toasts: success, nothing for the cancel, then the failure. A share
    // that fails does not go on to the clipboard; that is tried where web sharing is absent.
    expect(a.toasts).toEqual(['已打开分享', '分享不可用，请用「复制备份内容」']);

    const writeText = vi.fn(async () => {});
    const b = routes(platform({ clipboard: { writeText } }));
    await b.r.shareBackup(new Blob([JSON_TEXT]), NAME, JSON_TEXT);
    // The clipboard gets the text argument, not the blob, which is why shareBackup takes both.
    expect(writeText).toHaveBeenCalledWith(JSON_TEXT);
    const c = routes(platform());
    await c.r.shareBackup(new Blob([JSON_TEXT]), NAME, JSON_TEXT);
    expect([...b.toasts, ...c.toasts]).toEqual(['已复制备份内容', '请长按文本框复制']);
  });
});

describe('backup text and import keep the AI key on the device', () => {
  // A new in-memory KV for each call keeps source and target apart, so whatever reaches the target
  // came through the file.
  function storeWithKey(key: string) {
    const store = createStore({ kv: createMemoryKV() });
    store.addEvent({ name: '期末', date: '2027-01-10', type: 'exam', repeat: 'none', color: '#6366f1', note: '' } as any);
    store.setAISetting({ apiKey: key, model: 'm1' });
    return store;
  }

  it('export writes the key empty and keeps everything else', () => {
    const store = storeWithKey('sk-secret');
    const text = backupText(store);
    expect(text).not.toContain('sk-secret');
    const doc = JSON.parse(text);
    expect(doc.settings.ai).toMatchObject({ apiKey: '', model: 'm1' });
    // Rebuilds the expected text from the store's own export with settings taken from the backup.
    // Spreading first and overwriting settings keeps the key order, so a string comparison can pin
    // order, two-space indent and everything outside settings.
    expect(text).toBe(JSON.stringify({ ...JSON.parse(store.exportJSON()), settings: doc.settings }, null, 2));
  });

  it.each([
    ['a file without a key keeps the device key', '', 'sk-device'],
    ['a file with a key brings it', 'sk-file', 'sk-file'],
  ])('%s', (_n, fileKey, expected) => {
    // backupText has already emptied sk-other, so the key in the file is exactly what the next
    // line puts there.
    const file = JSON.parse(backupText(storeWithKey('sk-other')));
    file.settings.ai.apiKey = fileKey;
    const target = storeWithKey('sk-device');
    importBackupText(target, JSON.stringify(file));
    expect(target.getData().settings.ai.apiKey).toBe(expected);
    expect(target.getData().settings.ai.model).toBe('m1');
    // Both stores held an event of this name, yet one remains: the import replaces the document
    // and does not add to it.
    expect(target.getData().events.map((e) => e.name)).toEqual(['期末']);
  });

  it.each([
    ['a file without a key keeps the device key bound as it was', '', 'https://device.example', 'https://device.example'],
    ['a file with a key brings it bound to nothing', 'sk-file', 'https://device.example', undefined],
    ['a device key bound to nothing stays so', '', undefined, undefined],
  ])('%s', (_n, fileKey, deviceBinding, expected) => {
    const source = storeWithKey('sk-other');
    source.setAISetting({ endpoint: 'https://file.example', keyEndpoint: 'https://file.example' });
    const text = backupText(source);
    // A binding without its key would mean nothing, so the export drops the property and does not
    // merely blank it.
    expect(JSON.parse(text).settings.ai).not.toHaveProperty('keyEndpoint');
    const file = JSON.parse(text);
    file.settings.ai.apiKey = fileKey;
    // Puts a binding in by hand, as a file from elsewhere could have one. The import has to
    // discard it whether or not the file brings a key.
    file.settings.ai.keyEndpoint = 'https://file.example';
    const target = storeWithKey('sk-device');
    if (deviceBinding) target.setAISetting({ keyEndpoint: deviceBinding });
    importBackupText(target, JSON.stringify(file));
    expect(target.getData().settings.ai.endpoint).toBe('https://file.example');
    expect(target.getData().settings.ai.keyEndpoint).toBe(expected);
  });

  // 42 parses but is no record, and "not json" does not parse. Both are handed unchanged to the
  // store's importJSON, whose error reaches the caller.
  it.each([['[1,2]'], ['not json'], ['42']])('bad file %s raises and changes nothing', (text) => {
    const target = storeWithKey('sk-device');
    const before = target.exportJSON();
    expect(() => importBackupText(target, text)).toThrow();
    // Compares the full export, so a partly applied import would show up as well.
    expect(target.exportJSON()).toBe(before);
  });
});

describe('export routes for other files', () => {
  const kind = { type: 'text/csv;charset=utf-8', title: 'Lirsamo待办', text: 'Lirsamo待办表格', noun: '表格' };
  // Starts with the byte order mark and ends in CRLF, two things a careless conversion on the way
  // to the file would lose.
  const CSV = '\uFEFF标题\r\n';

  it('hand the file over with its own type and texts, the mark kept', async () => {
    const written: string[] = [];
    const shared: unknown[] = [];
    const toasts: string[] = [];
    const phone = createBackupRoutes({
      platform: platform({
        files: {
          writeCacheFile: async (_n, text) => {
            written.push(text);
            return 'file:///t.csv';
          },
        },
        share: { share: async (o) => void shared.push(o) },
      }),
      kind,
      toast: (m) => toasts.push(m),
      showFallback: () => {},
    });
    await phone.exportText(CSV, 't.csv');
    expect(written).toEqual([CSV]);
    // The dialog title is built from the noun, giving 表格文件 where the backup has 备份文件, and the file
    // name is added to the kind's text.
    expect(shared).toEqual([
      { title: 'Lirsamo待办', text: 'Lirsamo待办表格 t.csv', fileUrl: 'file:///t.csv', dialogTitle: '保存或发送表格文件' },
    ]);

    const files: File[] = [];
    const browser = createBackupRoutes({
      platform: platform({ webShare: { canShare: () => true, share: async (d) => void files.push(...(d.files ?? [])) } }),
      kind,
      toast: () => {},
      showFallback: () => {},
    });
    await browser.exportText(CSV, 't.csv');
    expect(files[0]).toMatchObject({ name: 't.csv', type: 'text/csv;charset=utf-8' });
    // U+FEFF is EF BB BF in UTF-8. The bytes are compared because decoding a blob with text()
    // drops a leading mark and would hide its loss.
    expect([...new Uint8Array(await files[0].arrayBuffer())].slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('name the file in the fallback texts', async () => {
    const fallbacks: (string | undefined)[] = [];
    const toasts: string[] = [];
    const r = createBackupRoutes({
      platform: platform(),
      kind,
      toast: (m) => toasts.push(m),
      showFallback: (_j, _n, m) => fallbacks.push(m),
    });
    await r.exportText(CSV, 't.csv');
    expect(fallbacks).toEqual(['未能直接下载。请复制下方表格内容并保存为 t.csv']);
    // Nothing can share or copy here, so the long-press hint is what remains. It names no file
    // kind and is the same as for a backup.
    await r.shareBackup(new Blob([CSV]), 't.csv', CSV);
    expect(toasts).toEqual(['请长按文本框复制']);
  });
});
