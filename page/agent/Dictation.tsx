// The microphone button inside the composer and the box that shows a dictated text.
import { Loader2, Mic } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import { useDAWActions } from '../session/useDAW.js';
import { createDictationController, type DictationController, type DictationPlatform } from './dictation.js';
import { useAgentPanel, usePanelState } from './panelContext.js';
import './dictation.css';

export const dictationTips = {
  unsupported: 'No microphone available',
  recording: 'Stop recording',
  loading: 'Downloading speech model (first use only)…',
  transcribing: 'Transcribing…',
  idle: 'Dictate (local Whisper — first use downloads the model)',
} as const;

/** One controller per panel, released when the panel goes. */
export function useDictationController(platform?: DictationPlatform): DictationController {
  const panel = useAgentPanel();
  const { notify } = useDAWActions();
  // The state initializer runs on the first render only, so the controller survives re-rendering.
  // It keeps the callbacks and the platform of that first render; passing another platform later
  // has no effect. Finished text goes to the panel store, where DictationResultBox picks it up,
  // and messages become warnings.
  const [controller] = useState(() =>
    createDictationController(
      (text) => panel.kernel.store.update({ dictatedText: text }),
      (text) => notify(text, 'warn'),
      platform,
    ),
  );
  // attach returns its own undo function, which React runs on unmount.
  useEffect(() => controller.attach(), [controller]);
  return controller;
}

export function DictationButton({ controller }: { controller: DictationController }) {
  const { running } = usePanelState();
  // React compares snapshots by identity, so getView has to return the same object until something
  // changes. subscribe, getView and toggle are passed as bare functions and cannot rely on being
  // called on the controller.
  const { state, progress } = useSyncExternalStore(controller.subscribe, controller.getView);
  // Missing support outranks every state, so the tip then explains why the button is disabled.
  const tip = !controller.supported
    ? dictationTips.unsupported
    : state === 'recording'
      ? dictationTips.recording
      : state === 'loading-model'
        ? dictationTips.loading
        : state === 'transcribing'
          ? dictationTips.transcribing
          : dictationTips.idle;
  // Both states show the spinner, but only transcribing disables the button; during the model
  // download it can still be clicked.
  const busy = state === 'loading-model' || state === 'transcribing';
  // The percentage needs a known progress, given as a fraction: 0.42 shows as 42%, and null shows
  // no number.
  return (
    <>
      {state === 'loading-model' && progress !== null ? <span className="vt-dictation-progress">{roundHalfUp(progress * 100)}%</span> : null}
      <button
        type="button"
        className="vt-agent-icon-button vt-dictation-button"
        data-recording={state === 'recording' || undefined}
        data-testid="dictation-button"
        title={tip}
        aria-label={tip}
        disabled={!controller.supported || running || state === 'transcribing'}
        onClick={controller.toggle}
      >
        {busy ? <Loader2 size={13} className="vt-dictation-spin" /> : <Mic size={13} />}
      </button>
    </>
  );
}

/**
 * Null means there is no dictation to show. Each of the three buttons ends by setting it back to
 * null, so a text is sent, edited or discarded once.
 */
export function DictationResultBox() {
  const panel = useAgentPanel();
  const { dictatedText } = usePanelState();
  if (dictatedText === null) return null;
  const close = () => panel.kernel.store.update({ dictatedText: null });
  return (
    <section className="vt-dictation-box" aria-label="Dictation" data-testid="dictation-result">
      <div className="vt-agent-subpanel-head">
        <span>Dictation</span>
      </div>
      <div className="vt-dictation-text">{dictatedText}</div>
      <div className="vt-agent-proposal-controls">
        <button
          type="button"
          className="vt-agent-button vt-agent-button-primary"
          onClick={() => {
            // Closing first is harmless to the text: dictatedText is the value captured by this
            // render, so it is still there for the next call.
            close();
            panel.sendAgentMessage(dictatedText);
          }}
        >
          Send
        </button>
        <button
          type="button"
          className="vt-agent-button"
          onClick={() => {
            close();
            panel.setComposerText(dictatedText);
          }}
        >
          Edit in composer
        </button>
        <button type="button" className="vt-agent-button" onClick={close}>
          Discard
        </button>
      </div>
    </section>
  );
}
