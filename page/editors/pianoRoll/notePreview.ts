// Sounds a drawn note through the track's instrument; the engine's answers do not matter here.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { PREVIEW_NOTE_OFF_MS } from './rollGeometry.js';

export function previewNote(bridge: VantrelEngineApi | null, pitch: number, velocity: number): void {
  if (!bridge) return;
  const ignore = () => {};
  bridge.call('midiin.note', { noteOn: true, pitch, velocity }).catch(ignore);
  setTimeout(() => void bridge.call('midiin.note', { noteOn: false, pitch }).catch(ignore), PREVIEW_NOTE_OFF_MS);
}
