import { appendFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import type http from 'node:http';
import { z } from 'zod';
import {
  bearerToken,
  HttpProblem,
  listenOnLoopback,
  readJsonBody,
  sendJson,
  sendProblem,
  type LoopbackServer,
} from '../http/loopbackServer.js';
import { createAccessCheck } from '../http/accessCheck.js';
import { sendStreamedAnswer, sendWholeAnswer, type Answer } from './chatAnswers.js';
import { createScriptedModel, type ScriptTurn } from './gatewayScript.js';
import { SCRIPTED_MODEL, UNCONFIGURED_MODEL, upstreamModels, type ChatModelEntry } from './modelLists.js';
import { forwardChat, listUpstreamModels, type ModelServerSettings } from './modelServer.js';

// The loopback stand-in of the AI gateway: OpenAI-compatible chat completions for signed-in callers,
// answered by the scripted model when a script is set, else by the configured model server, else with
// an error that tells the user what is missing. Also the agent's chat model list (the audio models are
// the generation stand-in's).

export const CHAT_PATH = '/v1/chat/completions';
export const MODELS_PATH = '/v1/ai/models';

/** Transcripts and tool catalogues are large. */
const CHAT_BODY_LIMIT_BYTES = 16 * 1024 * 1024;
/** Chat bodies kept for tests; a stand-in that runs all day keeps only the latest. */
export const KEPT_CHAT_REQUESTS = 50;

export const UNCONFIGURED_MESSAGE =
  'The AI gateway has no model server configured. Set VANTREL_GATEWAY_MODEL_URL to an OpenAI-compatible server ' +
  '(or VANTREL_GATEWAY_SCRIPT to a scripted model) and start the studio again.';

export interface GatewayServiceOptions {
  /** 0 (the default) lets the system pick. */
  port?: number;
  /** Where callers' access tokens are checked. */
  accountUrl: string;
  /** The scripted model's file; wins over a model server. */
  scriptPath?: string;
  /** With a script: each request's messages are appended here as one JSON line, for tests to read. */
  recordPath?: string;
  modelServer?: ModelServerSettings;
  fetch?: typeof fetch;
}

export interface GatewayService {
  readonly url: string;
  readonly port: number;
  /** "script", "forward" or "unconfigured". */
  readonly mode: GatewayMode;
  /** The bodies of the last `KEPT_CHAT_REQUESTS` chat requests let through, oldest first. */
  chatRequests(): readonly Record<string, unknown>[];
  close(): Promise<void>;
}

export type GatewayMode = 'script' | 'forward' | 'unconfigured';

const chatBody = z.looseObject({
  model: z.string().min(1).max(200),
  messages: z.array(z.looseObject({ role: z.string() })).min(1),
  stream: z.boolean().optional(),
  tools: z.array(z.looseObject({ function: z.looseObject({ name: z.string() }) })).optional(),
});
type ChatBody = z.infer<typeof chatBody>;

const squash = (name: string) => name.replace(/[^A-Za-z0-9]/g, '');

/**
 * The script names tools dotted; the request offers them model-safe. A script name goes out as the
 * offered tool it stands for, and as the harness's form ("." to "__") when nothing offered matches.
 */
function wireNameFor(dotted: string, body: ChatBody): string {
  const offered = (body.tools ?? []).map((tool) => tool.function.name);
  const harnessForm = dotted.replace(/\./g, '__');
  return (
    offered.find((name) => name === dotted || name === harnessForm) ??
    offered.find((name) => squash(name) === squash(dotted)) ??
    harnessForm
  );
}

function scriptedAnswer(turn: ScriptTurn, body: ChatBody): Answer {
  // No code of its own: the client reads the status as it would a real failure's.
  if ('error' in turn) throw new HttpProblem(turn.error.status, 'SCRIPTED_ERROR', turn.error.message);
  if ('toolCalls' in turn) {
    return {
      text: turn.text ?? '',
      toolCalls: turn.toolCalls.map((call) => ({ name: wireNameFor(call.name, body), arguments: JSON.stringify(call.arguments ?? {}) })),
    };
  }
  return { text: turn.text, toolCalls: [] };
}

function parseChat(value: unknown): ChatBody {
  const parsed = chatBody.safeParse(value);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  throw new HttpProblem(400, 'VTL-AI-BAD-REQUEST', `Invalid chat request: ${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'malformed'}.`);
}

export async function startGatewayService(options: GatewayServiceOptions): Promise<GatewayService> {
  const doFetch = options.fetch ?? fetch;
  const checkAccess = createAccessCheck(options.accountUrl, doFetch);
  const scripted = options.scriptPath ? createScriptedModel(options.scriptPath) : undefined;
  const modelServer = scripted ? undefined : options.modelServer;
  const mode: GatewayMode = scripted ? 'script' : modelServer ? 'forward' : 'unconfigured';
  const received: Record<string, unknown>[] = [];

  const chatModels = async (): Promise<ChatModelEntry[]> => {
    if (mode === 'script') return [SCRIPTED_MODEL];
    if (!modelServer) return [UNCONFIGURED_MODEL];
    if (modelServer.model) return upstreamModels([modelServer.model]);
    return upstreamModels(await listUpstreamModels(modelServer, doFetch));
  };

  const chat = async (req: http.IncomingMessage, res: http.ServerResponse, id: string) => {
    await checkAccess(bearerToken(req));
    const body = parseChat(await readJsonBody(req, CHAT_BODY_LIMIT_BYTES));
    received.push(body);
    if (received.length > KEPT_CHAT_REQUESTS) received.splice(0, received.length - KEPT_CHAT_REQUESTS);
    if (scripted) {
      if (options.recordPath) await appendFile(options.recordPath, `${JSON.stringify(body.messages)}\n`);
      const answer = scriptedAnswer(await scripted.next(), body);
      if (body.stream === true) sendStreamedAnswer(res, id, body.model, answer);
      else sendWholeAnswer(res, id, body.model, answer);
      return;
    }
    if (!modelServer) throw new HttpProblem(503, 'VTL-AI-GATEWAY-UNCONFIGURED', UNCONFIGURED_MESSAGE);
    await forwardChat(modelServer, body, res, doFetch);
  };

  type Route = (req: http.IncomingMessage, res: http.ServerResponse, id: string) => Promise<void>;
  const routes: Record<string, Route> = {
    [`POST ${CHAT_PATH}`]: chat,
    // The list may come from the model server, asked with the gateway's own key: signed-in callers only.
    [`GET ${MODELS_PATH}`]: async (req, res) => {
      await checkAccess(bearerToken(req));
      sendJson(res, 200, { models: await chatModels() });
    },
  };

  const server: LoopbackServer = await listenOnLoopback((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const id = `chatcmpl-${randomUUID()}`;
    res.setHeader('x-request-id', id);
    const route = routes[`${req.method ?? 'GET'} ${url.pathname}`];
    if (!route) {
      sendProblem(res, new HttpProblem(404, 'NOT_FOUND', `No such route: ${req.method} ${url.pathname}`));
      return;
    }
    route(req, res, id).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Drain what the caller still sends, so the answer is read rather than the connection reset.
      req.resume();
      sendProblem(res, err instanceof HttpProblem ? err : new HttpProblem(500, 'VTL-AI-GATEWAY-ERROR', 'The AI gateway failed.'));
    });
  }, options.port ?? 0);

  return {
    url: server.url,
    port: server.port,
    mode,
    chatRequests: () => received,
    close: () => server.close(),
  };
}
