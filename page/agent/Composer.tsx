// The composer: selection and attachment chips, the slash picker, the text box and its bottom row.
import { Bot, BookOpen, ListChecks, Paperclip, Send, Square, X } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { ATTACHMENT_ACCEPT } from './attachments.js';
import { rankedSlash } from './composerActions.js';
import { composerTexts } from './composerText.js';
import { generateModeModel } from './generateMode.js';
import { useAgentPanel, usePanelState } from './panelContext.js';
import type { PanelState } from './panelStore.js';
import { SelectionChips } from './SelectionChips.js';
import { SlashPicker } from './SlashPicker.js';
import './composer.css';

/**
 * Gives the element's inner width and follows its changes. Where ResizeObserver does not exist the
 * effect leaves early and the width stays 400, which is wide enough for every label in the bottom
 * row.
 */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(400);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    // The observer reports only later, so this first reading sets the true width before the
    // browser paints and a narrow panel does not flash the wide layout.
    setWidth(node.clientWidth);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The first matching case wins: no agent model asks for a sign-in, an active generate mode names
 * its model, and the slash hint shows only if the picker would have something to offer.
 */
function placeholderOf(s: PanelState): string {
  if (s.agentModels.length === 0) return composerTexts.signIn;
  const model = generateModeModel(s);
  if (model) return composerTexts.generate(model.label);
  // Asks the picker what a lone slash would list, using a copy of the state, so the real composer
  // text stays untouched.
  const picker = rankedSlash({ ...s, composerText: '/' });
  return picker && picker.items.length > 0 ? composerTexts.withSlash : composerTexts.plain;
}

/**
 * The file name is both the React key and the handle for removal, so names have to be unique
 * within the list.
 */
function AttachmentChips() {
  const panel = useAgentPanel();
  const { attachments } = usePanelState();
  if (attachments.length === 0) return null;
  return (
    <div className="vt-agent-chips" data-testid="attachment-chips">
      {attachments.map((a) => (
        <span key={a.name} className="vt-agent-chip vt-agent-chip-static">
          {a.name}
          <button type="button" className="vt-agent-chip-x" title={composerTexts.removeAttachment} aria-label={composerTexts.removeAttachment} onClick={() => panel.removeAttachment(a.name)}>
            <X size={10} />
          </button>
        </span>
      ))}
    </div>
  );
}

export interface ComposerProps {
  /** The dictation button, inside the text box at its right. */
  dictation?: ReactNode;
}

/**
 * Holds no text of its own: the box shows composerText from the panel state, and each keystroke
 * goes back through setComposerText. While a run is active the text box and the attach button are
 * disabled, and Stop takes the place of Send.
 */
export function Composer({ dictation }: ComposerProps) {
  const panel = useAgentPanel();
  const s = usePanelState();
  const form = useRef<HTMLFormElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const width = useWidth(form);
  // Two thresholds shrink the bottom row in steps. At 300 pixels the buttons still carry their
  // words but the approval note, which needs 320, is gone; at 250 only the icons remain. The
  // aria-labels and titles keep the buttons named without their words.
  const labels = width >= 260;
  // Shared by the form submit and the Enter key, so both send the same trimmed text.
  const send = () => panel.sendAgentMessage(s.composerText.trim());
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    send();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate word and must neither send
    // the message nor reach the slash picker.
    if (event.nativeEvent.isComposing) return;
    // The picker sees each key before the composer does. If it used the key, stopping here keeps
    // an Enter that picks an entry from also sending the half-typed command.
    if (panel.handleSlashPickerKeys(event.key, event.shiftKey)) {
      event.preventDefault();
      return;
    }
    // Shift+Enter falls through to the text box and adds a line; plain Enter is held back so that
    // no stray newline is typed as the message goes out.
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      send();
    }
  };
  // Keeps the box between two and six rows: one line gives 2, four give 4, nine give 6. Only typed
  // line breaks count, not lines that wrap.
  const rows = Math.min(6, Math.max(2, s.composerText.split('\n').length));
  const noModel = s.agentModels.length === 0;
  return (
    <form ref={form} className="vt-agent-composer" onSubmit={onSubmit}>
      <SelectionChips />
      <AttachmentChips />
      <SlashPicker />
      <div className="vt-agent-input-wrap">
        <textarea
          className="vt-agent-input"
          aria-label="Message the agent"
          placeholder={placeholderOf(s)}
          value={s.composerText}
          rows={rows}
          disabled={s.running}
          onChange={(event) => panel.setComposerText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {dictation ? <div className="vt-agent-input-tools">{dictation}</div> : null}
      </div>
      <input
        ref={picker}
        type="file"
        multiple
        hidden
        accept={ATTACHMENT_ACCEPT}
        data-testid="attach-input"
        onChange={(event) => {
          // Copied into an array first, because clearing the input below also empties its live
          // file list.
          const files = [...(event.target.files ?? [])];
          // Reset at once, so choosing the same file again is reported again.
          event.target.value = '';
          void panel.attachFiles(files);
        }}
      />
      <div className="vt-agent-composer-row">
        <button type="button" className="vt-agent-icon-button" title={composerTexts.attach} aria-label="Attach files" disabled={s.running} onClick={() => picker.current?.click()}>
          <Paperclip size={13} />
        </button>
        <button
          type="button"
          className="vt-agent-icon-button"
          data-on={s.subPanel === 'library' || undefined}
          title={composerTexts.library}
          aria-label={composerTexts.library}
          onClick={() => panel.toggleSubPanel('library')}
        >
          <BookOpen size={13} />
        </button>
        <button type="button" className="vt-agent-toggle" aria-pressed={s.planMode} title={s.planMode ? composerTexts.planOn : composerTexts.planOff} onClick={panel.togglePlanMode}>
          <ListChecks size={12} />
          {labels ? 'Plan' : null}
        </button>
        <button type="button" className="vt-agent-toggle" aria-pressed={s.autoMode} title={s.autoMode ? composerTexts.autoOn : composerTexts.autoOff} onClick={() => panel.setAutoMode(!s.autoMode)}>
          <Bot size={12} />
          {labels ? 'Auto' : null}
        </button>
        {width >= 320 ? <span className="vt-agent-mode-note">{s.autoMode ? 'auto mode on' : 'edits need approval'}</span> : null}
        <span className="vt-agent-grow" />
        {s.running ? (
          <button type="button" className="vt-agent-button" aria-label="Stop" onClick={panel.cancelAgentRun}>
            <Square size={11} />
            {labels ? ' Stop' : null}
          </button>
        ) : (
          <button type="submit" className="vt-agent-button vt-agent-button-primary" aria-label="Send" title="Send (Enter)" disabled={noModel}>
            <Send size={11} />
            {labels ? ' Send' : null}
          </button>
        )}
      </div>
    </form>
  );
}
