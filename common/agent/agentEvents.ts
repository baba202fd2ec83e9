// The event stream of one agent turn, sent only to the window that asked.
import type { NoOpSkill, ProposalOp, ProposalSkillView } from './proposalTypes.js';

/** Asked before audio or a prompt leaves the machine, or an MCP tool runs. */
export interface ConsentRequest {
  consentId: string;
  /** The tool name shown to the user. */
  tool: string;
  /** Absent for an audio upload (cloud mix analysis). */
  kind?: 'generate' | 'mcp';
  /** 0 and 0 for an MCP call and for a generation without reference audio. */
  sizeBytes: number;
  durationSeconds: number;
  /** MCP only: the server's name and the call's arguments as JSON text. */
  server?: string;
  argsJson?: string;
  /** Generation only: the exact prompt that would be sent and the audio model. */
  prompt?: string;
  model?: string;
  modelLabel?: string;
  /** The id of the model replaced because only the chosen one can hear reference audio. */
  modelSwitched?: string;
  /** Generation only: everything else the request sends with the prompt, when it sends it. */
  negativePrompt?: string;
  weightedPrompts?: { text: string; weight: number }[];
  chords?: string;
  bpm?: number;
  key?: string;
  timeSignature?: string;
  /** The length asked of the model, in seconds. */
  lengthSeconds?: number;
}

/** Auto mode's request to apply the queued edits in the middle of a turn. */
export interface CheckpointRequest {
  label: string;
  /** In queue order. */
  ops: ProposalOp[];
  /** Present only when at least one skill run is planned. */
  skills?: ProposalSkillView[];
}

export type CloudPhase =
  | 'rendering' | 'uploading' | 'analyzing' | 'analysing' | 'generating' | 'saving' | 'done' | 'failed';

interface TurnEvent<T extends string> {
  reqId: string;
  type: T;
}

export type AgentEvent =
  | (TurnEvent<'capabilities'> & { domains: string[]; all: boolean; signals: string[] })
  | (TurnEvent<'text'> & { delta: string })
  | (TurnEvent<'toolCall'> & { name: string })
  /** After each model turn; `requestId` is the gateway's id of it. */
  | (TurnEvent<'done'> & { requestId?: string })
  /** The run goes on. */
  | (TurnEvent<'notice'> & { code: string; message: string })
  /** The last event of a failed run. */
  | (TurnEvent<'error'> & { code: string; message: string; requestId?: string; details?: unknown })
  | (TurnEvent<'consent'> & ConsentRequest)
  | (TurnEvent<'checkpoint'> & CheckpointRequest & { checkpointId: string })
  /** `tool` is "cloud.generateAudio" for generation, absent for analysis. */
  | (TurnEvent<'cloudStatus'> & { phase: CloudPhase; tool?: 'cloud.generateAudio' })
  | (TurnEvent<'proposal'> & {
      label: string;
      ops: ProposalOp[];
      skills?: ProposalSkillView[];
      noOpSkills?: NoOpSkill[];
    })
  | TurnEvent<'complete'>;

export type AgentEventType = AgentEvent['type'];
