// What an agent tool looks like to the model, and the host tools the shell answers itself.
import type { MenuCommand } from '../bridge/appTypes.js';
import type { UiSelectionPatch, UiView } from '../bridge/uiTypes.js';
import type { TempoPoint } from '../session/snapshot.js';
import type { LibraryFile } from '../library/libraryTypes.js';
import type { ProposalOp } from './proposalTypes.js';

/** A JSON Schema object (draft 2020-12 subset) describing a tool's arguments. */
export type JsonSchema = { [key: string]: unknown };

/** The model-facing description of one tool. */
export interface ToolDefinition {
  /** Dotted tool name, such as "session.addTrack". */
  name: string;
  description: string;
  /** An object schema: `type` "object", `properties`, `required`, `additionalProperties`. */
  parameters: JsonSchema;
}

export type HostToolKind = 'read' | 'action' | 'propose';

/** A propose tool's answer: what to tell the model, and the edits it queues. */
export interface ProposeAnswer {
  result: Record<string, unknown>;
  ops: ProposalOp[];
}

/** An agent tool the shell answers in its own process. */
export interface HostTool {
  kind: HostToolKind;
  definition: ToolDefinition;
  /** Rejects with a message meant for the model. */
  execute(args: Record<string, unknown>): Promise<Record<string, unknown> | ProposeAnswer>;
}

/** The page's last selection, as mirrored in the shell. */
export interface SelectionMirror {
  trackIds: string[];
  trackId: string | null;
  clipId: string | null;
  view: UiView | string;
  /** Arrival time, milliseconds since the epoch. */
  updatedAt: number;
}

/** The session's timing, read afresh from its metadata at every call. */
export interface SessionTiming {
  sampleRate: number;
  bpm: number;
  sigNumerator: number;
  sigDenominator: number;
  /** As the engine gives it, not normalised. */
  tempoMap: TempoPoint[];
  /** A timecode rate id such as "30" or "29.97df". */
  frameRate: string;
  startTimecodeFrame: number;
}

export interface MemoryEntryView {
  kind: string;
  statement: string;
  /** The track ids the entry is about, when it is about some. */
  scope?: { trackIds: string[] };
}

/** The open song's memory as the host tools read it. */
export interface ProjectMemoryView {
  entries: MemoryEntryView[];
  styleBlend: unknown;
}

/** A range to render into the "Bounces" library folder. */
export interface RangeBounce {
  startSample: number;
  lengthSamples: number;
  trackIds?: string[];
  name: string;
}

export interface RangeBounceResult {
  filePath: string;
  durationSeconds: number;
  sizeBytes: number;
}

/** What the shell hands the host tools for one agent turn. */
export interface HostToolContext {
  listLibrary(): LibraryFile[] | Promise<LibraryFile[]>;
  getSelection(): SelectionMirror | null;
  setSelection(patch: UiSelectionPatch): void;
  listCommands(): MenuCommand[];
  /** Rejects with the engine's message unchanged. */
  engine(method: string, params?: Record<string, unknown>): Promise<unknown>;
  getTiming(): Promise<SessionTiming>;
  memory?(): ProjectMemoryView | null | Promise<ProjectMemoryView | null>;
  renderRange?(range: RangeBounce): Promise<RangeBounceResult>;
}
