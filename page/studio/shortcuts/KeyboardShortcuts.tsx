/*
 * Listens for key presses on the window and for the page event that asks for the help. A press
 * outside a typing place goes first to the shortcut rules, then to the track arrows, and last to
 * the help toggle, all against one store value fetched for that press. The component renders
 * nothing until the help is open.
 */
import { useEffect, useRef, useState } from 'react';
import { onPageEvent, SHORTCUTS_EVENT } from '../../layout/pageEvents.js';
import { useDAWActions } from '../../session/useDAW.js';
import { ShortcutHelpOverlay } from './ShortcutHelpOverlay.js';
import { isTypingTarget, runShortcut, runTrackArrows, type ShortcutMemory } from './shortcutRules.js';
import './shortcuts.css';

/** The studio's global key handler and its help overlay. */
export function KeyboardShortcuts() {
  const actions = useDAWActions();
  const [helpOpen, setHelpOpen] = useState(false);
  // A ref, because the rules write to it during a key press and nothing on screen depends on it.
  // Until a view key or ⌘= changes it, Mix goes back to Edit.
  const memory = useRef<ShortcutMemory>({ lastWindow: 'edit' });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // This guard comes before everything else, so "?" and Escape typed in a text field leave the
      // help as it is.
      if (isTypingTarget(event.target)) return;
      // Always the newest store value, not the one of the first render.
      const daw = actions.getLatest();
      const outcome = runShortcut(event, daw, memory.current);
      if (outcome.preventDefault) event.preventDefault();
      runTrackArrows(event, daw);
      if (event.key === '?') setHelpOpen((open) => !open);
      else if (event.key === 'Escape') setHelpOpen(false);
    };
    window.addEventListener('keydown', onKeyDown);
    const offShortcuts = onPageEvent(SHORTCUTS_EVENT, () => setHelpOpen(true));
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      offShortcuts();
    };
  }, [actions]);

  return helpOpen ? <ShortcutHelpOverlay onClose={() => setHelpOpen(false)} /> : null;
}
