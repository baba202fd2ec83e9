/*
 * Runs createAgentTools over a hand-written DAW adapter and checks, for each kind of tool, the
 * JSON text the model reads back and what lands in the proposal queue. A test builds an adapter,
 * passes it through toolsOver to get a fresh queue and a cloud log, then calls tools by name and
 * compares the parsed answers. Failures are expected as error objects, not rejections. The last
 * block checks the wording of the proposal note by itself.
 */
import { describe, expect, it } from 'vitest';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';
import { createAgentTools } from './agentTools.js';
import { proposalNote } from './proposalNote.js';
import type { DawAdapter, DawToolKind } from './types.js';

/**
 * Key order matters: listTools follows it, and the first test expects session.getState at index 0.
 */
const KINDS: Record<string, DawToolKind> = {
  'session.getState': 'read',
  'transport.play': 'action',
  'session.addTrack': 'mutation',
  'session.setTrackMixer': 'mutation',
  'skill.run': 'skill',
  'cloud.analyzeMix': 'cloud',
};

const definition = (name: string): ToolDefinition => ({ name, description: `does ${name}`, parameters: { type: 'object', properties: {} } });

/**
 * The overrides are spread last, so passing runSkill as undefined removes the skill method rather
 * than keeping the default. The created counter belongs to one adapter, so a fresh adapter numbers
 * its tracks from 1 again.
 */
function fakeAdapter(overrides: Partial<DawAdapter> = {}): DawAdapter & { calls: string[] } {
  const calls: string[] = [];
  let created = 0;
  return {
    calls,
    listTools: () => Object.keys(KINDS).map(definition),
    classify: (name) => KINDS[name] ?? 'mutation',
    executeRead: async (name) => {
      calls.push(`read ${name}`);
      return { revision: 3 };
    },
    // With no value returned, the tool answers { ok: true }, which the live action test relies on.
    executeAction: async (name) => {
      calls.push(`action ${name}`);
      return undefined;
    },
    toProposalOp: (name, args) => {
      calls.push(`propose ${name}`);
      // Throws synchronously, after the call is logged; the tool calls it inside an async
      // function, so it still ends as an error answer.
      if (args.gain === 'loud') throw new Error('gain must be a number.');
      if (name === 'session.addTrack') {
        created += 1;
        // The id comes after the spread so it wins over one in args. Its new: prefix is what makes
        // the tool report it, and creates adds the same value under trackId.
        return { method: name, params: { ...args, id: `new:track:${created}` }, creates: 'track' };
      }
      return { method: name, params: args };
    },
    runSkill: async () => ({
      result: { skillId: 'mix.balance', outcome: 'planned', note: 'Balanced the drums.' },
      ops: [
        { method: 'session.setTrackMixer', params: { trackId: 't1', gain: 0.5 } },
        { method: 'session.setTrackMixer', params: { trackId: 't2', gain: 0.7 } },
      ],
    }),
    ...overrides,
  };
}

function toolsOver(adapter: DawAdapter, autoApply = false) {
  // The tools push to this very array, so a test can read the queue after running them.
  const pendingOps: ProposalOp[] = [];
  const cloud: string[] = [];
  const tools = createAgentTools({
    adapter,
    pendingOps,
    autoApply,
    runCloudTool: async (name) => {
      cloud.push(name);
      return { status: 'done' };
    },
  });
  const run = async (name: string, args: Record<string, unknown> = {}) => {
    const found = tools.find((t) => t.name === name);
    // An unknown name throws here, so a typo in a test can't pass for a tool's own error answer.
    if (!found) throw new Error(`no tool ${name}`);
    return JSON.parse(await found.invoke(args)) as Record<string, unknown>;
  };
  return { tools, pendingOps, cloud, run };
}

describe('the agent tools over the DAW adapter', () => {
  it('offers one tool per adapter tool, with its description and schema', () => {
    const { tools } = toolsOver(fakeAdapter());
    expect(tools.map((t) => t.name)).toEqual(Object.keys(KINDS));
    expect(tools[0]).toMatchObject({ description: 'does session.getState', schema: { type: 'object', properties: {} } });
  });

  it('answers reads and live actions from the engine and queues nothing', async () => {
    const adapter = fakeAdapter();
    const { run, pendingOps } = toolsOver(adapter);
    expect(await run('session.getState')).toEqual({ revision: 3 });
    expect(await run('transport.play')).toEqual({ ok: true });
    expect(adapter.calls).toEqual(['read session.getState', 'action transport.play']);
    expect(pendingOps).toEqual([]);
  });

  it('queues edits in call order and tells the model the new object\'s proposal-local id', async () => {
    const { run, pendingOps } = toolsOver(fakeAdapter());
    const added = await run('session.addTrack', { name: 'Bass' });
    expect(added).toEqual({
      status: 'queued',
      method: 'session.addTrack',
      id: 'new:track:1',
      trackId: 'new:track:1',
      queuedOps: 1,
      note: proposalNote(1, false),
    });
    await run('session.setTrackMixer', { trackId: 'new:track:1', gain: 0.5 });
    expect(pendingOps.map((op) => op.method)).toEqual(['session.addTrack', 'session.setTrackMixer']);
  });

  it('queues a skill run\'s ops and keeps the skill\'s own note ahead of the proposal note', async () => {
    const { run, pendingOps } = toolsOver(fakeAdapter(), true);
    const answer = await run('skill.run', { skill: 'mix.balance' });
    expect(answer).toMatchObject({ skillId: 'mix.balance', queuedOps: 2, note: `Balanced the drums. ${proposalNote(2, true)}` });
    expect(pendingOps).toHaveLength(2);
  });

  it('hands cloud tools to the turn\'s cloud dispatcher, whether or not they were offered', async () => {
    const { run, cloud } = toolsOver(fakeAdapter());
    expect(await run('cloud.analyzeMix')).toEqual({ status: 'done' });
    expect(cloud).toEqual(['cloud.analyzeMix']);
  });

  // The three rows fail at different points: a throw while building the op, a missing runSkill,
  // and a rejected engine read. None gets as far as a push to pendingOps, so the queue stays
  // empty.
  it.each([
    ['an edit whose pre-flight fails', 'session.setTrackMixer', { gain: 'loud' }, fakeAdapter(), 'gain must be a number.'],
    ['a skill run without skills wired', 'skill.run', {}, fakeAdapter({ runSkill: undefined }), 'Production skills are not available in this session.'],
    [
      'a read the engine refuses',
      'session.getState',
      {},
      fakeAdapter({
        executeRead: async () => {
          throw new Error('Engine unavailable.');
        },
      }),
      'Engine unavailable.',
    ],
  ])('answers %s with its message and queues nothing', async (_case, name, args, adapter, message) => {
    const { run, pendingOps } = toolsOver(adapter);
    expect(await run(name, args)).toEqual({ error: message });
    expect(pendingOps).toEqual([]);
  });
});

describe('the proposal note', () => {
  it.each([
    [0, false, 'Nothing was queued'],
    [1, false, 'Queued 1 edit on this turn\'s proposal. Nothing in the session has changed yet'],
    [3, false, 'Queued 3 edits'],
    [2, true, 'call session.applyNow first'],
  ])('for %i queued ops (auto mode %s) says %j', (count, auto, words) => {
    expect(proposalNote(count, auto)).toContain(words);
  });
});
