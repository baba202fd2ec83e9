/*
 * Drives the memory view through the whole AgentPanel, with a fake engine answering the bridge
 * channels. Each test passes openMemory the answers it wants; the helper renders the panel, opens
 * Memory from the More menu and returns the recorded forget calls with a way to query the region.
 * The tests then compare the rendered text with the fixture, click the forget buttons and check
 * both the calls sent and the view that follows. Since answers arrive as promises, every click
 * that calls the engine is followed by a settle inside act before the result is read.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { MemoryView } from '@vantrel-studio/common/agent/memoryTypes';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeVantrelEngine } from '../testing/fakeVantrelEngine.js';
import { renderWithDAW } from '../testing/renderWithDAW.js';
import { AgentPanel } from './AgentPanel.js';
import { createMemoryStorage, settle, TEST_MODEL } from './panelHarness.js';

// Unmounts the rendered tree after each test; otherwise a second Memory region would make the
// single-match role queries throw.
afterEach(cleanup);

/**
 * Base fixture, with pairs chosen to show both forms of a row: an entry with tracks and a role
 * beside one with neither, and a preference from 1 project beside one from 2. Other tests spread
 * or reuse it, so an edit here changes several expectations.
 */
const VIEW: MemoryView = {
  projectId: '0123456789abcdef-long-project-id',
  entries: [
    { id: 'pm_1', kind: 'role', statement: 'These carry the lead.', trackIds: ['t1', 't2'], role: 'vocal', source: 'user-stated' },
    { id: 'pm_2', kind: 'intent', statement: 'The intro is meant to be narrow.', trackIds: [], role: null, source: 'user-stated' },
  ],
  styleBlend: { global: { modern_pop: 0.6 } },
  preferences: [
    { id: 'pref_a', reason: 'HEADROOM', stance: 'accepts', confidence: 0.834, statement: 'Usually accepts gain staging moves.', projects: 1, source: 'inferred' },
    { id: 'pref_b', reason: 'LOUDNESS', stance: 'rejects', confidence: 0.5, statement: 'Usually rejects loudness target moves.', projects: 2, source: 'inferred' },
  ],
  decisions: [{ id: 'dec_1', skillId: 'mix.gainStaging', createdAt: Date.UTC(2026, 0, 5, 12), reason: 'HEADROOM', summary: 'Trims 1 track.', outcome: 'accepted', goal: 'reached' }],
};

type Answer = () => MemoryView | Promise<MemoryView>;

/**
 * Opens the memory panel as a user would. Clear and revoke fall back to the list answer when a
 * test gives none, so a test only states the replies it cares about.
 */
async function openMemory(answers: { list: Answer; clear?: Answer; revoke?: Answer }) {
  const fake = createFakeVantrelEngine();
  const calls: { channel: string; args: unknown[] }[] = [];
  fake.handle('ai:getModels', () => [TEST_MODEL]);
  fake.handle('ai:getAudioModels', () => []);
  fake.handle('ai:memory.list', () => answers.list());
  fake.handle('ai:memory.clearStyle', () => (answers.clear ?? answers.list)());
  for (const channel of ['ai:memory.revokeEntry', 'ai:memory.revokePreference'] as const) {
    // The comma expression records the call first and then returns the answer, so a call is logged
    // even when the answer throws.
    fake.handle(channel, (...args) => (calls.push({ channel, args }), (answers.revoke ?? answers.list)()));
  }
  renderWithDAW(<AgentPanel bridge={fake.api} storage={createMemoryStorage()} />, { fake });
  await act(() => settle());
  const more = screen.getByRole('button', { name: 'More' });
  // The menu is opened by keyboard, and its item is awaited because it appears only after the menu
  // has opened.
  fireEvent.keyDown(more, { key: 'Enter' });
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Memory' }));
  await act(() => settle());
  // panel is a function so that each use looks the region up again in the current DOM.
  return { calls, panel: () => within(screen.getByRole('region', { name: 'Memory' })) };
}

