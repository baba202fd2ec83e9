/*
 * Runs whole agent turns against a scripted model and checks what the window, the model and the
 * log each receive. A test gives scriptOf the model's replies in order, opens a window on the rig
 * and sends a request; afterwards rig.events holds what the window was sent and rig.requests what
 * the model was asked. In auto mode the test also plays the page, answering checkpoints through
 * ai:checkpointReply while the turn is still running. The project id lookup is tested directly,
 * without a rig.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentEvent } from '@vantrel-studio/common/agent/agentEvents';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { BatchResult } from '@vantrel-studio/common/engine/sessionMethods';
import { currentProjectId } from './agentTurn.js';
import { CHECKPOINT_WAIT_MS } from './pageWaits.js';
import { scriptOf, turnRig, type TurnRig } from './turnRig.js';

/**
 * Picks one member of the event union by its type, so a find with this predicate gives access to
 * fields such as ops or checkpointId without a cast.
 */
type Of<T extends AgentEvent['type']> = Extract<AgentEvent, { type: T }>;
const types = (events: AgentEvent[]) => events.map((e) => e.type);
/**
 * Tool answers travel back in the next model request: what the first reply's tools answered is
 * read from turn 1, not 0. A request that was never made gives an empty list.
 */
const toolAnswers = (rig: TurnRig, turn: number) =>
  rig.requests[turn]?.messages.filter((m) => m.role === 'tool').map((m) => JSON.parse(m.content) as Record<string, unknown>) ?? [];

let rig: TurnRig | undefined;
// Registered outside the describes, so it covers them all; the optional call lets a test that
// failed before building its rig end cleanly.
afterEach(() => rig?.engine.dispose());

