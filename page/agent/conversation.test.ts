/*
 * Follows a conversation from sending through streaming, stopping, retrying and editing. Tests
 * send messages through a mounted panel, play the agent's events by hand, and compare two records:
 * the messages on screen, kept in the store, and the transcript, which is what later requests are
 * built from. The two differ on purpose, since the greeting and errors appear only on screen, and
 * session notes only in the transcript. A run has to be completed, failed or cancelled before the
 * next message can start one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPanelHarness, settle, type PanelHarness } from './panelHarness.js';
import { AGENT_GREETING } from './panelStore.js';
import type { PanelMessage } from './panelTypes.js';

let h: PanelHarness;
afterEach(() => h?.unmount());

/**
 * Mounts the panel and lets startup finish. Sending relies on the model list having loaded, so a
 * test that skipped this wait could find no model chosen.
 */
async function ready(options?: Parameters<typeof createPanelHarness>[0]) {
  h = createPanelHarness(options);
  await settle();
  return h;
}

/**
 * These are functions because the store replaces its state on update; a value read once would go
 * stale after the next event.
 */
const state = () => h.panel.kernel.store.getState();
const transcript = () => h.panel.kernel.store.refs.transcript;

describe('sending a message', () => {
  it('starts one run with the system message, the user message and the chosen model', async () => {
    await ready();
    h.panel.sendAgentMessage('add a bass track');
    await settle();
    const [request] = h.sent();
    // The request carries the same id that the store holds. Later events are matched by that id,
    // so the two must agree.
    expect(request).toMatchObject({ reqId: state().reqId, model: 'chat-pro-2' });
    expect(request?.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(request?.messages[1]?.content).toBe('add a bass track');
    // Optional settings must be absent from a plain request, not present with an empty value.
    expect(request).not.toHaveProperty('autoApply');
    expect(request).not.toHaveProperty('maxTokens');
    expect(state().running).toBe(true);
    // The trailing agent message is empty on purpose: it is the place the streamed reply will
    // fill. The greeting is on screen but was not among the request's messages.
    expect(state().messages.map((m) => [m.role, m.content])).toEqual([
      ['agent', AGENT_GREETING],
      ['user', 'add a bass track'],
      ['agent', ''],
    ]);
  });

  // Both rows send "first" beforehand, so the expected count of one is that first run and the
  // second text adds nothing.
  it.each([
    ['only blanks', '   '],
    ['a run already going', 'again'],
  ])('starts nothing with %s', async (_case, text) => {
    await ready();
    h.panel.sendAgentMessage('first');
    h.panel.sendAgentMessage(text);
    await settle();
    expect(h.sent()).toHaveLength(1);
  });

  it('asks the user to sign in when no model is chosen', async () => {
    // An empty model list leaves nothing to choose, and the panel answers with a status notice in
    // place of a request.
    await ready({ answers: { 'ai:getModels': () => [] } });
    h.panel.sendAgentMessage('hello');
    await settle();
    expect(h.sent()).toHaveLength(0);
    expect(h.kernel.getState().status).toMatchObject({ text: 'Sign in to use cloud AI', kind: 'warn' });
  });

  // Three full rounds show that the system message does not pile up. The last request has two
  // answered turns and the new question: system, then user and assistant twice, then user.
  it('puts exactly one, fresh, system message first in every request', async () => {
    await ready();
    h.panel.sendAgentMessage('one');
    h.emit({ type: 'text', delta: 'Sure.' });
    h.emit({ type: 'complete' });
    h.panel.sendAgentMessage('two');
    h.emit({ type: 'text', delta: 'Done.' });
    h.emit({ type: 'complete' });
    h.panel.sendAgentMessage('three');
    await settle();
    const requests = h.sent();
    expect(requests).toHaveLength(3);
    for (const request of requests) {
      expect(request.messages.filter((m) => m.role === 'system')).toHaveLength(1);
      expect(request.messages[0]?.role).toBe('system');
    }
    expect(requests[2]?.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant', 'user']);
  });

  it('shows the error and leaves the running state when the shell refuses to start the run', async () => {
    await ready({
      answers: {
        'ai:agentSend': () => {
          // The thrown text holds a code in square brackets before the wording. The panel splits
          // it, so the chat shows "The agent is busy." and the code travels in the error field.
          throw new Error('[VTL-AI-BUSY] The agent is busy.');
        },
      },
    });
    h.panel.sendAgentMessage('hello');
    await settle();
    expect(state().running).toBe(false);
    expect(state().messages.at(-1)).toEqual({
      role: 'agent',
      content: 'The agent is busy.',
      error: { code: 'VTL-AI-BUSY', message: 'The agent is busy.' },
    });
    // The empty reply it would have filled is gone.
    expect(state().messages.filter((m) => m.content === '')).toHaveLength(0);
  });
});

describe('following the event stream', () => {
  it('streams text, tool lines, notices and scope lines into the last agent message', async () => {
    await ready();
    h.panel.sendAgentMessage('mix it');
    // With all set to false, the domains are joined into one scope line, "scope · mixing,
    // routing".
    h.emit({ type: 'capabilities', all: false, domains: ['mixing', 'routing'], signals: [] });
    h.emit({ type: 'toolCall', name: 'session.getState' });
    h.emit({ type: 'text', delta: 'Looking' });
    h.emit({ type: 'text', delta: ' now.' });
    h.emit({ type: 'notice', code: 'VTL-AI-SLOW', message: 'The model is slow.' });
    h.emit({ type: 'cloudStatus', phase: 'uploading' });
    h.emit({ type: 'done' });
    // Text deltas are joined into one string, while tool, scope and cloud lines share one list in
    // order of arrival. Notices are kept apart with their codes.
    expect(state().messages.at(-1)).toEqual({
      role: 'agent',
      content: 'Looking now.',
      tools: ['scope · mixing, routing', 'session.getState', 'cloud analysis · uploading'],
      notices: [{ code: 'VTL-AI-SLOW', message: 'The model is slow.' }],
    });
  });

  it('ignores events of another request id', async () => {
    await ready();
    h.panel.sendAgentMessage('first');
    // The id has to be saved now, because the second message replaces it in the store.
    const first = state().reqId;
    h.emit({ type: 'text', delta: 'one' });
    h.emit({ type: 'complete' });
    const before = state().messages;
    h.panel.sendAgentMessage('second');
    // The first run's late events must neither write into the second reply nor end the second run.
    h.emit({ type: 'text', delta: 'stale', reqId: first });
    h.emit({ type: 'complete', reqId: first });
    expect(state().messages.at(-1)).toEqual({ role: 'agent', content: '' });
    expect(state().running).toBe(true);
    // The array saved before the second message still reads "one", so the stale delta has not
    // changed the earlier reply either.
    expect(before.at(-1)?.content).toBe('one');
  });

  it('drops events that are not agent events', async () => {
    await ready();
    h.panel.sendAgentMessage('hi');
    // The id matches the current run, so only the numeric delta can cause this event to be
    // dropped. The second payload is not even an object.
    h.fake.emitRaw('ai:agentEvent', { reqId: state().reqId, type: 'text', delta: 42 });
    h.fake.emitRaw('ai:agentEvent', 'nonsense');
    expect(state().messages.at(-1)?.content).toBe('');
  });

  it('replaces the empty reply with the error when a run fails before any text', async () => {
    await ready();
    h.panel.sendAgentMessage('hi');
    h.emit({ type: 'error', code: 'VTL-AI-CLIENT-AUTH', message: 'Sign in to use cloud AI.' });
    expect(state().running).toBe(false);
    // Skips the greeting. The empty reply is gone and the error stands in its place, so the chat
    // has no blank bubble.
    expect(state().messages.slice(1)).toEqual([
      { role: 'user', content: 'hi' },
      { role: 'agent', content: 'Sign in to use cloud AI.', error: { code: 'VTL-AI-CLIENT-AUTH', message: 'Sign in to use cloud AI.' } },
    ]);
    // The error text is left out of the transcript, otherwise a later request would present it to
    // the model as something it had said.
    expect(transcript().map((m) => m.role)).toEqual(['system', 'user']);
  });

  // Tool lines make a reply worth keeping even without text. The error therefore follows it as a
  // message of its own and does not replace it.
  it('keeps an agent message that has tool lines but no text when the run fails', async () => {
    await ready();
    h.panel.sendAgentMessage('hi');
    h.emit({ type: 'toolCall', name: 'session.getState' });
    h.emit({ type: 'error', code: 'VTL-AI-GATEWAY', message: 'Gateway down.' });
    expect(state().messages.slice(2).map((m) => [m.content, m.tools])).toEqual([
      ['', ['session.getState']],
      ['Gateway down.', undefined],
    ]);
  });
});

describe('stopping a run', () => {
  it('cancels with the current request id and stops running', async () => {
    await ready();
    h.panel.sendAgentMessage('make a beat');
    // Saved before cancelling, so the comparison does not depend on what the cancel does to the
    // store.
    const reqId = state().reqId;
    h.panel.cancelAgentRun();
    await settle();
    expect(h.callsTo('ai:agentCancel')).toEqual([[reqId]]);
    expect(state().running).toBe(false);
  });

  // A stopped run's late stream still fills its message on screen; nothing of it reaches the transcript,
  // the proposal card or the engine.
  const late: [string, Parameters<PanelHarness['emit']>[0], Partial<PanelMessage>][] = [
    ['text', { type: 'text', delta: ' late' }, { content: 'Starting late' }],
    ['toolCall', { type: 'toolCall', name: 'session.getState' }, { content: 'Starting', tools: ['session.getState'] }],
    ['notice', { type: 'notice', code: 'VTL-AI-SLOW', message: 'Slow model.' }, { content: 'Starting', notices: [{ code: 'VTL-AI-SLOW', message: 'Slow model.' }] }],
    ['proposal', { type: 'proposal', label: 'Apply AI changes', ops: [{ method: 'session.addTrack', params: { name: 'Beat' } }] }, { content: 'Starting' }],
    ['complete', { type: 'complete' }, { content: 'Starting' }],
    ['error', { type: 'error', code: 'VTL-AI-GATEWAY', message: 'Gateway down.' }, { content: 'Starting' }],
  ];
  // Each row gives a late event and the fields expected to differ on screen afterwards. Text, tool
  // and notice events still reach the stopped message; a proposal, complete or error changes
  // nothing there.
  it.each(late)('after a stop, a late "%s" event of that run writes at most its own message on screen', async (_what, event, shown) => {
    await ready();
    h.panel.sendAgentMessage('make a beat');
    h.emit({ type: 'text', delta: 'Starting' });
    h.panel.cancelAgentRun();
    await settle();
    // Counted after the stop, so the check below catches a late event that adds a message, such as
    // an error.
    const count = state().messages.length;

    h.emit(event);
    await settle();
    expect(state().messages).toHaveLength(count);
    // The row's fields are spread last, so a late text replaces "Starting" with "Starting late"
    // while the exact comparison still refuses extra fields.
    expect(state().messages.at(-1)).toEqual({ role: 'agent', content: 'Starting', ...shown });
    expect(state().running).toBe(false);
    expect(state().card).toBeNull();
    expect(h.fake.callsOf('session.applyBatch')).toHaveLength(0);
    // The stopped reply must stay out of later requests, even when its run reports completion
    // afterwards.
    expect(transcript().some((m) => m.role === 'assistant')).toBe(false);
  });

  // Once a second run exists, the stopped run loses even its right to write on screen. The delta
  // sent without an id belongs to the current run and arrives alone.
  it('drops a stopped run\'s late text once a new run has begun', async () => {
    await ready();
    h.panel.sendAgentMessage('make a beat');
    const stopped = state().reqId;
    h.panel.cancelAgentRun();
    h.panel.sendAgentMessage('make a pad');
    h.emit({ type: 'text', delta: 'late', reqId: stopped });
    h.emit({ type: 'text', delta: 'Pad coming' });
    expect(state().messages.at(-1)?.content).toBe('Pad coming');
  });

  it('never auto-applies a late proposal, answers a late consent no and a late checkpoint not applied', async () => {
    await ready();
    // Auto mode is the hard case, as it would normally approve the consent and apply the proposal
    // without asking.
    h.panel.setAutoMode(true);
    h.panel.sendAgentMessage('go');
    h.panel.cancelAgentRun();
    h.emit({ type: 'consent', consentId: 'c1', tool: 'cloud.analyzeMix', sizeBytes: 10, durationSeconds: 1 });
    h.emit({ type: 'checkpoint', checkpointId: 'k1', label: 'Apply AI changes', ops: [{ method: 'session.addBus', params: {} }] });
    h.emit({ type: 'proposal', label: 'Apply AI changes', ops: [{ method: 'session.addBus', params: {} }] });
    await settle();
    // Late requests still get a reply, because the host may be waiting for one. The consent gets
    // false and the checkpoint gets false with a reason, while the proposal is simply not applied.
    expect(h.callsTo('ai:consentReply')).toEqual([['c1', false]]);
    expect(h.callsTo('ai:checkpointReply')).toEqual([['k1', false, 'The run was cancelled.']]);
    expect(h.fake.callsOf('session.applyBatch')).toHaveLength(0);
    expect(state().consent).toBeNull();
    expect(state().card).toBeNull();
  });
});

describe('retrying and editing', () => {
  it('answers again after a session note, keeping the old reply in the transcript', async () => {
    await ready();
    h.panel.sendAgentMessage('add a pad');
    h.emit({ type: 'text', delta: 'Proposed a pad.' });
    h.emit({ type: 'complete' });
    // The note lands after the reply in the transcript, so the reply is no longer the last entry
    // there when the retry begins.
    h.panel.addSessionNote('the user approved and applied your proposal "Apply AI changes"');
    h.panel.retryLastReply();
    await settle();
    const retry = h.sent()[1];
    // A retry is a new run with its own id, so leftovers of the first run cannot write into it.
    expect(retry?.reqId).not.toBe(h.sent()[0]?.reqId);
    // Fourteen characters are enough to recognise each entry without copying the long system
    // prompt. The old reply stays because the note after it refers to the proposal it made.
    expect(retry?.messages.map((m) => [m.role, m.content.slice(0, 14)])).toEqual([
      ['system', 'You are the Va'],
      ['user', 'add a pad'],
      ['assistant', 'Proposed a pad'],
      ['user', '[session note:'],
    ]);
    // On screen the old reply is replaced by an empty one waiting for text, and the note does not
    // appear.
    expect(state().messages.slice(1)).toEqual([
      { role: 'user', content: 'add a pad' },
      { role: 'agent', content: '' },
    ]);
  });

  it('drops the trailing reply from the transcript when nothing followed it', async () => {
    await ready();
    h.panel.sendAgentMessage('hi');
    h.emit({ type: 'text', delta: 'Hello' });
    h.emit({ type: 'complete' });
    h.panel.retryLastReply();
    await settle();
    // Here the reply was the last entry, so it is removed and the model answers the same question
    // without seeing its earlier attempt.
    expect(h.sent()[1]?.messages.map((m) => m.role)).toEqual(['system', 'user']);
  });

  it('takes back the second of three messages, counting no session notes as user messages', async () => {
    await ready();
    // Each round adds a note, which the transcript holds under the user role. An edit that counted
    // user entries alone would take "after one" for the second message.
    for (const text of ['one', 'two', 'three']) {
      h.panel.sendAgentMessage(text);
      h.emit({ type: 'text', delta: `re ${text}` });
      h.emit({ type: 'complete' });
      h.panel.addSessionNote(`after ${text}`);
    }
    // The index is into the messages on screen: 0 is the greeting, 1 and 2 are the first round,
    // and 3 is "two".
    h.panel.editUserMessage(3);
    expect(state().messages.map((m) => m.content)).toEqual([AGENT_GREETING, 'one', 're one']);
    // Everything from "two" onwards is cut from both records. The note after the first round
    // stays, since it came before the edited message.
    expect(transcript().map((m) => m.content).slice(1)).toEqual(['one', 're one', '[session note: after one]']);
    // The removed text goes back into the composer, where the user can change it and send it
    // again.
    expect(state().composerText).toBe('two');
  });

  it('refuses to edit while a run is going or at an agent message', async () => {
    await ready();
    h.panel.sendAgentMessage('one');
    // Index 1 is a user message, so only the running state can refuse this edit.
    h.panel.editUserMessage(1);
    expect(state().messages).toHaveLength(3);
    h.emit({ type: 'complete' });
    // The run is over now, so the refusal comes from index 2 being the agent's reply. The count
    // stays at three: greeting, question and reply.
    h.panel.editUserMessage(2);
    expect(state().messages).toHaveLength(3);
  });
});
