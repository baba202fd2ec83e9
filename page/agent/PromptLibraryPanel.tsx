// The prompt library sub-panel: saved prompts and custom instructions, added and deleted, never edited in place.
import { Trash2 } from 'lucide-react';
import { useState } from 'react';
import { libraryTexts } from './composerText.js';
import { PanelCloseButton } from './PanelCloseButton.js';
import { useAgentPanel, usePanelState } from './panelContext.js';
import { slugify } from './slashPicker.js';

/**
 * Each value serves as the React key, the visible tab text and the argument of setLibraryTab. `as
 * const` keeps the literal types, so a misspelled tab fails to compile where one of these two is
 * expected.
 */
const TABS = ['prompts', 'instructions'] as const;

/**
 * One component serves both tabs. The shared form and the hints switch on the current tab, while
 * the two lists have their own row markup because a prompt is inserted by a click and an
 * instruction is switched on or off by a checkbox.
 */
export function PromptLibraryPanel() {
  const panel = useAgentPanel();
  // The open tab comes from panel state, unlike the draft below, which lives in this component and
  // is lost when it unmounts.
  const { library, libraryTab: tab } = usePanelState();
  // Switching tabs does not clear the draft, because the component stays mounted. Text typed under
  // prompts can therefore be added as an instruction.
  const [name, setName] = useState('');
  const [text, setText] = useState('');
  const prompts = tab === 'prompts';
  // Instructions are stored under library.skills although the tab and the delete call say
  // 'instructions'. entries decides just whether the empty hint shows; the rows are mapped from
  // their own arrays.
  const entries = prompts ? library.prompts : library.skills;
  // The Add button is disabled while either field is blank after trimming, so a click arrives here
  // with real text in both. A name of three spaces keeps it disabled.
  const add = () => {
    // The tab decides which list receives the entry. Name and text are passed as typed, since the
    // trimming in the disabled check does not change them.
    panel.addLibraryEntry(tab, name, text);
    setName('');
    setText('');
  };
  // The slug beside a prompt is computed from its name at render time and is not read from the
  // entry. Insert and delete are sibling buttons in a row, so deleting a prompt does not also
  // insert it.
  return (
    <section className="vt-agent-subpanel vt-agent-library" aria-label="Prompts & instructions">
      <div className="vt-agent-subpanel-head">
        <div className="vt-agent-tabs" role="tablist">
          {TABS.map((t) => (
            <button key={t} type="button" role="tab" aria-selected={t === tab} className="vt-agent-tab" onClick={() => panel.setLibraryTab(t)}>
              {t}
            </button>
          ))}
        </div>
        <span className="vt-agent-hint vt-agent-grow">{prompts ? libraryTexts.promptsHint : libraryTexts.instructionsHint}</span>
        <PanelCloseButton action={panel.closeSubPanel} />
      </div>
      <div className="vt-agent-library-list">
        {entries.length === 0 ? <div className="vt-agent-hint">{prompts ? libraryTexts.noPrompts : libraryTexts.noInstructions}</div> : null}
        {library.prompts.length > 0 && prompts
          ? library.prompts.map((p) => (
              <div key={p.id} className="vt-agent-library-row">
                <button type="button" className="vt-agent-library-entry" onClick={() => panel.insertPrompt(p.content)}>
                  <span className="vt-agent-library-name">
                    {p.name} <span className="vt-agent-library-slug">/{slugify(p.name)}</span>
                  </span>
                  <span className="vt-agent-library-content">{p.content}</span>
                </button>
                <button type="button" className="vt-agent-icon-button" title="Delete" aria-label="Delete" onClick={() => panel.deleteLibraryEntry('prompts', p.id)}>
                  <Trash2 size={12} />
                </button>
              </div>
            ))
          : null}
        {!prompts
          ? library.skills.map((i) => (
              <div key={i.id} className="vt-agent-library-row">
                <input
                  type="checkbox"
                  title={libraryTexts.enabledTip}
                  aria-label={i.name}
                  checked={i.enabled}
                  onChange={(e) => panel.setInstructionEnabled(i.id, e.target.checked)}
                />
                <div className="vt-agent-library-entry">
                  <span className="vt-agent-library-name">{i.name}</span>
                  <span className="vt-agent-library-content">{i.content}</span>
                </div>
                <button type="button" className="vt-agent-icon-button" title="Delete" aria-label="Delete" onClick={() => panel.deleteLibraryEntry('instructions', i.id)}>
                  <Trash2 size={12} />
                </button>
              </div>
            ))
          : null}
      </div>
      <div className="vt-agent-library-form">
        <input className="vt-agent-field" placeholder="Name" value={name} onChange={(e) => setName(e.target.value)} />
        <textarea
          className="vt-agent-field"
          rows={2}
          placeholder={prompts ? 'Prompt text…' : 'Instruction text…'}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="button" className="vt-agent-button" disabled={name.trim() === '' || text.trim() === ''} onClick={add}>
          {prompts ? 'Add prompt' : 'Add instruction'}
        </button>
      </div>
    </section>
  );
}
