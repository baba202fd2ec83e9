import type http from 'node:http';
import { HttpProblem } from '../http/loopbackServer.js';

// Forwarding to a configured OpenAI-compatible model server: the request goes on as the studio sent
// it (with the configured model name, when one is set) under the gateway's own key, and the answer,
// streamed or not, comes back byte for byte. The key is a setting: it is sent to that server only and
// never appears in an answer or an error.

export const UPSTREAM_CODE = 'VTL-AI-GATEWAY-UPSTREAM';
const MAX_UPSTREAM_MESSAGE = 300;

export interface ModelServerSettings {
  /** The server's OpenAI-compatible base address, such as "http://127.0.0.1:11434/v1". */
  baseUrl: string;
  /** Sent as the bearer credential; secret. */
  apiKey?: string;
  /** Replaces the model id the studio asked for. */
  model?: string;
}

function endpoint(settings: ModelServerSettings, path: string): URL {
  try {
    const base = new URL(settings.baseUrl);
    if (base.protocol !== 'http:' && base.protocol !== 'https:') throw new Error('scheme');
    return new URL(`${base.href.replace(/\/+$/, '')}${path}`);
  } catch {
    throw new HttpProblem(503, UPSTREAM_CODE, 'The model server address of the AI gateway is not a valid http or https address.');
  }
}

const headersFor = (settings: ModelServerSettings, accept: string): Record<string, string> => ({
  accept,
  'content-type': 'application/json',
  ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}),
});

function upstreamMessage(settings: ModelServerSettings, text: string): string {
  let message = '';
  try {
    const json = JSON.parse(text) as { error?: { message?: unknown } | string; message?: unknown };
    const given = typeof json.error === 'string' ? json.error : (json.error?.message ?? json.message);
    if (typeof given === 'string') message = given;
  } catch {
    // Not JSON: the status says enough.
  }
  if (settings.apiKey) message = message.split(settings.apiKey).join('[key]');
  return message.slice(0, MAX_UPSTREAM_MESSAGE);
}

function problemOf(settings: ModelServerSettings, status: number, text: string): HttpProblem {
  const said = upstreamMessage(settings, text);
  const detail = said ? `: ${said}` : '.';
  // The caller's own access was fine; a refusal of the gateway's key must not read as the user's.
  if (status === 401 || status === 403) return new HttpProblem(502, UPSTREAM_CODE, `The model server refused the AI gateway's key (status ${status}).`);
  if (status === 429) return new HttpProblem(429, 'VTL-AI-RATE-LIMITED', `The model server is busy${detail}`);
  if (status === 400 || status === 422) return new HttpProblem(400, 'VTL-AI-BAD-REQUEST', `The model server refused the request (status ${status})${detail}`);
  return new HttpProblem(502, UPSTREAM_CODE, `The model server answered with status ${status}${detail}`);
}

async function callUpstream(settings: ModelServerSettings, url: URL, init: RequestInit, doFetch: typeof fetch): Promise<Response> {
  try {
    return await doFetch(url, { ...init, redirect: 'error' });
  } catch (err) {
    if (init.signal?.aborted) throw err;
    throw new HttpProblem(502, UPSTREAM_CODE, `Could not reach the model server at ${url.origin}.`);
  }
}

export async function forwardChat(
  settings: ModelServerSettings,
  body: Record<string, unknown>,
  res: http.ServerResponse,
  doFetch: typeof fetch,
): Promise<void> {
  const url = endpoint(settings, '/chat/completions');
  // The studio hanging up ends the model server's work too.
  const controller = new AbortController();
  const onClose = () => {
    if (!res.writableFinished) controller.abort();
  };
  res.on('close', onClose);
  try {
    const upstream = await callUpstream(
      settings,
      url,
      {
        method: 'POST',
        headers: headersFor(settings, 'text/event-stream, application/json'),
        body: JSON.stringify(settings.model ? { ...body, model: settings.model } : body),
        signal: controller.signal,
      },
      doFetch,
    );
    if (!upstream.ok) throw problemOf(settings, upstream.status, await upstream.text());
    res.writeHead(upstream.status, {
      'content-type': upstream.headers.get('content-type') ?? 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    if (upstream.body) {
      for await (const piece of upstream.body) {
        if (controller.signal.aborted) break;
        res.write(piece);
      }
    }
    res.end();
  } finally {
    res.off('close', onClose);
  }
}

/** The model server's own list, for when no model name is configured. */
export async function listUpstreamModels(settings: ModelServerSettings, doFetch: typeof fetch): Promise<string[]> {
  const url = endpoint(settings, '/models');
  const answer = await callUpstream(settings, url, { method: 'GET', headers: headersFor(settings, 'application/json'), signal: AbortSignal.timeout(5_000) }, doFetch);
  if (!answer.ok) throw problemOf(settings, answer.status, await answer.text());
  const json = (await answer.json()) as { data?: Array<{ id?: unknown }> };
  return (json.data ?? []).map((entry) => entry.id).filter((id): id is string => typeof id === 'string' && id !== '');
}
