/*
 * Drives the menu's mix and stems exports through a project shell whose engine answers and dialog
 * answers are scripted by each test. What is checked is the trace an export leaves: the dialogs
 * opened, the request sent with its time-out, the boxes shown and the log lines. Covered are
 * success, clipping, engine errors, cancelling, a missing engine or window, and the extra question
 * when ".wav" was added to the chosen name.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startProjectShell, type ProjectShell } from '../project/projectTestKit.js';
import { exportMix, exportStems } from './menuExports.js';

const MUSIC = '/home/tester/Music';

/**
 * Keeps only the message boxes and drops the file dialogs, so index 0 is the first box shown even
 * though a save dialog came before it.
 */
const boxes = (shell: ProjectShell) => shell.desktop.test.dialogCalls.flatMap((call) => (call.kind === 'messageBox' ? [call.options] : []));
/**
 * A plain successful render, whose fields a test can override one by one.
 */
const report = (fields: Record<string, number> = {}) => ({ durationSeconds: 184.256, renderMs: 2140, peak: 0.5, clippedSamples: 0, sampleRate: 48_000, ...fields });

describe('File ▸ Export Mix…', () => {
  it('renders the chosen file and reports time and peak in an info box', async () => {
    const shell = await startProjectShell();
    shell.engine.answerWith(() => report());
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Album Mix.aiff`);

    await exportMix(shell.runtime);
    expect(shell.desktop.test.dialogCalls[0]).toMatchObject({
      kind: 'save',
      window: shell.mainWindow?.id,
      options: { title: 'Export Mix', defaultPath: `${MUSIC}/Mix.wav` },
    });
    // The ".aiff" ending selects the format and leaves the path as chosen, so no replace question
    // is asked. The 60,000 ms come from the time-out table, not from the supervisor's default.
    expect(shell.engine.projectRequests()).toEqual([
      { method: 'render.export', params: { outPath: `${MUSIC}/Album Mix.aiff`, format: 'aiff', bitDepth: 24, dither: true }, timeoutMs: 60_000 },
    ]);
    // 184.256 s is rounded to two decimals, and a peak of 0.5 is 20 * log10(0.5), about -6.0 dBFS.
    expect(boxes(shell)).toEqual([{ type: 'info', message: 'Export complete', detail: '184.26 s rendered in 2140 ms\nPeak -6.0 dBFS' }]);
    expect(shell.log.lines).toContainEqual({ level: 'info', component: 'desktop.export', message: 'export complete', data: report() });
  });

  // Silence needs the floor because the logarithm of 0 is minus infinity. A peak of 1.42 is over
  // full scale, 20 * log10(1.42) or about 3.0 dBFS, but it is the clipped sample count that turns
  // the box into a warning.
  it.each([
    ['silence: the peak line floors at -120 dBFS', { peak: 0 }, 'info', ['Peak -120.0 dBFS']],
    ['a full-scale peak', { peak: 1 }, 'info', ['Peak 0.0 dBFS']],
    [
      'clipped samples: a warning with a third line',
      { peak: 1.42, clippedSamples: 37 },
      'warning',
      ['Peak 3.0 dBFS', '⚠ 37 clipped samples — consider lowering the master.'],
    ],
  ])('%s', async (_case, fields, type, lines) => {
    const shell = await startProjectShell();
    shell.engine.answerWith(() => report(fields));
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Mix.wav`);

    await exportMix(shell.runtime);
    const [box] = boxes(shell);
    expect(box?.type).toBe(type);
    // The first line, with duration and render time, is the same in every case and is skipped.
    expect(box?.detail?.split('\n').slice(1)).toEqual(lines);
  });

  it('does not wait for the completion box to be dismissed', async () => {
    const shell = await startProjectShell();
    shell.engine.answerWith(() => report());
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Mix.wav`);
    let dismiss: () => void = () => undefined;
    const show = shell.desktop.dialogs.showMessageBox;
    // This box stays open until dismiss is called, since the promise's executor hands its resolve
    // to the outer variable. Only after that does the original dialog function run.
    shell.desktop.dialogs.showMessageBox = (win, options) => new Promise((resolve) => (dismiss = () => resolve({ response: 0 })))
      .then(() => show(win, options));

    // If exportMix awaited the box, this line would hang until the test timed out, because dismiss
    // is called only afterwards.
    await expect(exportMix(shell.runtime)).resolves.toBeUndefined();
    dismiss();
  });

  it('shows the engine’s error in an error box and never rejects', async () => {
    const shell = await startProjectShell();
    shell.engine.answerWith(() => {
      throw new Error('[VTL-ENGINE-NOT-AVAILABLE] render.export is not available in this engine.');
    });
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Mix.wav`);

    // Resolving is the contract here: the error is caught inside exportMix, and the user sees it
    // in a box with the engine's message unchanged.
    await expect(exportMix(shell.runtime)).resolves.toBeUndefined();
    expect(boxes(shell)).toEqual([
      { type: 'error', title: 'Export failed', message: '[VTL-ENGINE-NOT-AVAILABLE] render.export is not available in this engine.' },
    ]);
    expect(shell.log.lines).toContainEqual(expect.objectContaining({ level: 'error', component: 'desktop.export', message: 'export failed' }));
  });

  it('does nothing when cancelled, or without the engine or the window', async () => {
    const cancelled = await startProjectShell();
    cancelled.desktop.test.queueDialogAnswers(null);
    await exportMix(cancelled.runtime);
    expect(cancelled.engine.projectRequests()).toEqual([]);
    expect(boxes(cancelled)).toEqual([]);

    // Both conditions are tested before the save dialog opens, so the user is not asked for a file
    // that could not be rendered.
    for (const options of [{ noEngine: true }, { noWindow: true }]) {
      const shell = await startProjectShell(options);
      await exportMix(shell.runtime);
      expect(shell.desktop.test.dialogCalls).toEqual([]);
    }
  });
});

