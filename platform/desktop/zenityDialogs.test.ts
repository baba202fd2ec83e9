/*
 * Compares the argument lists built from dialog options with exact arrays, so a changed order, an
 * extra argument or a lost one fails. No dialog opens here: the builders are plain functions, and
 * zenity itself is not run.
 */
import { describe, expect, it } from 'vitest';
import { zenityMessageArgs, zenityOpenArgs, zenitySaveArgs } from './zenityDialogs.js';

describe('zenity dialogs', () => {
  it('open the import dialog for several files with its filters', () => {
    // Each named extension becomes a lower-case and an upper-case pattern, while "*" stays a
    // single pattern.
    expect(
      zenityOpenArgs({ title: 'Import Audio', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Audio', extensions: ['wav', 'aiff'] }, { name: 'All Files', extensions: ['*'] }] }),
    ).toEqual(['--file-selection', '--title=Import Audio', '--multiple', '--separator=\n', '--file-filter=Audio | *.wav *.WAV *.aiff *.AIFF', '--file-filter=All Files | *']);
  });

  it('open a folder chooser at its default folder', () => {
    // "createDirectory" adds no argument of its own; only "openDirectory" turns into --directory.
    expect(zenityOpenArgs({ title: 'Export Stems — choose a folder', defaultPath: '/home/u/Music', properties: ['openDirectory', 'createDirectory'] })).toEqual([
      '--file-selection',
      '--title=Export Stems — choose a folder',
      '--directory',
      '--filename=/home/u/Music',
    ]);
  });

  it('save with overwrite confirmation and the default name', () => {
    expect(zenitySaveArgs({ title: 'Export Mix', defaultPath: '/m/Mix.wav', filters: [{ name: 'WAV (24-bit)', extensions: ['wav'] }] })).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Export Mix',
      '--filename=/m/Mix.wav',
      '--file-filter=WAV (24-bit) | *.wav *.WAV',
    ]);
  });

  it('show a message box with its own buttons, its text kept plain', () => {
    // The detail holds tags on purpose: they must reach --text unescaped, with --no-markup present
    // and a blank line after the message.
    const args = zenityMessageArgs({ type: 'warning', title: 'Vantrel Studio', message: 'Project loaded with 2 missing media file(s).', detail: '<b>a.wav</b>\nb.wav', buttons: ['OK'] });
    expect(args).toEqual([
      '--question',
      '--switch',
      '--no-markup',
      '--icon-name=dialog-warning',
      '--text=Project loaded with 2 missing media file(s).\n\n<b>a.wav</b>\nb.wav',
      '--title=Vantrel Studio',
      '--extra-button=OK',
    ]);
  });

  it('keep every outside value inside its own argument', () => {
    // The title holds shell characters and the path looks like an option, yet both stay behind the
    // "=" of their own argument.
    const args = zenityOpenArgs({ title: '--directory; rm -rf ~', defaultPath: '--save' });
    expect(args).toEqual(['--file-selection', '--title=--directory; rm -rf ~', '--filename=--save']);
  });
});
