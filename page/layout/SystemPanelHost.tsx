import { AudioDevicePanel, DiagnosticsPanel } from './studioSlots.js';
import { useSystemPanels } from './systemPanels.js';

/** Shows the one open system panel, with closing as its close action. */
export function SystemPanelHost() {
  const { panel, close } = useSystemPanels();
  if (panel === 'audio') return <AudioDevicePanel onClose={close} />;
  if (panel === 'diagnostics') return <DiagnosticsPanel onClose={close} />;
  return null;
}
