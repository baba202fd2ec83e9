/*
 * Drives the page's export channels (bounce, stems, MIDI and the audio file picker) through the
 * shell's IPC, with the dialogs and the engine answering from a script. Each test starts its own
 * shell, so queued dialog answers, engine answers and log lines do not carry over. Those answers
 * have to be set before the channel is invoked, because the handler uses them during the call. The
 * checks then compare what came out at each end: the page's answer or error, the options the
 * dialog got, the request the engine got and the line logged.
 */
import { describe, expect, it } from 'vitest';
import { registerIpc } from '../ipc/registerIpc.js';
import { startProjectShell, type ProjectShell, type ProjectShellOptions } from '../project/projectTestKit.js';
import { exportHandlers } from './exportHandlers.js';

/**
 * The default paths expected of the dialogs start with this folder, so it has to agree with the
 * one the started shell proposes.
 */
const MUSIC = '/home/tester/Music';
/**
 * Holds the fields the render report schema requires, plus `lufs`, which the schema does not list.
 * Comparing answers with the whole object therefore also proves that unknown engine fields reach
 * the page.
 */
const REPORT = { durationSeconds: 12.5, renderMs: 840, peak: 0.5, clippedSamples: 0, sampleRate: 96_000, lufs: -14 };
/**
 * Order counts here: `toMatchObject` allows extra object keys but compares arrays element by
 * element and by length.
 */
const MIX_FILTERS = [
  { name: 'WAV (24-bit)', extensions: ['wav'] },
  { name: 'AIFF (24-bit)', extensions: ['aiff'] },
  { name: 'MP3 (320 kbps, needs LAME)', extensions: ['mp3'] },
];

/** The shell with the export channels registered as start-up does, the page's arguments checked. */
async function shellAnsweringPage(options: ProjectShellOptions = {}): Promise<ProjectShell> {
  const shell = await startProjectShell(options);
  // Awaited before the shell is handed out, so that the channels exist when a test invokes them.
  await registerIpc(shell.runtime, [exportHandlers(shell.runtime)]);
  return shell;
}

/** A request from another window of the shell while the main window is gone. */
async function askWithoutMainWindow(shell: ProjectShell, channel: string): Promise<unknown> {
  // The request still needs a sender. With a live window asking, the outcome can only come from
  // the missing main window, not from a missing caller.
  const other = await shell.desktop.windows.create({ width: 640, height: 480 });
  return shell.desktop.test.invoke(channel, [], other);
}

/**
 * Keeps only the requests that write a file, so other engine traffic cannot upset the exact
 * comparisons. An empty result means that nothing was rendered.
 */
const rendered = (shell: ProjectShell) => shell.engine.projectRequests().filter((r) => r.method.startsWith('render.') || r.method === 'session.exportMidi');

