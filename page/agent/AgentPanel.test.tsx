/*
 * Renders the agent panel against a fake engine bridge and plays the agent host's part by hand.
 * Requests the panel sends are recorded in `sent`, and its cancels, consent answers and proposal
 * outcomes in `replies`. A test lets the start-up work settle, sends a message, then emits agent
 * events that answer the latest request. Emitting before a send would leave the event without a
 * request to belong to.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { AgentEvent } from '@vantrel-studio/common/agent/agentEvents';
import type { AgentRequest } from '@vantrel-studio/common/agent/agentRequest';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeVantrelEngine, type FakeVantrelEngine } from '../testing/fakeVantrelEngine.js';
import { renderWithDAW } from '../testing/renderWithDAW.js';
import { AgentPanel } from './AgentPanel.js';
import { createMemoryStorage, settle, TEST_MODEL } from './panelHarness.js';

/**
 * Distributes over the union so that each event type loses `reqId` but keeps its own fields; a
 * plain `Omit` on the union would keep only the fields common to all of them.
 */
type Event = AgentEvent extends infer E ? (E extends AgentEvent ? Omit<E, 'reqId'> : never) : never;

function setup() {
  const fake = createFakeVantrelEngine();
  const sent: AgentRequest[] = [];
  const replies: { channel: string; args: unknown[] }[] = [];
  fake.handle('ai:getModels', () => [TEST_MODEL]);
  fake.handle('ai:getAudioModels', () => []);
  fake.handle('ai:agentSend', (request) => void sent.push(request as AgentRequest));
  // These channels share one recorder, so a test filters `replies` by channel to see what the
  // panel reported.
  for (const channel of ['ai:agentCancel', 'ai:consentReply', 'ai:proposalOutcome', 'ai:verifyApplied'] as const) {
    fake.handle(channel, (...args) => {
      replies.push({ channel, args });
      // Applied changes are verified over this channel, which answers with a list; the empty one
      // reports nothing.
      return channel === 'ai:verifyApplied' ? [] : undefined;
    });
  }
  const view = renderWithDAW(<AgentPanel bridge={fake.api} storage={createMemoryStorage()} />, { fake });
  // Stamps the event with the id of the newest request, so after a retry the events go to the
  // second run. `act` flushes the resulting renders before the test looks at the screen.
  const emit = (event: Event) => act(() => fake.emit('ai:agentEvent', { ...event, reqId: sent.at(-1)?.reqId ?? '' } as AgentEvent));
  return { ...view, fake, sent, replies, emit };
}

/**
 * Goes through the visible controls as a user would, then settles so that the request, if one was
 * made, has reached `sent`.
 */
