/*
 * Exercises the plugin picker inside a real dropdown menu, working it by keys and clicks and
 * reading back the drawn groups, labels and callbacks. Each case opens the picker with a few props
 * replaced, and some open it several times, cleaning up in between, because the stored organize
 * mode is read only when the picker mounts. Local storage is the one state that outlives a mount,
 * so it is emptied before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { BlockedPlugin } from '@vantrel-studio/common/engine/sessionMethods';
import { BUILTIN_EFFECTS, type PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from '../../ui/dropdownMenu.js';
import { BLOCKED_TEXTS } from './BlockedPluginsMenu.js';
import { PluginPickerMenu, type PluginPickerMenuProps } from './PluginPickerMenu.js';
import { ORGANIZE_BY_KEY } from './pluginTree.js';

beforeEach(() => localStorage.clear());
afterEach(cleanup);

/**
 * Waits one real timer turn inside act, so work the menu puts off after a key press is done before
 * the next query.
 */
const nextTask = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The given props win over the defaults. The merged set is returned so a test can inspect the
 * spies it did not supply itself.
 */
async function openPicker(props: Partial<PluginPickerMenuProps> = {}) {
  const all: PluginPickerMenuProps = {
    catalog: BUILTIN_EFFECTS,
    scanned: [],
    scanning: false,
    blocked: [],
    onPick: vi.fn(),
    onScan: vi.fn(),
    onFullRescan: vi.fn(),
    onRetryBlocked: vi.fn(),
    ...props,
  };
  render(
    <DropdownMenu>
      <DropdownMenuTrigger>Insert A</DropdownMenuTrigger>
      <DropdownMenuContent>
        <PluginPickerMenu {...all} />
      </DropdownMenuContent>
    </DropdownMenu>,
  );
  // The menu has to be opened first, as the picker is mounted with the menu's content.
  fireEvent.keyDown(screen.getByRole('button', { name: 'Insert A' }), { key: 'Enter' });
  await nextTask();
  return all;
}

/**
 * Opens a submenu from the keyboard. Its items can be queried only after this.
 */
const openSub = async (name: string | RegExp) => {
  fireEvent.keyDown(screen.getByRole('menuitem', { name }), { key: 'ArrowRight' });
  await nextTask();
};
const search = (text: string) => fireEvent.change(screen.getByPlaceholderText('Search inserts…'), { target: { value: text } });
/**
 * The text runs a group's label and its count together: "EQ2" is the group EQ holding 2 plugins.
 */
const groups = () => screen.getAllByTestId('picker-group').map((g) => g.textContent);
/**
 * Without a category the field is left out altogether, as for a scanned plugin that reports none.
 */
const scannedPlugin = (name: string, category?: string): PluginInfo => ({ identifier: `VST3-${name}-1-2`, name, manufacturer: 'Acme', format: 'VST3', ...(category ? { category } : {}) });

