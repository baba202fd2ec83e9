/*
 * Checks who answers the page's dialogs: the window by default, or an installed answerer until it
 * is restored. The answerer is module-wide state, so a case that replaces it has to put the old
 * one back or later cases would be answered by it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askConfirm, askText, installDialogs, scriptDialogAnswers } from './askDialog.js';

describe('the page dialogs', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the window when no answerer is installed', async () => {
    vi.stubGlobal('prompt', vi.fn(() => 'Lead vocal'));
    vi.stubGlobal('confirm', vi.fn(() => true));
    await expect(askText('Track name', 'Audio 1')).resolves.toBe('Lead vocal');
    expect(window.prompt).toHaveBeenCalledWith('Track name', 'Audio 1');
    await expect(askConfirm('Replace it?')).resolves.toBe(true);
  });

  it('answers scripted questions in order, then cancels and declines', async () => {
    const script = scriptDialogAnswers(['Bass', true, null]);
    try {
      expect(await askText('Name?')).toBe('Bass');
      expect(await askConfirm('Sure?')).toBe(true);
      // This null comes from the script itself; the next two questions find the list empty and get
      // null and false.
      expect(await askText('Again?', 'x')).toBeNull();
      expect(await askText('Once more?')).toBeNull();
      expect(await askConfirm('Really?')).toBe(false);
      expect(script.asked.map((q) => [q.kind, q.message, q.answer])).toEqual([
        ['text', 'Name?', 'Bass'],
        ['confirm', 'Sure?', true],
        ['text', 'Again?', null],
        ['text', 'Once more?', null],
        ['confirm', 'Really?', false],
      ]);
    } finally {
      // In a finally block so that a failed expectation does not leave the script installed.
      script.restore();
    }
  });

  it('restores the dialogs that were in place before', async () => {
    // Two layers are installed, and removing the inner one must bring back "outer", not the
    // window's dialogs.
    const restoreOuter = installDialogs({ askText: async () => 'outer', askConfirm: async () => true });
    const inner = scriptDialogAnswers(['inner']);
    expect(await askText('?')).toBe('inner');
    inner.restore();
    expect(await askText('?')).toBe('outer');
    restoreOuter();
  });
});
