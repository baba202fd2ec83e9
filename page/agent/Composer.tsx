// The composer: the text field with Send, or Stop while a run is going.
import type { FormEvent, KeyboardEvent } from 'react';
import { useAgentPanel, usePanelState } from './panelContext.js';
import { generateModeModel } from './generateMode.js';

export function Composer() {
  const panel = useAgentPanel();
  const s = usePanelState();
  const send = () => panel.sendAgentMessage(s.composerText.trim());
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    send();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      send();
    }
  };
  const model = generateModeModel(s);
  return (
    <form className="vt-agent-composer" onSubmit={onSubmit}>
      <textarea
        className="vt-agent-input"
        aria-label="Message the agent"
        placeholder={model ? `Describe the audio for ${model.label}…` : 'Ask the agent about your session…'}
        value={s.composerText}
        rows={3}
        onChange={(event) => panel.setComposerText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="vt-agent-composer-row">
        {s.running ? (
          <button type="button" className="vt-agent-button" onClick={panel.cancelAgentRun}>
            Stop
          </button>
        ) : (
          <button type="submit" className="vt-agent-button vt-agent-button-primary" disabled={s.composerText.trim() === ''}>
            Send
          </button>
        )}
      </div>
    </form>
  );
}