describe('a chosen name without an extension', () => {
  it.each([
    ['asks before replacing an existing file and renders on Replace', 0, true],
    ['renders nothing on Cancel', 1, false],
  ])('%s', async (_case, answer, renders) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-replace-'));
    try {
      // The replace check looks at the real disk, so the old mix has to exist there under the name
      // with ".wav" added.
      await writeFile(path.join(dir, 'Album.wav'), 'old mix');
      const shell = await startProjectShell({ userDataDir: dir });
      shell.engine.answerWith(() => report());
      // Two answers are queued in the order they are used: the path for the save dialog, then the
      // button index for the question, where 0 is Replace and 1 is Cancel.
      shell.desktop.test.queueDialogAnswers(path.join(dir, 'Album'), answer);
      await exportMix(shell.runtime);
      // The question is the first box in both cases; on Replace the completion box follows it.
      expect(boxes(shell)[0]).toMatchObject({ message: '"Album.wav" already exists. Replace it?', buttons: ['Replace', 'Cancel'] });
      expect(shell.engine.projectRequests().map((r) => r.method)).toEqual(renders ? ['render.export'] : []);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('renders to the new ".wav" file without asking when none exists', async () => {
    const shell = await startProjectShell();
    shell.engine.answerWith(() => report());
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Fresh`);
    await exportMix(shell.runtime);
    // "Fresh" becomes "Fresh.wav". With no such file on disk the question is skipped, so the
    // completion box is the only one.
    expect(shell.engine.projectRequests()[0]?.params).toMatchObject({ outPath: `${MUSIC}/Fresh.wav`, format: 'wav' });
    expect(boxes(shell).map((b) => b.message)).toEqual(['Export complete']);
  });
});

describe('File ▸ Export Stems…', () => {
  it('renders every track into the chosen folder and names the stems written', async () => {
    const shell = await startProjectShell();
    shell.engine.answerWith(() => ({
      stems: [
        { outPath: `${MUSIC}/Stems/01 Kick.wav`, trackName: 'Kick' },
        { outPath: `${MUSIC}/Stems/02 Bass.wav`, trackName: 'Bass' },
      ],
    }));
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Stems`);

    await exportStems(shell.runtime);
    expect(shell.desktop.test.dialogCalls[0]).toMatchObject({
      kind: 'open',
      options: { title: 'Export Stems — choose a folder', defaultPath: MUSIC, properties: ['openDirectory', 'createDirectory'] },
    });
    // The request names only a folder and no track list; the stem file names come back in the
    // engine's answer.
    expect(shell.engine.projectRequests()).toEqual([
      { method: 'render.exportStems', params: { outDir: `${MUSIC}/Stems`, format: 'wav', bitDepth: 24, dither: true }, timeoutMs: 60_000 },
    ]);
    // The count and the names are taken from the answer, in its order, while the log line holds
    // just the count.
    expect(boxes(shell)).toEqual([{ type: 'info', message: 'Stems export complete', detail: '2 stems written:\nKick, Bass' }]);
    expect(shell.log.lines).toContainEqual({ level: 'info', component: 'desktop.export', message: 'stems export complete', data: { count: 2 } });
  });

  it('shows a failure in an error box', async () => {
    const shell = await startProjectShell();
    shell.engine.answerWith(() => {
      throw new Error('Render timed out after 60000 ms');
    });
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Stems`);

    await expect(exportStems(shell.runtime)).resolves.toBeUndefined();
    // The error box is the only box: the throw skips the completion step altogether.
    expect(boxes(shell)).toEqual([{ type: 'error', title: 'Stems export failed', message: 'Render timed out after 60000 ms' }]);
    expect(shell.log.lines).toContainEqual(expect.objectContaining({ level: 'error', message: 'stems export failed' }));
  });
});