describe('an agent turn', () => {
  it('that edits nothing ends with an empty proposal and complete, and logs no message text', async () => {
    rig = await turnRig(scriptOf([{ text: 'Your session is empty.' }]));
    const win = await rig.window();
    await rig.send({ reqId: 'r1', messages: [{ role: 'system', content: 'sys' }, { role: 'user', content: 'secret words about my song' }] }, win);
    const events = rig.events(win);
    // The order is part of the contract: capabilities goes out before the model is asked, and
    // proposal then complete close the turn, even when no edit was queued.
    expect(types(events)).toEqual(['capabilities', 'text', 'done', 'proposal', 'complete']);
    expect(events.every((e) => e.reqId === 'r1')).toBe(true);
    expect(events[3]).toMatchObject({ type: 'proposal', label: 'Apply AI changes', ops: [] });
    const finished = rig.logger.lines.find((l) => l.message === 'agent run finished');
    expect(finished?.data).toMatchObject({ reqId: 'r1', outcome: 'complete', turns: 1, tools: [] });
    // Serialises the whole log, so the user's words would be found in nested data as well as in a
    // message.
    expect(JSON.stringify(rig.logger.lines)).not.toContain('secret words');
    expect(rig.host.running.size).toBe(0);
  });

  it('chains a new track into one proposal that the page\'s batch binds', async () => {
    rig = await turnRig(
      scriptOf([
        { toolCalls: [{ name: 'session.addTrack', arguments: { name: 'Bass' } }] },
        { toolCalls: [{ name: 'session.setTrackMixer', arguments: { trackId: 'new:track:1', gain: 0.5, pan: -0.2 } }] },
        { text: 'Added a bass track.' },
      ]),
    );
    const win = await rig.window();
    await rig.send({ reqId: 'r2', messages: [{ role: 'user', content: 'add a bass track and mix it lower' }] }, win);
    const events = rig.events(win);
    expect(types(events).filter((t) => t === 'toolCall')).toHaveLength(2);
    const proposal = events.find((e): e is Of<'proposal'> => e.type === 'proposal');
    // The track does not exist yet, so the alias new:track:1 stands in for its id. The first op
    // declares it and the second refers to it, which makes their order matter.
    expect(proposal?.ops).toEqual<ProposalOp[]>([
      { method: 'session.addTrack', params: { name: 'Bass', alias: 'new:track:1' }, creates: 'track' },
      { method: 'session.setTrackMixer', params: { trackId: 'new:track:1', gain: 0.5, pan: -0.2 } },
    ]);
    expect(toolAnswers(rig, 1)[0]).toMatchObject({ status: 'queued', trackId: 'new:track:1', queuedOps: 1 });
    // Nothing reached the session until the page applies the proposal.
    expect(((await rig.engine.request('session.getState', {})) as BatchResult).tracks).toEqual([]);
    // Does the page's part: applies the ops as one batch, then uses bound to turn the alias into
    // the id the engine gave the track.
    const applied = (await rig.engine.request('session.applyBatch', { label: proposal?.label, ops: proposal?.ops })) as BatchResult;
    const track = applied.tracks?.find((t) => t.id === applied.bound['new:track:1']);
    expect(track).toMatchObject({ name: 'Bass', gain: 0.5, pan: -0.2 });
  });

  it('answers a failing tool with its error and runs the next model turn', async () => {
    rig = await turnRig(
      scriptOf([
        { toolCalls: [{ name: 'session.addInsert', arguments: { ownerId: 'master', type: 'fuzzbox' } }] },
        { text: 'That processor does not exist.' },
      ]),
    );
    const win = await rig.window();
    await rig.send({ reqId: 'r3', messages: [{ role: 'user', content: 'add a compressor to the master for mixing' }] }, win);
    const [answer] = toolAnswers(rig, 1);
    // The tool's exception comes back as an error field in its answer. The second request below
    // shows that the loop went on instead of ending the turn.
    expect(String(answer?.error)).toMatch(/^Unknown processor type: fuzzbox\. Built-in types are: /);
    expect(rig.requests).toHaveLength(2);
    expect(types(rig.events(win)).slice(-2)).toEqual(['proposal', 'complete']);
  });

  // A call outside the reply's catalogue still runs by its tool's kind (an edit only queues); in generate
  // mode the MIDI-writing tools, kept out on purpose, are refused with a tool error instead.
  const NOTE = { clipId: 'c', startSample: 0, lengthSamples: 1, pitch: 60, velocity: 90 };
  // Columns: title, generate mode, tool called, its arguments, methods expected in the proposal,
  // and the refusal text, undefined where the call should be queued.
  it.each([
    ['queues a MIDI edit', false, 'session.addNote', NOTE, ['session.addNote'], undefined],
    ['queues an arm change', true, 'session.setTrackArmed', { trackId: 't', armed: true }, ['session.setTrackArmed'], undefined],
    ['refuses a MIDI edit', true, 'session.addNotes', { clipId: 'c', notes: [NOTE] }, [], 'session.addNotes is not available in generate mode'],
    ['refuses an instrument change', true, 'session.setTrackInstrument', { trackId: 't', instrument: 'synth' }, [], 'session.setTrackInstrument is not available in generate mode'],
  ])('%s the mixing turn did not offer (generate mode: %s)', async (_what, generate, name, args, queued, refusal) => {
    rig = await turnRig(scriptOf([{ toolCalls: [{ name, arguments: args }] }, { text: 'ok' }]));
    const win = await rig.window();
    await rig.send({ reqId: 'r4', ...(generate ? { generate: true } : {}), messages: [{ role: 'user', content: 'compress the vocal and add reverb to the mix' }] }, win);
    const offered = rig.requests[0]?.tools?.map((t) => t.name) ?? [];
    // Tools are offered to the model with the dot written as two underscores, so session.addNote
    // is looked up as session__addNote. Without the replacement this check would pass whatever was
    // offered.
    expect(offered).not.toContain(name.replace('.', '__'));
    const [answer] = toolAnswers(rig, 1);
    if (refusal) expect(String(answer?.error)).toContain(refusal);
    else expect(answer).not.toHaveProperty('error');
    const proposal = rig.events(win).find((e): e is Of<'proposal'> => e.type === 'proposal');
    expect(proposal?.ops.map((o) => o.method)).toEqual(queued);
  });

  it('reports a gateway failure once and sends no proposal', async () => {
    rig = await turnRig(scriptOf([{ error: Object.assign(new Error('Gateway down'), { code: 'VTL-AI-GATEWAY-ERROR' }) }]));
    const win = await rig.window();
    await rig.send({ reqId: 'r8' }, win);
    const events = rig.events(win);
    // The turn's own catch sends an error only when none was seen before, so the failure appears
    // once. Neither proposal nor complete may follow it.
    expect(types(events)).toEqual(['capabilities', 'error']);
    expect(rig.logger.lines.find((l) => l.message === 'agent run finished')?.data).toMatchObject({ outcome: 'error' });
  });

  it('in generate mode widens a mixing route and offers only audio tracks, without the MIDI-writing tools', async () => {
    rig = await turnRig(scriptOf([{ text: 'ok' }]));
    const win = await rig.window();
    await rig.send({ reqId: 'r11', generate: true, messages: [{ role: 'user', content: 'compress the vocal' }] }, win);
    const capabilities = rig.events(win).find((e): e is Of<'capabilities'> => e.type === 'capabilities');
    // The message alone routes to mixing; generate mode then adds composition and analysis behind
    // it, in that order, without opening the whole catalogue.
    expect(capabilities).toMatchObject({ domains: ['mixing', 'composition', 'analysis'], all: false });
    expect(capabilities?.signals.at(-1)).toBe('generate mode: composition, analysis');
    const offered = rig.requests[0]?.tools ?? [];
    expect(offered.map((t) => t.name)).not.toContain('session__addNotes');
    const addTrack = offered.find((t) => t.name === 'session__addTrack');
    // The tool stays on offer but its schema has no instrument property, which is how the model is
    // kept to audio tracks.
    expect(Object.keys(addTrack?.parameters.properties as object)).not.toContain('instrument');
  });

  describe('in auto mode', () => {
    it('applies a checkpoint mid-turn and leaves its edits off the final proposal', async () => {
      rig = await turnRig(
        scriptOf([
          { toolCalls: [{ name: 'session.addTrack', arguments: { name: 'Pad' } }, { name: 'session.applyNow', arguments: {} }] },
          { toolCalls: [{ name: 'session.setTrackMixer', arguments: { trackId: 'track-real', mute: true } }] },
          { text: 'done' },
        ]),
      );
      // A const keeps its non-undefined type inside the closures below, which the shared let
      // variable would lose.
      const r = rig;
      const win = await r.window();
      // Not awaited here: the turn stops at applyNow until the checkpoint is answered, and that
      // answer is sent further down by this same test.
      const turn = r.send({ reqId: 'r9', autoApply: true, messages: [{ role: 'user', content: 'add a pad track and mix it' }] }, win);
      await vi_waitFor(() => r.events(win).some((e) => e.type === 'checkpoint'));
      const checkpoint = r.events(win).find((e): e is Of<'checkpoint'> => e.type === 'checkpoint');
      expect(checkpoint?.ops).toHaveLength(1);
      await r.invoke('ai:checkpointReply', [checkpoint?.checkpointId, true, undefined, { 'new:track:1': 'track-real' }], win);
      await turn;
      // Index 1 because applyNow is the second call of the first reply; index 0 is the answer to
      // addTrack.
      expect(toolAnswers(r, 1)[1]).toMatchObject({ status: 'applied', appliedOps: 1, ids: { 'new:track:1': 'track-real' } });
      const proposal = r.events(win).find((e): e is Of<'proposal'> => e.type === 'proposal');
      // The addTrack op left the queue when the checkpoint was applied. Were it still here, the
      // page would add the track a second time.
      expect(proposal?.ops.map((o) => o.method)).toEqual(['session.setTrackMixer']);
      expect(r.logger.lines.some((l) => l.message === 'checkpoint applied')).toBe(true);
    });

    it('takes the edits of a checkpoint that timed out off the proposal when the page applied them late', async () => {
      // Fakes just these two functions; Date and the other timers stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        rig = await turnRig(
          scriptOf([
            { toolCalls: [{ name: 'session.addTrack', arguments: { name: 'Pad' } }, { name: 'session.applyNow', arguments: {} }] },
            { toolCalls: [{ name: 'session.getRevision', arguments: {} }] },
            { text: 'done' },
          ]),
        );
        const r = rig;
        const win = await r.window();
        // Shows whether the turn is still pending without awaiting it, which would block the test
        // before it sends the late reply.
        let settled = false;
        const turn = r.send({ reqId: 'r10', autoApply: true, messages: [{ role: 'user', content: 'add a pad track' }] }, win).then(() => {
          settled = true;
        });
        const checkpoint = async () => {
          // Advancing by 0 lets pending promises run without using up the checkpoint's wait.
          // vi_waitFor would hang here, since its own setTimeout is faked. The limit of 100 rounds
          // keeps a missing checkpoint from looping forever.
          for (let i = 0; i < 100 && !r.events(win).some((e) => e.type === 'checkpoint'); i++) await vi.advanceTimersByTimeAsync(0);
          return r.events(win).find((e): e is Of<'checkpoint'> => e.type === 'checkpoint');
        };
        const asked = await checkpoint();
        // Uses up the full wait with no reply, so the model is told the checkpoint failed and
        // carries on with its script.
        await vi.advanceTimersByTimeAsync(CHECKPOINT_WAIT_MS);
        expect(toolAnswers(r, 1)[1]).toMatchObject({ status: 'failed', error: 'The session did not answer in time.' });
        // The turn is done with the model but holds its proposal while the checkpoint is in doubt.
        await vi.advanceTimersByTimeAsync(1000);
        // The late window is the batch timeout plus 5000 ms, so 1000 ms after the first timeout a
        // reply is still accepted and the proposal must wait.
        expect(settled).toBe(false);
        await r.invoke('ai:checkpointReply', [asked?.checkpointId, true, undefined, { 'new:track:1': 'track-7' }], win);
        await vi.advanceTimersByTimeAsync(0);
        await turn;
        const proposal = r.events(win).find((e): e is Of<'proposal'> => e.type === 'proposal');
        // The late reply took addTrack off the queue, and getRevision is a read that queues
        // nothing, so no op is left.
        expect(proposal?.ops).toEqual([]);
        expect(r.logger.lines.filter((l) => l.message === 'checkpoint applied')).toHaveLength(1);
      } finally {
        // In finally, so that a failed expectation does not leave later tests on a frozen clock.
        vi.useRealTimers();
      }
    });

    it('leaves no wait behind when the gateway fails after a checkpoint timed out', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        rig = await turnRig(
          scriptOf([
            { toolCalls: [{ name: 'session.addTrack', arguments: { name: 'Pad' } }, { name: 'session.applyNow', arguments: {} }] },
            { error: Object.assign(new Error('Gateway down'), { code: 'VTL-AI-GATEWAY-ERROR' }) },
          ]),
        );
        const r = rig;
        const win = await r.window();
        const turn = r.send({ reqId: 'r12', autoApply: true, messages: [{ role: 'user', content: 'add a pad track' }] }, win);
        for (let i = 0; i < 100 && !r.events(win).some((e) => e.type === 'checkpoint'); i++) await vi.advanceTimersByTimeAsync(0);
        await vi.advanceTimersByTimeAsync(CHECKPOINT_WAIT_MS);
        // Resolves with no late reply and no further clock advance: the gateway error skips the
        // step that would wait for the checkpoint in doubt.
        await turn;
        expect(types(r.events(win)).at(-1)).toBe('error');
        // The turn aborts its own signal as it ends, which closes the late watch too. A count of 1
        // under late would mean that watch outlived its turn.
        expect(r.host.waits.openWaits()).toEqual({ consent: 0, checkpoint: 0, late: 0 });
      } finally {
        vi.useRealTimers();
      }
    });
  });
});

