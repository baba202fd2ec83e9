import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentEvent } from '@vantrel-studio/common/agent/agentEvents';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { BatchResult } from '@vantrel-studio/common/engine/sessionMethods';
import { currentProjectId } from './agentTurn.js';
import { CHECKPOINT_WAIT_MS } from './pageWaits.js';
import { scriptOf, turnRig, type TurnRig } from './turnRig.js';

type Of<T extends AgentEvent['type']> = Extract<AgentEvent, { type: T }>;
const types = (events: AgentEvent[]) => events.map((e) => e.type);
const toolAnswers = (rig: TurnRig, turn: number) =>
  rig.requests[turn]?.messages.filter((m) => m.role === 'tool').map((m) => JSON.parse(m.content) as Record<string, unknown>) ?? [];

let rig: TurnRig | undefined;
afterEach(() => rig?.engine.dispose());

describe('an agent turn', () => {
  it('that edits nothing ends with an empty proposal and complete, and logs no message text', async () => {
    rig = await turnRig(scriptOf([{ text: 'Your session is empty.' }]));
    const win = await rig.window();
    await rig.send({ reqId: 'r1', messages: [{ role: 'system', content: 'sys' }, { role: 'user', content: 'secret words about my song' }] }, win);
    const events = rig.events(win);
    expect(types(events)).toEqual(['capabilities', 'text', 'done', 'proposal', 'complete']);
    expect(events.every((e) => e.reqId === 'r1')).toBe(true);
    expect(events[3]).toMatchObject({ type: 'proposal', label: 'Apply AI changes', ops: [] });
    const finished = rig.logger.lines.find((l) => l.message === 'agent run finished');
    expect(finished?.data).toMatchObject({ reqId: 'r1', outcome: 'complete', turns: 1, tools: [] });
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
    expect(proposal?.ops).toEqual<ProposalOp[]>([
      { method: 'session.addTrack', params: { name: 'Bass', alias: 'new:track:1' }, creates: 'track' },
      { method: 'session.setTrackMixer', params: { trackId: 'new:track:1', gain: 0.5, pan: -0.2 } },
    ]);
    expect(toolAnswers(rig, 1)[0]).toMatchObject({ status: 'queued', trackId: 'new:track:1', queuedOps: 1 });
    // Nothing reached the session until the page applies the proposal.
    expect(((await rig.engine.request('session.getState', {})) as BatchResult).tracks).toEqual([]);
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
    expect(String(answer?.error)).toMatch(/^Unknown processor type: fuzzbox\. Built-in types are: /);
    expect(rig.requests).toHaveLength(2);
    expect(types(rig.events(win)).slice(-2)).toEqual(['proposal', 'complete']);
  });

  it('refuses by name a tool that this turn did not offer', async () => {
    rig = await turnRig(scriptOf([{ toolCalls: [{ name: 'session.addNote', arguments: { clipId: 'c', startSample: 0, lengthSamples: 1, pitch: 60, velocity: 90 } }] }, { text: 'ok' }]));
    const win = await rig.window();
    await rig.send({ reqId: 'r4', messages: [{ role: 'user', content: 'compress the vocal and add reverb to the mix' }] }, win);
    const offered = rig.requests[0]?.tools?.map((t) => t.name) ?? [];
    expect(offered).not.toContain('session__addNote');
    expect(String(toolAnswers(rig, 1)[0]?.error)).toContain('session.addNote');
    const proposal = rig.events(win).find((e): e is Of<'proposal'> => e.type === 'proposal');
    expect(proposal?.ops).toEqual([]);
  });

  it('sends no proposal when cancelled during a consent wait', async () => {
    let consented: boolean | undefined;
    rig = await turnRig(scriptOf([{ toolCalls: [{ name: 'cloud.analyzeMix', arguments: {} }] }, { text: 'never reached' }]), {
      cloud: async (name, _args, turn) => {
        const decision = await turn.askConsent({ tool: name, sizeBytes: 10, durationSeconds: 1 });
        consented = decision.approved;
        return decision.approved ? { status: 'done' } : { status: 'declined-by-user' };
      },
    });
    const r = rig;
    const win = await r.window();
    const turn = r.send({ reqId: 'r5', messages: [{ role: 'user', content: 'analyze my mix in the cloud' }] }, win);
    await vi_waitFor(() => r.events(win).some((e) => e.type === 'consent'));
    await r.invoke('ai:agentCancel', ['r5'], win);
    await turn;
    expect(consented).toBe(false);
    const seen = types(r.events(win));
    expect(seen).not.toContain('proposal');
    expect(seen).not.toContain('complete');
    expect(r.host.waits.openWaits().consent).toBe(0);
    expect(r.logger.lines.find((l) => l.message === 'agent run finished')?.data).toMatchObject({ outcome: 'aborted' });
  });

  it('keeps the events of two concurrent turns in their own windows', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    rig = await turnRig(async (request) => {
      const last = request.messages.at(-1);
      if (last?.role === 'user' && last.content === 'A') {
        await gate;
        return { text: 'answer A' };
      }
      release();
      return { text: 'answer B' };
    });
    const a = await rig.window();
    const b = await rig.window();
    await Promise.all([
      rig.send({ reqId: 'ra', messages: [{ role: 'user', content: 'A' }] }, a),
      rig.send({ reqId: 'rb', messages: [{ role: 'user', content: 'B' }] }, b),
    ]);
    expect(rig.events(a).every((e) => e.reqId === 'ra')).toBe(true);
    expect(rig.events(b).every((e) => e.reqId === 'rb')).toBe(true);
    expect(rig.events(a).find((e): e is Of<'text'> => e.type === 'text')?.delta).toBe('answer A');
    expect(types(rig.events(b)).at(-1)).toBe('complete');
  });

  it('without an account client sends only the sign-in error', async () => {
    rig = await turnRig(scriptOf([]), { signedIn: false });
    const win = await rig.window();
    await rig.send({ reqId: 'r6' }, win);
    expect(rig.events(win)).toEqual([{ reqId: 'r6', type: 'error', code: 'VTL-AI-CLIENT-AUTH', message: 'Sign in to use cloud AI.' }]);
    expect(rig.requests).toEqual([]);
  });

  it('ends with an error event when building the turn fails', async () => {
    rig = await turnRig(scriptOf([{ text: 'x' }]), {
      mcpTools: () => {
        throw new Error('MCP manager broke');
      },
    });
    const win = await rig.window();
    await rig.send({ reqId: 'r7' }, win);
    const events = rig.events(win);
    expect(events.at(-1)).toMatchObject({ type: 'error', code: 'VTL-AI-TURN-FAILED', message: 'The agent turn failed: MCP manager broke' });
    expect(types(events)).not.toContain('complete');
    expect(rig.host.running.size).toBe(0);
  });

  it('reports a gateway failure once and sends no proposal', async () => {
    rig = await turnRig(scriptOf([{ error: Object.assign(new Error('Gateway down'), { code: 'VTL-AI-GATEWAY-ERROR' }) }]));
    const win = await rig.window();
    await rig.send({ reqId: 'r8' }, win);
    const events = rig.events(win);
    expect(types(events)).toEqual(['capabilities', 'error']);
    expect(rig.logger.lines.find((l) => l.message === 'agent run finished')?.data).toMatchObject({ outcome: 'error' });
  });

  it('in generate mode widens a mixing route and offers only audio tracks, without the MIDI-writing tools', async () => {
    rig = await turnRig(scriptOf([{ text: 'ok' }]));
    const win = await rig.window();
    await rig.send({ reqId: 'r11', generate: true, messages: [{ role: 'user', content: 'compress the vocal' }] }, win);
    const capabilities = rig.events(win).find((e): e is Of<'capabilities'> => e.type === 'capabilities');
    expect(capabilities).toMatchObject({ domains: ['mixing', 'composition', 'analysis'], all: false });
    expect(capabilities?.signals.at(-1)).toBe('generate mode: composition, analysis');
    const offered = rig.requests[0]?.tools ?? [];
    expect(offered.map((t) => t.name)).not.toContain('session__addNotes');
    const addTrack = offered.find((t) => t.name === 'session__addTrack');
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
      const r = rig;
      const win = await r.window();
      const turn = r.send({ reqId: 'r9', autoApply: true, messages: [{ role: 'user', content: 'add a pad track and mix it' }] }, win);
      await vi_waitFor(() => r.events(win).some((e) => e.type === 'checkpoint'));
      const checkpoint = r.events(win).find((e): e is Of<'checkpoint'> => e.type === 'checkpoint');
      expect(checkpoint?.ops).toHaveLength(1);
      await r.invoke('ai:checkpointReply', [checkpoint?.checkpointId, true, undefined, { 'new:track:1': 'track-real' }], win);
      await turn;
      expect(toolAnswers(r, 1)[1]).toMatchObject({ status: 'applied', appliedOps: 1, ids: { 'new:track:1': 'track-real' } });
      const proposal = r.events(win).find((e): e is Of<'proposal'> => e.type === 'proposal');
      expect(proposal?.ops.map((o) => o.method)).toEqual(['session.setTrackMixer']);
      expect(r.logger.lines.some((l) => l.message === 'checkpoint applied')).toBe(true);
    });

    it('takes the edits of a checkpoint that timed out off the proposal when the page applied them late', async () => {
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
        let settled = false;
        const turn = r.send({ reqId: 'r10', autoApply: true, messages: [{ role: 'user', content: 'add a pad track' }] }, win).then(() => {
          settled = true;
        });
        const checkpoint = async () => {
          for (let i = 0; i < 100 && !r.events(win).some((e) => e.type === 'checkpoint'); i++) await vi.advanceTimersByTimeAsync(0);
          return r.events(win).find((e): e is Of<'checkpoint'> => e.type === 'checkpoint');
        };
        const asked = await checkpoint();
        await vi.advanceTimersByTimeAsync(CHECKPOINT_WAIT_MS);
        expect(toolAnswers(r, 1)[1]).toMatchObject({ status: 'failed', error: 'The session did not answer in time.' });
        // The turn is done with the model but holds its proposal while the checkpoint is in doubt.
        await vi.advanceTimersByTimeAsync(1000);
        expect(settled).toBe(false);
        await r.invoke('ai:checkpointReply', [asked?.checkpointId, true, undefined, { 'new:track:1': 'track-7' }], win);
        await vi.advanceTimersByTimeAsync(0);
        await turn;
        const proposal = r.events(win).find((e): e is Of<'proposal'> => e.type === 'proposal');
        expect(proposal?.ops).toEqual([]);
        expect(r.logger.lines.filter((l) => l.message === 'checkpoint applied')).toHaveLength(1);
      } finally {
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
        await turn;
        expect(types(r.events(win)).at(-1)).toBe('error');
        expect(r.host.waits.openWaits()).toEqual({ consent: 0, checkpoint: 0, late: 0 });
      } finally {
        vi.useRealTimers();
      }
    });
  });
});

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
    await expect(currentProjectId(engine)).resolves.toBe(id);
  });
});
