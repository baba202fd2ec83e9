import { useSystemPanels } from './systemPanels.js';

/** The status-bar badge that opens and closes the audio device panel. */
export function AudioPanelButton() {
  const { panel, toggle } = useSystemPanels();
  return (
    <button
      type="button"
      className={panel === 'audio' ? 'vt-badge vt-badge--active' : 'vt-badge'}
      aria-pressed={panel === 'audio'}
      onClick={() => toggle('audio')}
    >
      Audio
    </button>
  );
}