/**
 * Checks every 5 ms and throws after about two seconds, so a missing event fails with a clear
 * message. Works only while setTimeout is real.
 */
async function vi_waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the open song\'s project id', () => {
  it.each([
    ['a project id', async () => ({ metadata: { projectId: 'p-7' } }), 'p-7'],
    ['an empty one', async () => ({ metadata: { projectId: '' } }), null],
    ['no metadata', async () => ({}), null],
    ['a failed read', async () => Promise.reject(new Error('Engine unavailable.')), null],
  ])('with %s is %j', async (_case, engine, id) => {
    // resolves fails on a rejection, so the failed-read row also proves that the engine's error is
    // swallowed and becomes null.
    await expect(currentProjectId(engine)).resolves.toBe(id);
  });
});

describe('the turn\'s cloud tools', () => {
  // Both calls fail in the rig, each with a different message, and that message shows which
  // executor the name was sent to.
  it.each([
    ['cloud.generateAudio goes to the generation', 'cloud.generateAudio', { prompt: 'a loop', useSessionContext: false }, { error: 'Audio generation is not available on this server.' }],
    ['every other cloud tool to the mix analysis', 'cloud.analyzeMix', {}, { error: 'Engine unavailable.' }],
  ])('%s', async (_case, name, args, answer) => {
    rig = await turnRig(scriptOf([{ toolCalls: [{ name, arguments: args }] }, { text: 'done' }]));
    const win = await rig.window();
    await rig.send({ reqId: 'cloud-1', messages: [{ role: 'user', content: 'make me a loop and analyse the mix' }] }, win);
    expect(toolAnswers(rig, 1)).toEqual([answer]);
    // A failed cloud tool is only an answer to the model, so the turn still closes in the normal
    // way.
    expect(types(rig.events(win)).slice(-2)).toEqual(['proposal', 'complete']);
  });
});
