// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

/**
 * Stands for a browser that refuses clipboard access: copyText has to swallow the rejection and go
 * on to the copy command.
 */
const denied = () => Promise.reject(new Error('denied'));

describe('copyText', () => {
  // Each row gives the clipboard's write (null for no clipboard), the copy command's answer, the
  // expected result and how often the command runs. With a refused clipboard and a refusing
  // command, one command call is made and copyText answers false.
  it.each([
    ['the clipboard takes it', async () => {}, true, true, 0],
    ['clipboard refused, the copy command works', denied, true, true, 1],
    ['clipboard refused, the copy command refused', denied, false, false, 1],
    ['no clipboard, the copy command works', null, true, true, 1],
  ])('%s', async (_n, write, commandOk, copied, commandCalls) => {
    const copySelection = vi.fn(() => commandOk);
    const writeText = write && vi.fn(write);
    const select = vi.fn();
    const p = { clipboard: writeText ? { writeText } : null, copySelection };
    expect(await copyText(p, 'abc', select)).toBe(copied);
    if (writeText) expect(writeText).toHaveBeenCalledWith('abc');
    expect(copySelection).toHaveBeenCalledTimes(commandCalls);
    // The text is selected before the command copies the selection.
    expect(select).toHaveBeenCalledTimes(commandCalls);
  });

  it('without a box of the caller, the command copies a hidden box holding the text, which goes again', async () => {
    let selected = '';
    const copySelection = () => {
      // Read while the command runs, because copyText takes the hidden box out of the document as
      // soon as the command returns.
      const box = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : document.querySelector('textarea');
      selected = box ? box.value.slice(box.selectionStart, box.selectionEnd) : '';
      return true;
    };
    // Passing the document instead of a function chooses the hidden box.
    expect(await copyText({ clipboard: { writeText: denied }, copySelection }, '房间号 123456', document)).toBe(true);
    expect(selected).toBe('房间号 123456');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
