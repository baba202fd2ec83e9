// Boundary schemas for what the page sends: the arguments of every request channel and the send's
// data. Where a handler answers a neutral value for an odd argument (an id that is not text, a flag
// that is not exactly true), the schema lets the value through in a normalised form instead of
// refusing it, so the handler keeps that behaviour; everything else that does not fit is refused.
import { z } from 'zod';
import { agentRequestSchema, mcpServerDefinitionSchema } from '../agent/agentSchemas.js';
import { PROPOSAL_OUTCOMES, type ProposalOutcome } from '../agent/proposalTypes.js';
import type { RequestChannel, SendChannel } from './channels.js';
import type { RequestArgs, SendData } from './channelTypes.js';
import type { Equal, Expect } from './typeChecks.js';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const none = z.tuple([]);
const text = z.string();
const flag = z.boolean();
const params = z.record(z.string(), z.unknown());
// Movie-audio chunks cross as byte arrays, the one non-JSON argument.
const bytes = z.custom<Uint8Array>((v) => v instanceof Uint8Array, 'Expected a byte array');

/** An optional argument; a JSON hop turns a skipped one into null, which counts as absent too. */
const absent = <T extends z.ZodType>(schema: T) => schema.nullish().transform((v) => v ?? undefined);

/** Absent params count as an empty record. */
const paramsOrEmpty = params.nullish().transform((v) => v ?? {});

/** Handlers that act "only when the id is text" and otherwise answer as if nothing happened. */
const textOrNull = z.unknown().optional().transform((v) => (typeof v === 'string' ? v : null));

/** Only the value true counts. */
const onlyTrue = z.unknown().optional().transform((v) => v === true);

// The channel's own gate refuses any other method with its own text.
const gatedMethod = z.unknown();

const consentOptions = z.unknown().optional().transform((v) =>
  isRecord(v) && typeof v.audioModel === 'string' ? { audioModel: v.audioModel } : undefined,
);

const checkpointError = z.unknown().optional().transform((v) => (typeof v === 'string' && v !== '' ? v : undefined));

/** Only text-to-text entries, and only when there are any. */
const boundIds = z.unknown().optional().transform((v) => {
  if (!isRecord(v)) return undefined;
  const entries = Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string');
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
});

const outcomeOrNull = z
  .unknown()
  .optional()
  .transform((v): ProposalOutcome | null =>
    (PROPOSAL_OUTCOMES as readonly unknown[]).includes(v) ? (v as ProposalOutcome) : null,
  );

export const REQUEST_ARG_SCHEMAS = {
  'engine:call': z.tuple([gatedMethod, paramsOrEmpty]),
  'engine:getStatus': none,
  'engine:ping': none,
  'engine:restart': none,
  'audio:call': z.tuple([gatedMethod, paramsOrEmpty]),

  'app:getDiagnostics': none,
  'app:quit': none,
  'app:getRecoveryInfo': none,
  'app:recover': none,
  'app:discardRecovery': none,

  'project:open': none,
  'project:save': none,
  'project:saveAs': none,
  'project:getLoadState': none,

  'app:exportMidi': none,
  'app:bounceRange': z.tuple([absent(z.number()), absent(z.number())]),
  'app:exportStems': z.tuple([absent(z.array(text))]),
  'app:pickAudioFiles': none,

  // The shell cleans kinds and names itself; a kind that cleans to nothing lists nothing.
  'presets:list': z.tuple([text]),
  'presets:save': z.tuple([text, text, z.unknown()]),
  'presets:load': z.tuple([text, text]),

  'video:pick': none,
  'video:mediaUrl': z.tuple([textOrNull]),
  'video:wavBegin': z.tuple([text]),
  'video:wavChunk': z.tuple([text, bytes]),
  'video:wavEnd': z.tuple([text]),
  'video:wavAbort': z.tuple([text]),

  'auth:getState': none,
  'auth:login': z.tuple([text, text]),
  'auth:register': z.tuple([text, text]),
  'auth:loginWithGoogle': none,
  'auth:cancelGoogleLogin': none,
  'auth:verify2fa': z.tuple([text, text]),
  'auth:logout': none,

  'library:getState': none,
  'library:addFolder': none,
  'library:removeFolder': z.tuple([text]),
  'library:scan': none,
  'library:fileUrl': z.tuple([textOrNull]),
  'library:setFavorite': z.tuple([text, flag]),
  'library:recordRecent': z.tuple([text]),

  'ai:getModels': none,
  'ai:getAudioModels': none,
  'ai:listSkills': none,
  'ai:agentSend': z.tuple([agentRequestSchema]),
  'ai:agentCancel': z.tuple([text]),
  'ai:checkpointReply': z.tuple([textOrNull, onlyTrue, checkpointError, boundIds]),
  'ai:consentReply': z.tuple([textOrNull, onlyTrue, consentOptions]),
  'ai:verifyApplied': z.tuple([textOrNull]),
  'ai:proposalOutcome': z.tuple([textOrNull, outcomeOrNull]),
  'ai:memory.list': none,
  'ai:memory.revokeEntry': z.tuple([textOrNull]),
  'ai:memory.revokePreference': z.tuple([textOrNull]),
  'ai:memory.clearStyle': none,

  'mcp:list': none,
  'mcp:add': z.tuple([mcpServerDefinitionSchema]),
  'mcp:remove': z.tuple([textOrNull]),
  'mcp:setEnabled': z.tuple([textOrNull, onlyTrue]),
  'mcp:reconnect': z.tuple([textOrNull]),
  'mcp:authorize': z.tuple([textOrNull]),
  'mcp:cancelAuthorize': z.tuple([textOrNull]),
} as const satisfies { readonly [C in RequestChannel]: z.ZodType<unknown[]> };