describe('the plugin picker', () => {
  it('offers only the built-ins, under their maker, before anything is scanned', async () => {
    await openPicker();
    expect(groups()).toEqual(['Vantrel16']);
    expect(screen.getByText('Built-ins only — scan below for plugins.')).toBeTruthy();
  });

  it('files scanned plugins by category and maker, or says they carry none under a stored category mode', async () => {
    const scanned = [scannedPlugin('Tape', 'Fx|Delay')];
    await openPicker({ catalog: [...BUILTIN_EFFECTS, ...scanned], scanned });
    // The counts add up to 17, the 16 built-ins plus Tape, so nothing is dropped or filed twice.
    expect(groups()).toEqual(['EQ2', 'Dynamics3', 'Reverb1', 'Delay2', 'Modulation3', 'Harmonic2', 'Sound Field1', 'Utility3']);
    cleanup();

    // Set between the two mounts, since a picker that is already open would not notice it. Here no
    // scanned plugin has a category, which brings up the notice.
    localStorage.setItem(ORGANIZE_BY_KEY, 'category');
    const plain = [scannedPlugin('Tape')];
    await openPicker({ catalog: [...BUILTIN_EFFECTS, ...plain], scanned: plain });
    expect(screen.getByText('Scanned plugins carry no category — rescan below to file them.')).toBeTruthy();
  });

  // A null label stands for a query of blanks only, which must leave the tree in place. The padded
  // "gate" shows that outer blanks are ignored, and "zzz" that an empty result repeats the query.
  it.each([
    ['   ', null],
    ['zzz', 'No match for “zzz”'],
    [' gate ', '1 match'],
    ['verb', '51 matches'],
  ])('searching %j shows %s', async (query, label) => {
    // Fifty scanned names contain "Verb", and one built-in matches too, giving 51. The list stops
    // at 50 rows and reports the one left over.
    const many = Array.from({ length: 50 }, (_, i) => scannedPlugin(`Verb ${String(i).padStart(2, '0')}`));
    await openPicker({ catalog: [...BUILTIN_EFFECTS, ...many], scanned: many });
    search(query);
    if (label === null) {
      expect(groups().length).toBeGreaterThan(0);
      return;
    }
    expect(screen.getByText(label)).toBeTruthy();
    if (query === 'verb') {
      expect(screen.getAllByTestId('picker-plugin')).toHaveLength(50);
      expect(screen.getByText('+ 1 more — keep typing')).toBeTruthy();
    }
  });

  it('picks by identifier, remembers the organize mode, and disables scans while one runs', async () => {
    // A running scan must not stop the user from picking an insert, so the pick is tried with
    // scanning on.
    const props = await openPicker({ scanning: true });
    search('gate');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Gate' }));
    expect(props.onPick).toHaveBeenCalledWith('builtin:gate');
    cleanup();

    await openPicker();
    await openSub('Organize by');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Flat list' }));
    expect(localStorage.getItem(ORGANIZE_BY_KEY)).toBe('flat');
    cleanup();

    const scanning = await openPicker({ scanning: true });
    await openSub('Scan for plugins…');
    for (const name of ['Scan all plugins', 'Scan Audio Units', 'Scan VST3 plugins', 'Full rescan (re-probe everything)']) {
      expect(screen.getByRole('menuitem', { name }).getAttribute('aria-disabled')).toBe('true');
    }
    expect(scanning.onScan).not.toHaveBeenCalled();
  });

  it('lists blocked plugins with their reasons, the licence note and a missing iLok, up to 25', async () => {
    // Two more than the row limit. The first entry alone is licence-like and has several attempts,
    // the second has a reason without a wording of its own, and the rest are plain crashes.
    const blocked: BlockedPlugin[] = Array.from({ length: 27 }, (_, i) => ({
      path: `/p/Plug${i}.VST3`,
      format: 'VST3',
      reason: i === 0 ? 'timeout' : i === 1 ? 'shrug' : 'crash',
      attempts: i === 0 ? 3 : 1,
      licenceLike: i === 0,
    }));
    const props = await openPicker({ blocked, ilok: { id: 'ilok', installed: false } });
    await openSub('27 plugins blocked');
    expect(screen.getByText(BLOCKED_TEXTS.licenceNote)).toBeTruthy();
    expect(screen.getByText(BLOCKED_TEXTS.noIlok)).toBeTruthy();
    const items = screen.getAllByTestId('blocked-plugin');
    expect(items).toHaveLength(25);
    // Name and reason sit in separate spans, hence no blank between them. The unknown reason is
    // shown as it came, and a single attempt adds no count.
    expect(items.slice(0, 2).map((i) => i.textContent)).toEqual([
      'Plug0 (VST3)took too long — often an unanswered licence prompt · 3 attempts',
      'Plug1 (VST3)shrug',
    ]);
    expect(items[0]?.getAttribute('title')).toBe('/p/Plug0.VST3\nClick to retry just this plugin.');
    expect(screen.getByText('+ 2 more — use Retry all below.')).toBeTruthy();
    fireEvent.click(items[1] as HTMLElement);
    expect(props.onRetryBlocked).toHaveBeenCalledWith(['/p/Plug1.VST3'], 'Plug1');
  });
});