describe('the memory panel', () => {
  it('lists the song, its style, the producer and the recent decisions as the user reads them', async () => {
    const { panel } = await openMemory({ list: () => VIEW });
    const p = panel();
    // Only the first 8 characters of the project id are shown: '0123456789abcdef-long-project-id'
    // becomes 01234567.
    expect(p.getByText('this song · 01234567')).toBeTruthy();
    const entries = p.getAllByTestId('memory-entry').map((e) => e.textContent);
    // The second entry has no tracks and a null role, so its text ends at the statement with no
    // trailing separators.
    expect(entries).toEqual(['role These carry the lead. · t1, t2 · vocal', 'intent The intro is meant to be narrow.']);
    expect(p.getByText('{"global":{"modern_pop":0.6}}')).toBeTruthy();
    // Confidence becomes a whole percentage, 0.834 to 83%, and the song count takes its plural
    // only from 2.
    expect(p.getAllByTestId('memory-preference').map((e) => e.textContent)).toEqual([
      'Usually accepts gain staging moves. · 83% · 1 song · inferred',
      'Usually rejects loudness target moves. · 50% · 2 songs · inferred',
    ]);
    const [decision] = p.getAllByTestId('memory-decision');
    // The expected date is formatted here with the same locale call, so the check holds in
    // whatever locale and time zone the tests run.
    expect(decision?.textContent).toBe(`${new Date(VIEW.decisions[0]!.createdAt).toLocaleDateString()} mix.gainStaging · HEADROOM · accepted · goal reached`);
    expect(decision?.getAttribute('title')).toBe('Trims 1 track.');
  });

  it('forgets at once and shows the fresh view; clearing the style shows the no-style text', async () => {
    const cleared: MemoryView = { ...VIEW, entries: VIEW.entries.slice(1), styleBlend: null, decisions: [] };
    const { calls, panel } = await openMemory({ list: () => VIEW, clear: () => cleared });
    // Both clicks come before the settle, so both indexes refer to the first view: entry 0 is pm_1
    // and preference 1 is pref_b.
    fireEvent.click(panel().getAllByRole('button', { name: 'Forget' })[0]!);
    fireEvent.click(panel().getAllByRole('button', { name: 'Not a preference — forget it' })[1]!);
    await act(() => settle());
    expect(calls).toEqual([
      { channel: 'ai:memory.revokeEntry', args: ['pm_1'] },
      { channel: 'ai:memory.revokePreference', args: ['pref_b'] },
    ]);
    fireEvent.click(panel().getByRole('button', { name: 'Clear style' }));
    await act(() => settle());
    expect(panel().getByText('No style set — ask for one ("mix this as modern pop with warm drums").')).toBeTruthy();
    // The cleared view has no decisions, and then the heading goes as well, unlike the other
    // sections, which keep theirs and show a hint.
    expect(panel().queryByText('Recent decisions')).toBeNull();
  });

  it('without a song says so and keeps the preferences; a failed forget shows in red and keeps the last view', async () => {
    // With no project the song parts are empty, yet the preferences remain, since they belong to
    // the producer and not to a song.
    const empty: MemoryView = { projectId: null, entries: [], styleBlend: null, preferences: VIEW.preferences, decisions: [] };
    const { panel } = await openMemory({
      list: () => empty,
      revoke: () => {
        throw new Error("The producer preference file was written by a newer version of Vantrel Studio (memory version 2); it is left untouched, so it cannot be changed here.");
      },
    });
    const p = panel();
    expect(p.getByText('no session open')).toBeTruthy();
    expect(p.getByText('Nothing remembered yet — tell the agent what is intentional.')).toBeTruthy();
    expect(p.queryByText('Recent decisions')).toBeNull();
    fireEvent.click(p.getAllByRole('button', { name: 'Not a preference — forget it' })[0]!);
    await act(() => settle());
    // An exact match, so any wrapper text left around the engine's message would fail the test.
    expect(p.getByRole('alert').textContent).toBe(
      'The producer preference file was written by a newer version of Vantrel Studio (memory version 2); it is left untouched, so it cannot be changed here.',
    );
    // The failed call must not replace the view: both preference rows are still there.
    expect(p.getAllByTestId('memory-preference')).toHaveLength(2);
  });
});
