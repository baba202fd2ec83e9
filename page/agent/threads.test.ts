/*
 * Drives a panel harness through saving, reopening and deleting conversations, starting new ones
 * and switching sub-panels. Messages are sent through the panel and the agent's replies are
 * emitted as events; the results are read from the panel store, the saved threads and the status
 * line. Storage is created by each test and handed to the harness, so a second harness over the
 * same storage stands for a page reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryStorage, createPanelHarness, settle, type MemoryStorage, type PanelHarness } from './panelHarness.js';
import { AGENT_GREETING } from './panelStore.js';

let h: PanelHarness;
afterEach(() => h?.unmount());

const state = () => h.panel.kernel.store.getState();

/**
 * Unmounts the previous panel first, so that two never run over the same storage.
 */
async function open(storage: MemoryStorage) {
  h?.unmount();
  h = createPanelHarness({ storage });
  await settle();
}

/**
 * Plays one whole run. Without the complete event the panel would stay running and nothing would
 * be saved; settling lets the work that follows finish before the test looks.
 */
async function exchange(text: string, reply: string) {
  h.panel.sendAgentMessage(text);
  h.emit({ type: 'text', delta: reply });
  h.emit({ type: 'complete' });
  await settle();
}

describe('saved conversations', () => {
  it('survive a reload and open with their messages and transcript', async () => {
    const storage = createMemoryStorage();
    await open(storage);
    await exchange('add a bass track', 'Proposed one.');
    const id = state().conversationId;

    await open(storage);
    // A reload starts on the greeting alone; the earlier conversation comes back only when it is
    // opened from the list.
    expect(state().messages).toEqual([{ role: 'agent', content: AGENT_GREETING }]);
    h.panel.showThreadList();
    expect(state().subPanel).toBe('threads');
    expect(state().shownThreads.map((t) => [t.id, t.title])).toEqual([[id, 'add a bass track']]);
    h.panel.openSavedThread(id);
    expect(state().messages.map((m) => m.content)).toEqual([AGENT_GREETING, 'add a bass track', 'Proposed one.']);
    // The transcript is kept apart from the displayed messages: it starts with the system message
    // and has no greeting, so both have to be restored.
    expect(h.panel.kernel.store.refs.transcript.map((m) => m.role)).toEqual(['system', 'user', 'assistant']);
    expect(state().subPanel).toBeNull();
  });

  it('are not broken by a corrupted stored entry', async () => {
    // Valid JSON with entries of the wrong shape, so parsing succeeds and each entry has to be
    // turned away by itself. The exchange below shows that saving still works afterwards.
    const storage = createMemoryStorage({ 'vantrel.aiThreads': '[{"id":"bad","messages":"nope"}, 7]' });
    await open(storage);
    h.panel.showThreadList();
    expect(state().shownThreads).toEqual([]);
    await exchange('hello', 'hi');
    expect(h.panel.kernel.storage.loadSavedThreads().map((t) => t.title)).toEqual(['hello']);
  });

  it('save under the first 60 characters of the first message, newest first', async () => {
    await open(createMemoryStorage());
    // 80 characters go in and 60 are expected back, THREAD_TITLE_MAX.
    await exchange('x'.repeat(80), 'ok');
    h.panel.startNewChat();
    await exchange('second', 'ok');
    expect(h.panel.kernel.storage.loadSavedThreads().map((t) => t.title)).toEqual(['second', 'x'.repeat(60)]);
  });

  it('are not saved while a run is going', async () => {
    await open(createMemoryStorage());
    // No complete event follows, so the run is still going when storage is checked.
    h.panel.sendAgentMessage('hi');
    expect(h.storage.values.has('vantrel.aiThreads')).toBe(false);
  });
});

describe('new chat', () => {
  it('says so and keeps the conversation when it is already new', async () => {
    await open(createMemoryStorage());
    const id = state().conversationId;
    h.panel.startNewChat();
    expect(h.kernel.getState().status?.text).toBe('Already a new chat');
    expect(state().conversationId).toBe(id);
  });

  it('cancels the run, clears the cards and starts a new conversation', async () => {
    await open(createMemoryStorage());
    h.panel.sendAgentMessage('go');
    // Puts a consent request on screen, so the null asserted below proves that it was cleared.
    h.emit({ type: 'consent', consentId: 'c1', tool: 'cloud.analyzeMix', sizeBytes: 0, durationSeconds: 0 });
    const id = state().conversationId;
    h.panel.startNewChat();
    await settle();
    expect(h.callsTo('ai:agentCancel')).toHaveLength(1);
    expect(state()).toMatchObject({ running: false, reqId: '', consent: null, card: null });
    // A new id keeps the next save from overwriting the conversation just left.
    expect(state().conversationId).not.toBe(id);
    expect(h.kernel.getState().status?.text).toBe('New chat started');
    expect(h.panel.kernel.store.refs.transcript).toEqual([]);
  });

  it('follows the deletion of the open conversation, but not of another', async () => {
    await open(createMemoryStorage());
    await exchange('first', 'ok');
    const first = state().conversationId;
    h.panel.startNewChat();
    await exchange('second', 'ok');
    const second = state().conversationId;
    h.panel.deleteSavedThread(first);
    // Deleting another conversation leaves the open one as it was.
    expect(state().conversationId).toBe(second);
    h.panel.deleteSavedThread(second);
    expect(state().conversationId).not.toBe(second);
    expect(state().messages).toEqual([{ role: 'agent', content: AGENT_GREETING }]);
    // The replacement chat holds only the greeting, which is not saved, so the list stays empty.
    expect(state().shownThreads).toEqual([]);
  });
});

describe('sub-panels', () => {
  it('open one at a time, and the same choice closes it', async () => {
    await open(createMemoryStorage());
    h.panel.toggleSubPanel('mcp');
    h.panel.toggleSubPanel('memory');
    expect(state().subPanel).toBe('memory');
    h.panel.toggleSubPanel('memory');
    expect(state().subPanel).toBeNull();
  });
});
