import type { HostToolContext, ProposeAnswer } from '@vantrel-studio/common/agent/toolTypes';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import { encodeSilentWav } from '@vantrel-studio/engine/core/wavWriter';
import { createHostTools } from './createHostTools.js';
import { contextOver, fixtureEngine, type EngineCallFn } from './engineFixture.js';

// Test sessions for the propose tools: the in-process engine core, the tools over it, and Accept as the
// page does it, one batch checked to be one undo step.

export type Overrides = Record<string, unknown | ((params: Record<string, unknown>) => unknown)>;

export function proposeFixture() {
  const fx = fixtureEngine();
  let overrides: Overrides = {};
  const call: EngineCallFn = async (method, params = {}) => {
    if (method in overrides) {
      const answer = overrides[method];
      const value = typeof answer === 'function' ? (answer as (p: Record<string, unknown>) => unknown)(params) : answer;
      if (value instanceof Error) throw value;
      return value as never;
    }
    return fx.call(method, params);
  };
  const ctx: HostToolContext = contextOver(call);
  const tool = (name: string) => createHostTools(ctx).find((t) => t.definition.name === name)!;

  return {
    ...fx,
    ctx,
    /** Engine answers to fake for the next calls (an Error rejects); the rest reach the engine core. */
    override(next: Overrides) {
      overrides = next;
    },
    async run(name: string, args: Record<string, unknown> = {}): Promise<ProposeAnswer> {
      return (await tool(name).execute(args)) as ProposeAnswer;
    },
    state: () => fx.call<EngineSessionState>('session.getState'),
    /** A silent stereo WAV at 44100 Hz on a new audio track's timeline, clip by clip. */
    async audioTrack(name: string, clips: [start: number, frames: number][]): Promise<{ trackId: string; clipIds: string[] }> {
      const { trackId } = await fx.call<{ trackId: string }>('session.addTrack', { name });
      const clipIds: string[] = [];
      for (const [i, [start, frames]] of clips.entries()) {
        const filePath = `/media/${name}-${i}.wav`;
        await fx.ports.fs.writeFileAtomic(filePath, encodeSilentWav({ channels: 2, sampleRate: 44100, bitsPerSample: 16 }, frames));
        const { clipId } = await fx.call<{ clipId: string }>('session.addClip', { trackId, filePath, timelineStartSample: start });
        clipIds.push(clipId);
      }
      return { trackId, clipIds };
    },
    /** Accept: the ops as one batch; fails unless the history grew by exactly one step of that label. */
    async accept(ops: ProposalOp[], label = 'AI edit') {
      const before = await fx.call<{ undo: string[] }>('edit.getHistory');
      const answer = await fx.call<EngineSessionState & { bound?: Record<string, string> }>('session.applyBatch', { label, ops });
      const after = await fx.call<{ undo: string[] }>('edit.getHistory');
      if (after.undo.length !== before.undo.length + 1 || after.undo.at(-1) !== label) {
        throw new Error(`expected one undo step "${label}", history went from ${JSON.stringify(before.undo)} to ${JSON.stringify(after.undo)}`);
      }
      return answer;
    },
  };
}

export type ProposeFixture = ReturnType<typeof proposeFixture>;
