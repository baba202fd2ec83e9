/*
 * Drives the whole agent panel against a fake engine, from mounting to what the user reads on
 * screen. Each test calls setup, which answers the panel's start-up requests and records every
 * message sent to the agent, then works through clicks, typing and engine events. Tracks are added
 * through the engine itself, so a session refresh must follow before the panel can know them. The
 * steps cover the A/B preview of a proposal, the selection chips and the suggestion chips.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { AgentRequest } from '@vantrel-studio/common/agent/agentRequest';
import type { AgentEvent } from '@vantrel-studio/common/agent/agentEvents';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeVantrelEngine } from '../testing/fakeVantrelEngine.js';
import { renderWithDAW } from '../testing/renderWithDAW.js';
import { AgentPanel } from './AgentPanel.js';
import { createMemoryStorage, settle, TEST_MODEL } from './panelHarness.js';

afterEach(() => cleanup());

/**
 * Registers the handlers before rendering, so requests made while the panel mounts already find an
 * answer. The settle inside act lets those answers reach the screen before a test makes its first
 * query.
 */
async function setup() {
  const fake = createFakeVantrelEngine();
  const sent: AgentRequest[] = [];
  fake.handle('ai:getModels', () => [TEST_MODEL]);
  fake.handle('ai:getAudioModels', () => []);
  fake.handle('ai:listSkills', () => []);
  // push returns the new array length; void drops it, so the panel gets undefined as the answer.
  fake.handle('ai:agentSend', (request) => void sent.push(request as AgentRequest));
  fake.handle('ai:proposalOutcome', () => undefined);
  const view = renderWithDAW(<AgentPanel bridge={fake.api} storage={createMemoryStorage()} />, { fake });
  await act(() => settle());
  return { ...view, fake, sent };
}

describe('the agent panel, composer and preview', () => {
  it('previews a proposal A/B with its measured table, and keeps B', async () => {
    const s = await setup();
    const { trackId } = (await s.fake.request('session.addTrack', { name: 'Keys', instrument: 'keys' })) as { trackId: string };
    const notes = [{ startSample: 0, lengthSamples: 44100, pitch: 60, velocity: 110 }];
    // The clip gives the track one sounding note, so the preview has material to measure when the
    // gain drops to 0.5.
    await s.fake.request('session.addMidiClip', { trackId, timelineStartSample: 0, lengthSamples: 44100, notes });
    await act(() => s.kernel.refreshSession());
    fireEvent.change(screen.getByLabelText('Message the agent'), { target: { value: 'quieter' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await act(() => settle());
    // The proposal event below must carry the id of the request just sent, which is known only
    // from the recorded message.
    const reqId = s.sent.at(-1)!.reqId;
    act(() =>
      s.fake.emit('ai:agentEvent', { type: 'proposal', reqId, label: 'Quieter', ops: [{ method: 'session.setTrackMixer', params: { trackId, gain: 0.5 } }] } as AgentEvent),
    );
    const card = screen.getByTestId('agent-proposal-card');
    fireEvent.click(within(card).getByRole('button', { name: 'Preview A/B' }));
    // The comparison appears asynchronously after the click, so it is polled for up to ten seconds
    // instead of being queried at once.
    const ab = await vi.waitFor(() => within(card).getByTestId('ab-compare'), { timeout: 10_000 });
    expect(within(ab).getByText('listening to B · after')).toBeTruthy();
    // The first child of each row is its leading cell, so this pins the header and the order of
    // the six metrics without fixing any measured value.
    expect(within(ab).getAllByRole('row').map((r) => r.firstChild?.textContent)).toEqual(['metric', 'Loudness', 'Peak', 'Headroom', 'Width', 'Correlation', 'Clipped']);
    fireEvent.click(within(ab).getByTitle('Before (proposal undone)'));
    await vi.waitFor(() => within(ab).getByText('listening to A · before'), { timeout: 10_000 });
    fireEvent.click(within(ab).getByRole('button', { name: 'Keep B (⌘Z to undo)' }));
    // An applied card moves into the message list: read it afresh.
    await vi.waitFor(() => expect(screen.getByTestId('agent-proposal-card').getAttribute('data-status')).toBe('applied'), { timeout: 10_000 });
    expect(screen.queryByTestId('ab-compare')).toBeNull();
    expect(s.kernel.getState().status?.text).toBe('Kept B — 1 change applied (⌘Z to undo)');
  });

  it('hides the selection chips when dismissed and shows them again for another selection', async () => {
    const s = await setup();
    const a = ((await s.fake.request('session.addTrack', { name: 'Drums' })) as { trackId: string }).trackId;
    const b = ((await s.fake.request('session.addTrack', { name: 'Bass' })) as { trackId: string }).trackId;
    await act(() => s.kernel.refreshSession());
    act(() => s.latest().selectTrack(a));
    expect(within(screen.getByTestId('selection-chips')).getByText('Drums')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send without the selection context' }));
    expect(screen.queryByTestId('selection-chips')).toBeNull();
    // Adding the second track makes a different selection, which brings back the chips dismissed
    // for the first one. Two tracks share a single chip, with both names in its title.
    act(() => s.latest().selectTrack(b, { additive: true }));
    const chip = within(screen.getByTestId('selection-chips')).getByText('2 tracks');
    expect(chip.getAttribute('title')).toBe('Drums, Bass');
  });

  it('fills the composer from a suggestion chip and hides the chips for good', async () => {
    await setup();
    fireEvent.click(screen.getByRole('button', { name: 'Write a bass line' }));
    expect((screen.getByLabelText('Message the agent') as HTMLTextAreaElement).value).toBe('Write a bass line');
    fireEvent.click(screen.getByRole('button', { name: 'Hide suggestions' }));
    expect(screen.queryByTestId('suggestion-chips')).toBeNull();
  });
});