describe('bouncing the mix from the page', () => {
  it('asks for the file, renders 24-bit dithered WAV at the session rate, and answers the report whole', async () => {
    const shell = await shellAnsweringPage();
    shell.engine.answerWith(() => REPORT);
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Song.wav`);

    await expect(shell.desktop.test.invoke('app:bounceRange')).resolves.toEqual(REPORT);
    expect(shell.desktop.test.dialogCalls[0]).toMatchObject({
      kind: 'save',
      window: shell.mainWindow?.id,
      options: { title: 'Bounce to File', defaultPath: `${MUSIC}/Bounce.wav`, filters: MIX_FILTERS },
    });
    // The exact comparison also shows that a bounce without arguments sends no range and, for WAV,
    // no bitrate. The timeout is the one `methodTimeoutMs` gives for this method.
    expect(rendered(shell)).toEqual([
      { method: 'render.export', params: { outPath: `${MUSIC}/Song.wav`, format: 'wav', bitDepth: 24, dither: true }, timeoutMs: 60_000 },
    ]);
    expect(shell.log.lines).toContainEqual({ level: 'info', component: 'desktop.export', message: 'bounce complete', data: REPORT });
  });

  // The format follows the ending whatever its case, and a recognised ending stays as typed:
  // `Take.aif` renders as `aiff` under its own name. Any other ending counts as part of the name,
  // so `Mix.v2` becomes `Mix.v2.wav` and not `Mix.wav`.
  it.each([
    ['upper-case .MP3', `${MUSIC}/Loud.MP3`, `${MUSIC}/Loud.MP3`, 'mp3'],
    ['.aif', `${MUSIC}/Take.aif`, `${MUSIC}/Take.aif`, 'aiff'],
    ['upper-case .AIFF', `${MUSIC}/Take.AIFF`, `${MUSIC}/Take.AIFF`, 'aiff'],
    ['no extension', `${MUSIC}/Sketch`, `${MUSIC}/Sketch.wav`, 'wav'],
    ['an extension that is no audio format', `${MUSIC}/Mix.v2`, `${MUSIC}/Mix.v2.wav`, 'wav'],
  ])('a path ending in %s renders a file that holds what its name says', async (_case, chosen, outPath, format) => {
    const shell = await shellAnsweringPage();
    shell.engine.answerWith(() => REPORT);
    shell.desktop.test.queueDialogAnswers(chosen);

    await shell.desktop.test.invoke('app:bounceRange');
    const params = rendered(shell)[0]?.params as Record<string, unknown>;
    expect(params).toMatchObject({ outPath, format, bitDepth: 24, dither: true });
    // `in` tests for the key itself, which `toMatchObject` would not: a bitrate sent along with
    // WAV or AIFF would pass the line above unnoticed.
    expect('bitrateKbps' in params).toBe(format === 'mp3');
    if (format === 'mp3') expect(params.bitrateKbps).toBe(320);
    expect('sampleRate' in params).toBe(false);
  });

  // The page marks an open start with null. `mixRenderParams` leaves out only undefined ends, so
  // null has to be converted before it gets there; otherwise `[null, 44_100]` would send
  // `startSample: null` and fail the exact comparison.
  it.each([
    ['both ends', [48_000, 96_000], { startSample: 48_000, lengthSamples: 96_000 }],
    ['only a length', [null, 44_100], { lengthSamples: 44_100 }],
    ['no range: the whole session', [], {}],
  ])('sends the range the page gave: %s', async (_case, args, range) => {
    const shell = await shellAnsweringPage();
    shell.engine.answerWith(() => REPORT);
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Range.wav`);

    await shell.desktop.test.invoke('app:bounceRange', args);
    expect(rendered(shell)[0]?.params).toEqual({ outPath: `${MUSIC}/Range.wav`, format: 'wav', bitDepth: 24, dither: true, ...range });
  });

  it('answers null when the dialog is cancelled, and renders nothing', async () => {
    const shell = await shellAnsweringPage();
    shell.desktop.test.queueDialogAnswers(null);
    await expect(shell.desktop.test.invoke('app:bounceRange')).resolves.toBeNull();
    // The handler returns before it builds any parameters, so a cancelled dialog leaves no trace
    // at the engine.
    expect(rendered(shell)).toEqual([]);
  });

  it('rejects with "Not ready." without the engine supervisor or the main window', async () => {
    const noEngine = await shellAnsweringPage({ noEngine: true });
    await expect(noEngine.desktop.test.invoke('app:bounceRange')).rejects.toThrow('Not ready.');
    const noWindow = await shellAnsweringPage({ noWindow: true });
    await expect(askWithoutMainWindow(noWindow, 'app:bounceRange')).rejects.toThrow('Not ready.');
    // The engine and the window are checked before the dialog opens, so the user is not asked for
    // a file that could not be rendered.
    expect([...noEngine.desktop.test.dialogCalls, ...noWindow.desktop.test.dialogCalls]).toEqual([]);
  });

  it('rejects with the engine’s error unchanged, and logs it', async () => {
    const shell = await shellAnsweringPage();
    // Thrown inside the engine request, the error passes through `logged`, which writes the log
    // line and rethrows the same error object.
    shell.engine.answerWith(() => {
      throw new Error('[VTL-ENGINE-NOT-AVAILABLE] render.export is not available in this engine.');
    });
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Song.wav`);

    await expect(shell.desktop.test.invoke('app:bounceRange')).rejects.toThrow('[VTL-ENGINE-NOT-AVAILABLE] render.export is not available in this engine.');
    expect(shell.log.lines).toContainEqual(expect.objectContaining({ level: 'error', component: 'desktop.export', message: 'bounce failed' }));
  });

  it('refuses a report without the fields the page relies on', async () => {
    const shell = await shellAnsweringPage();
    // Four required fields are missing. The reader lists every issue as `field: message` in one
    // error, so the pattern finds `renderMs` after the fixed opening words.
    shell.engine.answerWith(() => ({ durationSeconds: 3 }));
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Song.wav`);
    await expect(shell.desktop.test.invoke('app:bounceRange')).rejects.toThrow(/render report is malformed.*renderMs/);
  });
});

