// Everything the store does with the bridge while it is mounted: the first read and the revision poll,
// the metronome settings after each engine start, meters, load announcements, the takes folder, the
// selection mirror and the native menu's audio import.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { diagnosticsPathSchema, engineStatusStateSchema } from './bridgeSchemas.js';
import { watchSessionLoads } from './loadOverlay.js';
import { feedMeters } from './meterFeed.js';
import { mirrorSelection } from './selectionMirror.js';
import type { KernelInternals } from './sessionKernel.js';

export const REVISION_POLL_MS = 2000;

export const AUTOSAVE_TEXTS = Object.freeze({
  failing: (reason: string) => `Autosave is failing: ${reason}`,
  recovered: 'Autosave is working again.',
});

const SETTINGS_FILE_RE = /settings\.json$/;

/** The "takes" folder beside the settings file, or "" when the path does not end in "settings.json". */
export function takesFolderOf(settingsPath: string): string {
  return SETTINGS_FILE_RE.test(settingsPath) ? settingsPath.replace(SETTINGS_FILE_RE, 'takes') : '';
}

export function connectSessionBridge(kernel: KernelInternals, bridge: VantrelEngineApi): () => void {
  let disposed = false;
  const stops: (() => void)[] = [];

  // A store that already holds nothing is left alone: the reset would draw the whole studio again.
  const held = kernel.getState();
  if (held.tracks.length > 0 || held.selectedTrackId !== null || held.selectedTrackIds.length > 0) {
    kernel.setState({ tracks: [], selectedTrackId: null, selectedTrackIds: [] });
  }
  kernel.forgetRevision();
  void kernel.refreshSession();
  // A poll that finds the last one still out is skipped (see pollRevision): a busy engine gets no pile of re-reads.
  const poll = setInterval(() => void kernel.pollRevision(), REVISION_POLL_MS);
  stops.push(() => clearInterval(poll));

  const sendMetronome = () => {
    const { metronomeGain, metronomeSound } = kernel.getState();
    kernel.call('transport.setMetronome', { gain: metronomeGain, sound: metronomeSound }).catch(() => {});
  };
  sendMetronome();
  // The engine counts as running at mount; a "running" after any other state is a restart.
  let running = true;
  // One warning when autosave starts failing and one when it works again, not one per attempt.
  let autosaveFailing = false;
  stops.push(
    bridge.onStatus((value) => {
      const parsed = engineStatusStateSchema.safeParse(value);
      if (!parsed.success) return;
      const nowRunning = parsed.data.state === 'running';
      if (nowRunning && !running) sendMetronome();
      running = nowRunning;
      const autosaveError = parsed.data.autosaveError;
      if (autosaveError !== undefined && !autosaveFailing) kernel.notify(AUTOSAVE_TEXTS.failing(autosaveError), 'warn');
      if (autosaveError === undefined && autosaveFailing) kernel.notify(AUTOSAVE_TEXTS.recovered);
      autosaveFailing = autosaveError !== undefined;
    }),
  );

  stops.push(bridge.audio.onMeters((payload) => feedMeters(kernel, payload)));
  stops.push(watchSessionLoads(kernel, bridge.project));

  bridge.getDiagnostics().then(
    (value) => {
      const parsed = diagnosticsPathSchema.safeParse(value);
      if (!disposed && parsed.success) kernel.setTakesFolder(takesFolderOf(parsed.data.settingsPath));
    },
    () => {},
  );

  stops.push(mirrorSelection(kernel, bridge.ui));
  stops.push(
    bridge.onMenuCommand((command) => {
      if (command === 'importAudio') void kernel.getLatest().importAudio();
    }),
  );

  return () => {
    disposed = true;
    for (const stop of stops.reverse()) stop();
  };
}
