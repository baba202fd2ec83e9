/*
 * Draws the gear button and the menu that pops up from it. The entries are a plain list of labels
 * and actions, and a click runs the action and then closes the menu. The theme state belongs to
 * the parent, which passes it in with its switch; the other entries go through the system panels,
 * a page event or a session notice.
 */
import { Settings } from 'lucide-react';
import { useSystemPanels } from '../../layout/systemPanels.js';
import { dispatchPageEvent, SHORTCUTS_EVENT } from '../../layout/pageEvents.js';
import { Popover } from '../../ui/Popover.js';
import { useDAWActions } from '../../session/useDAW.js';
import { ABOUT_TEXT, SETTINGS_ENTRIES, SETTINGS_TITLE, themeEntry } from './topBarTexts.js';

/** The gear at the right end: panels, the theme switch, the shortcut overlay and the version. */
export function SettingsMenu({ lightTheme, toggleTheme }: { lightTheme: boolean; toggleTheme: () => void }) {
  const { open } = useSystemPanels();
  const { notify } = useDAWActions();
  // Built again on each render, so the theme entry's label follows lightTheme. The labels also
  // serve as React keys and must stay distinct.
  const entries: { label: string; run: () => void }[] = [
    { label: SETTINGS_ENTRIES.audio, run: () => open('audio') },
    { label: SETTINGS_ENTRIES.diagnostics, run: () => open('diagnostics') },
    // The same switch as View → Light Theme, so the two never disagree.
    { label: themeEntry(lightTheme), run: toggleTheme },
    { label: SETTINGS_ENTRIES.shortcuts, run: () => dispatchPageEvent(SHORTCUTS_EVENT) },
    { label: SETTINGS_ENTRIES.about, run: () => notify(ABOUT_TEXT, 'success') },
  ];
  return (
    <Popover
      align="right"
      content={(close) => (
        <div className="vt-settings-menu" role="menu">
          {entries.map((entry) => (
            <button
              key={entry.label}
              type="button"
              role="menuitem"
              className="vt-menu-item vt-settings-item"
              onClick={() => {
                // The action comes before the close, so an entry that threw would leave the menu
                // open.
                entry.run();
                close();
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      )}
    >
      {(isOpen) => (
        <button type="button" className={isOpen ? 'vt-tb-button vt-tb-button--on' : 'vt-tb-button'} title={SETTINGS_TITLE} aria-label={SETTINGS_TITLE}>
          <Settings size={15} />
        </button>
      )}
    </Popover>
  );
}
