// The neighbours the studio window mounts. Each slot renders nothing until the component it stands
// for exists; then the slot re-exports that component and the layout needs no change.
import type { ComponentType } from 'react';

const emptySlot = (): null => null;

/** Props of the two system panels the panel host shows. */
export interface SystemPanelProps {
  onClose: () => void;
}

// Status bar badges and the recovery banner.
export const CrashRecoveryBanner: ComponentType = emptySlot;
export const AccountStatusButton: ComponentType = emptySlot;
export const EngineStatusBadge: ComponentType = emptySlot;
// The studio's global keys and their help overlay.
export const KeyboardShortcuts: ComponentType = emptySlot;
// The strip across the top with the studio's own menu bar.
export const TopBar: ComponentType = emptySlot;
// Mixer, devices and browser.
export const BrowserSidebar: ComponentType = emptySlot;
export const MixWindow: ComponentType = emptySlot;
export const MixConsole: ComponentType = emptySlot;
export const DeviceWindowHost: ComponentType = emptySlot;
// Editors.
export const ArrangementTimeline: ComponentType = emptySlot;
export const PianoRoll: ComponentType = emptySlot;
// Agent panel.
export const AgentPanel: ComponentType = emptySlot;
// Floating and modal windows.
export const VideoWindow: ComponentType = emptySlot;
export const NewTracksDialog: ComponentType = emptySlot;
// System panels.
export const AudioDevicePanel: ComponentType<SystemPanelProps> = emptySlot;
export const DiagnosticsPanel: ComponentType<SystemPanelProps> = emptySlot;
