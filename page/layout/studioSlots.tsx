// The neighbours the studio window mounts, one re-export per slot, so the layout needs no change
// when a neighbour is replaced.

/** Props of the two system panels the panel host shows. */
export interface SystemPanelProps {
  onClose: () => void;
}

// Status bar badges and the recovery banner.
export { CrashRecoveryBanner } from '../studio/statusBadges/CrashRecoveryBanner.js';
export { AccountStatusButton } from '../studio/statusBadges/AccountStatusButton.js';
export { EngineStatusBadge } from '../studio/statusBadges/EngineStatusBadge.js';
// The studio's global keys and their help overlay.
export { KeyboardShortcuts } from '../studio/shortcuts/KeyboardShortcuts.js';
// The strip across the top with the studio's own menu bar.
export { TopBar } from '../studio/topBar/TopBar.js';
// Mixer, devices and browser.
export { BrowserSidebar } from '../browser/BrowserSidebar.js';
export { MixWindow } from '../mixer/MixWindow.js';
export { MixConsole } from '../mixer/MixConsole.js';
export { DeviceWindowHost } from '../devices/DeviceWindowHost.js';
// Editors.
export { ArrangementTimeline } from '../editors/arrangement/timeline/ArrangementTimeline.js';
export { PianoRoll } from '../editors/pianoRoll/PianoRoll.js';
// Agent panel.
export { AgentPanel } from '../agent/AgentPanel.js';
// Floating and modal windows.
export { VideoWindow } from '../studio/video/VideoWindow.js';
export { NewTracksDialog } from '../studio/newTracks/NewTracksDialog.js';
// System panels.
export { AudioDevicePanel } from '../studio/audioSetup/AudioDevicePanel.js';
export { DiagnosticsPanel } from '../studio/statusBadges/DiagnosticsPanel.js';
