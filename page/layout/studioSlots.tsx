// The neighbours the studio window mounts, one re-export (or lazy slot) each, so the layout needs no
// change when a neighbour is replaced.
import { lazySlot } from './lazySlot.js';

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
export const PianoRoll = lazySlot(() => import('../editors/pianoRoll/PianoRoll.js').then((m) => m.PianoRoll));
// Agent panel.
// Beside the window rather than part of its first paint: it comes a moment later, with its menu kit.
export const AgentPanel = lazySlot(() => import('../agent/AgentPanel.js').then((m) => m.AgentPanel));
// Floating and modal windows.
export const VideoWindow = lazySlot(() => import('../studio/video/VideoWindow.js').then((m) => m.VideoWindow));
export const NewTracksDialog = lazySlot(() => import('../studio/newTracks/NewTracksDialog.js').then((m) => m.NewTracksDialog));
// System panels.
export const AudioDevicePanel = lazySlot<SystemPanelProps>(() => import('../studio/audioSetup/AudioDevicePanel.js').then((m) => m.AudioDevicePanel));
export const DiagnosticsPanel = lazySlot<SystemPanelProps>(() => import('../studio/statusBadges/DiagnosticsPanel.js').then((m) => m.DiagnosticsPanel));

/** The slots that load on first use, fetched once the window has painted. */
export const DEFERRED_SLOTS = [PianoRoll, VideoWindow, NewTracksDialog, AudioDevicePanel, DiagnosticsPanel] as const;