async function send(text: string) {
  fireEvent.change(screen.getByLabelText('Message the agent'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  await act(() => settle());
}

// The markdown stack loads on first use; loaded once here, a reply renders without waiting on a slow machine.
beforeAll(async () => {
  await import('./MarkdownText.js');
});

let fakeToDispose: FakeVantrelEngine | null = null;
// Unmounts the panel before disposing the fake, so the component's own clean-up still has a live
// bridge to work with.
afterEach(() => {
  cleanup();
  fakeToDispose?.dispose();
  vi.restoreAllMocks();
});

describe('the agent panel', () => {
  it('sends what the user typed and shows the streamed reply, the proposal card and its Accept', async () => {
    const s = setup();
    fakeToDispose = s.fake;
    // The model list arrives asynchronously; without this wait the model button checked next may
    // not be there yet.
    await act(() => settle());
    expect(screen.getByRole('button', { name: /Pro 2/ })).toBeTruthy();
    await send('add a bass at half volume');
    expect(s.sent).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    s.emit({ type: 'toolCall', name: 'session.getState' });
    s.emit({ type: 'text', delta: 'Adding **Bass**.' });
    s.emit({
      type: 'proposal',
      label: 'Apply AI changes',
      ops: [
        { method: 'session.addTrack', params: { name: 'Bass' }, creates: 'track' },
        { method: 'session.setTrackMixer', params: { trackId: 'new:track:1', gain: 0.5 } },
      ],
    });
    s.emit({ type: 'complete' });
    expect(screen.getByText('→ session.getState')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // The streamed `**Bass**` must come out as a strong element, which shows the text went through
    // markdown and was not printed as is.
    expect((await screen.findByText('Bass')).tagName).toBe('STRONG');
    const card = screen.getByTestId('agent-proposal-card');
    expect(within(card).getByText('Awaiting your approval · 2 changes')).toBeTruthy();
    expect(within(card).getByText('+ setTrackMixer · new:track:1 · gain=0.5')).toBeTruthy();
    // The card counts two changes, but accepting them makes a single undo step, as the button
    // says.
    fireEvent.click(within(card).getByRole('button', { name: 'Accept (1 undo step)' }));
    await act(() => settle());
    // An applied card no longer stays pinned under the messages.
    expect(within(screen.getByTestId('agent-proposal-card')).getByText('applied')).toBeTruthy();
    expect(s.latest().tracks.map((t) => t.name)).toEqual(['Bass']);
    // The second argument on this channel is the outcome; exactly one is reported, so accepting
    // does not notify the host twice.
    expect(s.replies.filter((r) => r.channel === 'ai:proposalOutcome').map((r) => r.args[1])).toEqual(['accepted']);
  });

  it('renders model text without raw HTML or images, and opens only web links, through the shell', async () => {
    const s = setup();
    fakeToDispose = s.fake;
    await act(() => settle());
    // Replaces `window.open` so that clicks open nothing and their exact arguments can be
    // compared.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await send('links please');
    s.emit({
      type: 'text',
      delta: '<b>bold</b><img src="https://evil.example/x.png"> ![pixel](https://evil.example/p.png) [docs](https://example.com/docs) [local](file:///etc/passwd)',
    });
    const messages = screen.getByTestId('agent-messages');
    // The markdown image is reduced to its alternative text, so no request for the picture is
    // made.
    expect(await within(messages).findByText('pixel')).toBeTruthy();
    expect(messages.querySelector('img')).toBeNull();
    expect(messages.querySelector('b')).toBeNull();
    fireEvent.click(within(messages).getByText('docs'));
    fireEvent.click(within(messages).getByText('local'));
    // Both links were clicked but only the web address arrives here; the `file:` link leaves no
    // call behind.
    expect(open.mock.calls).toEqual([['https://example.com/docs', '_blank', 'noopener,noreferrer']]);
  });

  it('offers Retry under a reply that failed, and runs the turn again with it', async () => {
    const s = setup();
    fakeToDispose = s.fake;
    await act(() => settle());
    await send('hello');
    s.emit({ type: 'error', code: 'VTL-AI-GATEWAY', message: 'The gateway is down.' });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => settle());
    // Retry sends a second request without the user typing again, and the events emitted below
    // carry that request's id.
    expect(s.sent).toHaveLength(2);
    s.emit({ type: 'text', delta: 'Hi there.' });
    s.emit({ type: 'complete' });
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('stops the run on Escape', async () => {
    const s = setup();
    fakeToDispose = s.fake;
    await act(() => settle());
    await send('long job');
    // Fired on the window, where the panel listens while a run is going, so focus need not be in
    // the composer.
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(() => settle());
    // The cancel names the request that was sent, and nothing else is cancelled.
    expect(s.replies.filter((r) => r.channel === 'ai:agentCancel').map((r) => r.args)).toEqual([[s.sent[0]?.reqId]]);
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });

  it('sends the no of a consent card to the host', async () => {
    const s = setup();
    fakeToDispose = s.fake;
    await act(() => settle());
    await send('analyse the mix');
    // 75 seconds is shown as 1:15, and 2097152 bytes, 2 × 1024 × 1024, as 2.0 MB.
    s.emit({ type: 'consent', consentId: 'c1', tool: 'cloud.analyzeMix', sizeBytes: 2097152, durationSeconds: 75 });
    const card = screen.getByTestId('agent-consent-card');
    expect(within(card).getByText('Cloud analysis · upload consent')).toBeTruthy();
    expect(card.textContent).toContain('(1:15, 2.0 MB)');
    fireEvent.click(within(card).getByRole('button', { name: 'Decline' }));
    await act(() => settle());
    // The answer carries the consent's own id along with false, so the host can match it to the
    // waiting tool.
    expect(s.replies.filter((r) => r.channel === 'ai:consentReply').map((r) => r.args)).toEqual([['c1', false]]);
    expect(screen.queryByTestId('agent-consent-card')).toBeNull();
  });

  it('shows "Local only" and sends nothing without the bridge', async () => {
    // Null has to be passed explicitly: leaving `bridge` out would make the panel look for the
    // page's own bridge.
    renderWithDAW(<AgentPanel bridge={null} storage={createMemoryStorage()} />, { preview: true });
    expect(screen.getByText('Local only')).toBeTruthy();
    await send('hello');
    // The draft stays in the box, so a message that could not be sent is not lost.
    expect(screen.getByLabelText<HTMLTextAreaElement>('Message the agent').value).toBe('hello');
  });
});
