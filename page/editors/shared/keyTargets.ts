// The editors' keys must never fire while the user types or moves a control: a digit typed into a
// track's name field is a letter of the name, not a tool change.

/** Whether an editor ignores a key press from this target: any input (text field, slider, box), a text
 * area, a select or editable content. */
export function ignoresEditorKeys(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/** ⌘ on macOS, Ctrl elsewhere: either frees a drag from the grid and takes an editor's command keys. */
export function hasCommandKey(event: { metaKey: boolean; ctrlKey: boolean }): boolean {
  return event.metaKey || event.ctrlKey;
}
