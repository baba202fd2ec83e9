/*
 * Lays out the studio window from one reading of the session state. That state decides which
 * regions are mounted, and it also feeds the status bar and the loading overlay, so they all
 * reflect the same render. A region whose condition is false is unmounted rather than hidden,
 * which discards its local React state. The banner, shortcuts, top bar, device windows and panel
 * host are rendered without a condition here.
 */
import { useDAW } from '../session/useDAW.js';
import { SessionLoadingOverlay } from './SessionLoadingOverlay.js';
import { StatusBar } from './StatusBar.js';
import { useShellZoom } from './shellZoom.js';
import { studioRegions } from './studioRegions.js';
import {
  AgentPanel,
  ArrangementTimeline,
  BrowserSidebar,
  CrashRecoveryBanner,
  DeviceWindowHost,
  KeyboardShortcuts,
  MixConsole,
  MixWindow,
  NewTracksDialog,
  PianoRoll,
  TopBar,
  VideoWindow,
} from './studioSlots.js';
import { SystemPanelHost } from './SystemPanelHost.js';
import { useWindowDropGuard } from './useWindowDropGuard.js';
import { useWindowProbe } from './windowProbe.js';

/** The studio window: fills the window, scaled down to fit it, with each part under its condition. */
export function AppShell() {
  const daw = useDAW();
  const zoom = useShellZoom();
  useWindowDropGuard();
  // The callback closes over this render's session state, so the track names it returns are those
  // of the render that created it.
  useWindowProbe(() => daw.tracks.map((track) => track.name));
  const show = studioRegions(daw);
  return (
    <div className="vt-studio" data-testid="studio-root" style={{ zoom }}>
      <CrashRecoveryBanner />
      <KeyboardShortcuts />
      <TopBar />
      <div className="vt-main-row">
        {show.browser ? <BrowserSidebar /> : null}
        <div className="vt-centre-column">
          {show.timeline ? <ArrangementTimeline /> : null}
          {show.pianoRoll ? <PianoRoll /> : null}
          {show.mixWindow ? <MixWindow /> : null}
          {show.mixConsole ? <MixConsole /> : null}
        </div>
        {show.agent ? <AgentPanel /> : null}
      </div>
      {show.video ? <VideoWindow /> : null}
      {show.newTracks ? <NewTracksDialog /> : null}
      <DeviceWindowHost />
      <StatusBar state={daw} />
      <SystemPanelHost />
      <SessionLoadingOverlay loading={daw.sessionLoading} />
    </div>
  );
}