/** The selection report, normalised the way the shell mirrors it; anything but an object is refused. */
export const uiSelectionReportSchema = z
  .object({
    trackIds: z.unknown().optional(),
    trackId: z.unknown().optional(),
    clipId: z.unknown().optional(),
    view: z.unknown().optional(),
  })
  .transform((s) => ({
    trackIds: Array.isArray(s.trackIds) ? s.trackIds.map(String) : [],
    trackId: idText(s.trackId),
    clipId: idText(s.clipId),
    view: typeof s.view === 'string' ? s.view : 'arrange',
  }));

function idText(v: unknown): string | null {
  if (typeof v === 'number') return String(v);
  return typeof v === 'string' && v !== '' ? v : null;
}

export const SEND_DATA_SCHEMAS = {
  'ui:selectionChanged': uiSelectionReportSchema,
} as const satisfies { readonly [C in SendChannel]: z.ZodType };

/** The arguments a handler receives once the schema has read them. */
export type ParsedRequestArgs<C extends RequestChannel> = z.output<(typeof REQUEST_ARG_SCHEMAS)[C]>;
export type ParsedSendData<C extends SendChannel> = z.output<(typeof SEND_DATA_SCHEMAS)[C]>;

function describeIssues(error: z.ZodError, positional: boolean): string {
  return error.issues
    .map((issue) => {
      const [first, ...rest] = issue.path;
      const where =
        first === undefined
          ? ''
          : positional && typeof first === 'number'
            ? [`argument ${first + 1}`, ...rest.map(String)].join('.')
            : issue.path.map(String).join('.');
      return where ? `${where}: ${issue.message}` : issue.message;
    })
    .join('; ');
}

/** Reads a request's arguments, or throws a clear error naming the channel; values are never echoed. */
export function parseRequestArgs<C extends RequestChannel>(channel: C, args: unknown): ParsedRequestArgs<C> {
  const schema: z.ZodType = REQUEST_ARG_SCHEMAS[channel];
  const result = schema.safeParse(args);
  if (!result.success) throw new Error(`Invalid arguments for ${channel}: ${describeIssues(result.error, true)}`);
  return result.data as ParsedRequestArgs<C>;
}

/** Reads the send's data, or throws a clear error naming the channel. */
export function parseSendData<C extends SendChannel>(channel: C, data: unknown): ParsedSendData<C> {
  const schema: z.ZodType = SEND_DATA_SCHEMAS[channel];
  const result = schema.safeParse(data);
  if (!result.success) throw new Error(`Invalid data for ${channel}: ${describeIssues(result.error, false)}`);
  return result.data as ParsedSendData<C>;
}

// Every argument list the page's types allow must pass its schema.
type ArgsFit = {
  [C in RequestChannel]: RequestArgs<C> extends z.input<(typeof REQUEST_ARG_SCHEMAS)[C]> ? true : false;
};
type DataFits = { [C in SendChannel]: SendData<C> extends z.input<(typeof SEND_DATA_SCHEMAS)[C]> ? true : false };
export type SchemaChecks = [Expect<Equal<ArgsFit[RequestChannel], true>>, Expect<Equal<DataFits[SendChannel], true>>];
