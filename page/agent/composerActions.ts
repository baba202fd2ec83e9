// The composer's actions: its text and the slash picker, attachments, the prompt library, plan mode
// and the selection chips. Sending itself is the conversation's.
import type { SkillListing } from '@vantrel-studio/common/agent/skillTypes';
import { z } from 'zod';
import { acceptAttachments, type PickedFile } from './attachments.js';
import type { PanelKernel } from './panelKernel.js';
import { PANEL_KEYS } from './panelStorage.js';
import type { PanelState } from './panelStore.js';
import type { PromptLibrary } from './promptLibrary.js';
import { rankSlashItems, slashItems, slashKeyEffect, slashQuery, type SlashItem } from './slashPicker.js';

export type LibraryTab = PanelState['libraryTab'];

export interface ComposerActions {
  setComposerText(text: string): void;
  loadSkillListings(): Promise<void>;
  attachFiles(files: readonly PickedFile[]): Promise<void>;
  removeAttachment(name: string): void;
  insertSlashItem(item: SlashItem): void;
  setSlashIndex(index: number): void;
  /** Answers true when the key was the picker's, so the text box must not act on it. */
  handleSlashPickerKeys(key: string, shift: boolean): boolean;
  setLibraryTab(tab: LibraryTab): void;
  addLibraryEntry(tab: LibraryTab, name: string, content: string): void;
  deleteLibraryEntry(tab: LibraryTab, id: string): void;
  setInstructionEnabled(id: string, enabled: boolean): void;
  insertPrompt(content: string): void;
  togglePlanMode(): void;
  dismissSelectionContext(): void;
  restoreSelectionContext(): void;
}

/**
 * The listings come from outside the panel, so their shape is checked at run time. One malformed
 * entry fails the whole array, which loadSkillListings turns into an empty list.
 */
const skillListingsSchema = z.array(
  z.object({ id: z.string(), title: z.string(), domain: z.string(), summary: z.string(), available: z.boolean() }),
);

/** The picker's list for the current text: null while the text is no slash query. */
export function rankedSlash(s: Pick<PanelState, 'composerText' | 'library' | 'skillListings'>): { items: SlashItem[]; ranked: SlashItem[] } | null {
  // The test is against null because a lone "/" gives the query "", which is falsy but must still
  // open the list.
  const query = slashQuery(s.composerText);
  if (query === null) return null;
  const items = slashItems(s.library.prompts, s.skillListings);
  return { items, ranked: rankSlashItems(items, query) };
}

export function createComposerActions(kernel: PanelKernel): ComposerActions {
  const { store, storage } = kernel;

  // Resets the highlight only when the query itself changes, since an index into the old ranking
  // means nothing in the new one. Going from "/Glue" to "/glue" keeps the highlight because both
  // read as "glue", and so does editing plain text, where both queries are null.
  function setComposerText(text: string) {
    const before = slashQuery(store.getState().composerText);
    store.update(before === slashQuery(text) ? { composerText: text } : { composerText: text, slashIndex: 0 });
  }

  // Adding, deleting and switching library entries go through here, so the store and the stored
  // copy receive the same object.
  function saveLibrary(library: PromptLibrary) {
    store.update({ library });
    storage.writeJson(PANEL_KEYS.library, library);
  }

  return {
    setComposerText,
    async loadSkillListings() {
      const ai = kernel.ai;
      // With no shell bridge, or one that has no listSkills, the current listings stay untouched.
      if (!ai || typeof ai.listSkills !== 'function') return;
      let listings: SkillListing[];
      try {
        // Awaiting inside the try sends a rejected call and a failed schema check down the same
        // path, so the picker falls back to prompts alone.
        listings = skillListingsSchema.parse(await ai.listSkills());
      } catch {
        listings = [];
      }
      store.update({ skillListings: listings });
    },
    async attachFiles(files) {
      // The returned list already includes the files that were pending, so it replaces the stored
      // list and is not appended to it.
      const { attachments, warnings } = await acceptAttachments(store.getState().attachments, files);
      for (const warning of warnings) kernel.session().notify(warning, 'warn');
      store.update({ attachments });
    },
    removeAttachment: (name) => store.update((s) => ({ attachments: s.attachments.filter((a) => a.name !== name) })),
    insertSlashItem: (item) => setComposerText(item.insert),
    setSlashIndex: (index) => store.update({ slashIndex: index }),
    handleSlashPickerKeys(key, shift) {
      const s = store.getState();
      const picker = rankedSlash(s);
      // No picker and no effect both end as null, which returns false and leaves the key to the
      // text box.
      const effect = picker ? slashKeyEffect(picker.ranked, s.slashIndex, key, shift) : null;
      if (!effect) return false;
      // The highlight moves without touching the text. The other two effects go through
      // setComposerText, so leaving the slash query also puts the index back to 0.
      if (effect.type === 'move') store.update({ slashIndex: effect.index });
      else if (effect.type === 'insert') setComposerText(effect.item.insert);
      else setComposerText('');
      return true;
    },
    setLibraryTab: (tab) => store.update({ libraryTab: tab }),
    addLibraryEntry(tab, name, content) {
      const entry = { id: kernel.randomId(), name: name.trim(), content: content.trim() };
      // The check runs on the trimmed values, so a name or content of blanks saves nothing and
      // nothing is written.
      if (entry.name === '' || entry.content === '') return;
      const library = store.getState().library;
      // Any tab other than 'prompts' files its entry under skills, the list that holds the
      // instructions. A new instruction starts enabled, so it takes effect without a further step.
      saveLibrary(
        tab === 'prompts'
          ? { ...library, prompts: [...library.prompts, entry] }
          : { ...library, skills: [...library.skills, { ...entry, enabled: true }] },
      );
    },
    deleteLibraryEntry(tab, id) {
      const library = store.getState().library;
      saveLibrary(
        tab === 'prompts'
          ? { ...library, prompts: library.prompts.filter((p) => p.id !== id) }
          : { ...library, skills: library.skills.filter((p) => p.id !== id) },
      );
    },
    // An id that matches nothing leaves the entries as they were, though the library is still
    // saved.
    setInstructionEnabled(id, enabled) {
      const library = store.getState().library;
      saveLibrary({ ...library, skills: library.skills.map((i) => (i.id === id ? { ...i, enabled } : i)) });
    },
    // Replaces the whole composer text and closes the open sub-panel, so the user returns to the
    // composer.
    insertPrompt(content) {
      setComposerText(content);
      store.update({ subPanel: null });
    },
    togglePlanMode: () => store.update((s) => ({ planMode: !s.planMode })),
    // Sets only a flag and leaves the selection itself alone, which is why the restore action can
    // bring it back.
    dismissSelectionContext: () => store.update({ selectionContextDismissed: true }),
    restoreSelectionContext: () => store.update({ selectionContextDismissed: false }),
  };
}