describe('exporting stems from the page', () => {
  const STEMS = { stems: [{ outPath: `${MUSIC}/Stems/Kick.wav`, trackName: 'Kick' }] };

  // `[[]]` is one argument, an empty list, while `[]` is no argument at all. Both end as an empty
  // list in `stemsRenderParams`, which then leaves `trackIds` out; an empty `trackIds` is not
  // sent.
  it.each([
    ['named tracks', [['t1', 't2']], { trackIds: ['t1', 't2'] }],
    ['an empty list: every track', [[]], {}],
    ['no list: every track', [], {}],
  ])('renders %s as 24-bit dithered WAV into the chosen folder', async (_case, args, tracks) => {
    const shell = await shellAnsweringPage();
    shell.engine.answerWith(() => STEMS);
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Stems`);

    await expect(shell.desktop.test.invoke('app:exportStems', args)).resolves.toEqual(STEMS);
    expect(shell.desktop.test.dialogCalls[0]?.options).toEqual({
      title: 'Export Stems — choose a folder',
      defaultPath: MUSIC,
      properties: ['openDirectory', 'createDirectory'],
    });
    expect(rendered(shell)).toEqual([
      { method: 'render.exportStems', params: { outDir: `${MUSIC}/Stems`, format: 'wav', bitDepth: 24, dither: true, ...tracks }, timeoutMs: 60_000 },
    ]);
    // Only the number of stems is logged; the paths and track names go to the page alone.
    expect(shell.log.lines).toContainEqual({ level: 'info', component: 'desktop.export', message: 'stems export complete', data: { count: 1 } });
  });

  it('answers null when no folder is chosen and rejects when not ready', async () => {
    const shell = await shellAnsweringPage();
    shell.desktop.test.queueDialogAnswers(null);
    await expect(shell.desktop.test.invoke('app:exportStems')).resolves.toBeNull();
    // A second shell is needed because the first one has a running engine.
    const bare = await shellAnsweringPage({ noEngine: true });
    await expect(bare.desktop.test.invoke('app:exportStems')).rejects.toThrow('Not ready.');
  });
});

describe('exporting MIDI from the page', () => {
  // `tracks` is not in the MIDI report schema, so like `lufs` above it shows that extra fields
  // pass through.
  const MIDI = { events: 48, outPath: `${MUSIC}/Session.mid`, tracks: 2 };

  it('proposes Session.mid for an unsaved session and answers the engine’s report', async () => {
    const shell = await shellAnsweringPage();
    shell.engine.answerWith(() => MIDI);
    shell.desktop.test.queueDialogAnswers(`${MUSIC}/Session.mid`);

    await expect(shell.desktop.test.invoke('app:exportMidi')).resolves.toEqual(MIDI);
    expect(shell.desktop.test.dialogCalls[0]?.options).toEqual({
      title: 'Export MIDI',
      defaultPath: `${MUSIC}/Session.mid`,
      filters: [{ name: 'Standard MIDI File', extensions: ['mid', 'midi'] }],
    });
    // This method has no timeout of its own, so undefined is handed on where the render methods
    // give 60,000 ms.
    expect(rendered(shell)).toEqual([{ method: 'session.exportMidi', params: { outPath: `${MUSIC}/Session.mid` }, timeoutMs: undefined }]);
    expect(shell.log.lines).toContainEqual({ level: 'info', component: 'desktop.export', message: 'MIDI export complete', data: MIDI });
  });

  it('names the proposal after the open project', async () => {
    const shell = await shellAnsweringPage();
    // Set before the call because the proposal is worked out when the dialog opens. Only the
    // project's base name is used: `Night Drive.vantrel` under `Songs` gives `Night Drive.mid` in
    // the music folder.
    shell.runtime.state.currentProjectPath = '/home/tester/Songs/Night Drive.vantrel';
    // Cancelling is enough here, since the dialog's options are recorded whatever the answer.
    shell.desktop.test.queueDialogAnswers(null);
    await expect(shell.desktop.test.invoke('app:exportMidi')).resolves.toBeNull();
    expect(shell.desktop.test.dialogCalls[0]?.options).toMatchObject({ defaultPath: `${MUSIC}/Night Drive.mid` });
  });

  // Unlike the bounce and the stems, this channel does not throw when something is missing, so the
  // page sees the same null as after a cancelled dialog.
  it('answers null without the engine supervisor or the main window', async () => {
    const noEngine = await shellAnsweringPage({ noEngine: true });
    await expect(noEngine.desktop.test.invoke('app:exportMidi')).resolves.toBeNull();
    const noWindow = await shellAnsweringPage({ noWindow: true });
    await expect(askWithoutMainWindow(noWindow, 'app:exportMidi')).resolves.toBeNull();
  });

  it('rejects when the engine fails', async () => {
    const shell = await shellAnsweringPage();
    shell.engine.answerWith(() => {
      throw new Error('[VTL-FILE-WRITE] Permission denied');
    });
    // The path only has to get past the dialog. The failure comes from the scripted engine, and no
    // file is touched.
    shell.desktop.test.queueDialogAnswers('/root/Session.mid');
    await expect(shell.desktop.test.invoke('app:exportMidi')).rejects.toThrow('[VTL-FILE-WRITE] Permission denied');
  });
});

describe('the import dialog', () => {
  it('offers the audio formats first and answers every chosen file', async () => {
    const shell = await shellAnsweringPage();
    const files = [`${MUSIC}/kick.wav`, `${MUSIC}/vocal.flac`];
    // The whole array is one queued answer, standing for several files picked in a single dialog.
    shell.desktop.test.queueDialogAnswers(files);

    await expect(shell.desktop.test.invoke('app:pickAudioFiles')).resolves.toEqual(files);
    expect(shell.desktop.test.dialogCalls[0]).toMatchObject({
      kind: 'open',
      window: shell.mainWindow?.id,
      options: {
        title: 'Import Audio',
        properties: ['openFile', 'multiSelections'],
        filters: [
          {
            name: 'Audio',
            extensions: ['wav', 'wave', 'bwf', 'aif', 'aiff', 'aifc', 'flac', 'mp3', 'm4a', 'aac', 'caf', 'ogg', 'oga', 'w64', 'rf64'],
          },
          { name: 'All Files', extensions: ['*'] },
        ],
      },
    });
  });

  it('answers null when cancelled, and rejects without the main window', async () => {
    const shell = await shellAnsweringPage();
    shell.desktop.test.queueDialogAnswers(null);
    await expect(shell.desktop.test.invoke('app:pickAudioFiles')).resolves.toBeNull();
    // Only the window matters here: picking files sends the engine nothing, so a missing
    // supervisor is no reason to reject.
    const bare = await shellAnsweringPage({ noWindow: true });
    await expect(askWithoutMainWindow(bare, 'app:pickAudioFiles')).rejects.toThrow('Not ready.');
  });
});
