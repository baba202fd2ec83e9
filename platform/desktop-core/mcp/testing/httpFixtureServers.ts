import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { z } from 'zod';

// Loopback servers for tests: an MCP server over streamable HTTP (optionally behind OAuth bearer
// tokens) and the authorization server that hands those tokens out.

export interface FixtureServer {
  readonly url: string;
  /** Header values the MCP endpoint received, by header name. */
  readonly seenHeaders: string[];
  close(): Promise<void>;
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const closeServer = (server: http.Server) => new Promise<void>((resolve) => server.close(() => resolve()).closeAllConnections());

async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function mcpServer(): McpServer {
  const server = new McpServer({ name: 'fixture-http', version: '1.0.0' });
  server.registerTool('add', { description: 'Adds two numbers.', inputSchema: { a: z.number(), b: z.number() } }, async ({ a, b }) => ({
    content: [{ type: 'text', text: String(a + b) }],
  }));
  return server;
}

export interface AuthFixture extends FixtureServer {
  /** Access tokens issued so far. */
  readonly issued: string[];
  /** Authorization requests that reached the server (each one a browser visit). */
  readonly visits: number;
}

/** An authorization server with client registration, PKCE code flow and token refresh. */
export async function startAuthFixture(): Promise<AuthFixture> {
  const issued: string[] = [];
  const codes = new Map<string, string>();
  let visits = 0;
  let base = '';
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', base);
    const json = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (url.pathname.startsWith('/.well-known/oauth-authorization-server') || url.pathname.startsWith('/.well-known/openid-configuration')) {
      return json(200, {
        issuer: base,
        authorization_endpoint: `${base}/authorize`,
        token_endpoint: `${base}/token`,
        registration_endpoint: `${base}/register`,
        response_types_supported: ['code'],
        grant_types_supported: ['authorization_code', 'refresh_token'],
        code_challenge_methods_supported: ['S256'],
        token_endpoint_auth_methods_supported: ['none'],
      });
    }
    if (url.pathname === '/register' && req.method === 'POST') {
      const metadata = JSON.parse(await readBody(req)) as Record<string, unknown>;
      return json(201, { ...metadata, client_id: `client-${randomBytes(4).toString('hex')}` });
    }
    if (url.pathname === '/authorize') {
      visits += 1;
      const code = randomBytes(8).toString('hex');
      codes.set(code, url.searchParams.get('client_id') ?? '');
      const back = new URL(url.searchParams.get('redirect_uri') ?? '');
      back.searchParams.set('code', code);
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      return res.writeHead(302, { location: back.href }).end();
    }
    if (url.pathname === '/token' && req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req));
      const code = form.get('code') ?? '';
      if (form.get('grant_type') === 'authorization_code' && !codes.delete(code)) return json(400, { error: 'invalid_grant' });
      const token = `tok-${randomBytes(8).toString('hex')}`;
      issued.push(token);
      return json(200, { access_token: token, token_type: 'Bearer', expires_in: 3600, refresh_token: `ref-${token}` });
    }
    res.writeHead(404).end();
  });
  base = await listen(server);
  return {
    url: base,
    issued,
    seenHeaders: [],
    get visits() {
      return visits;
    },
    close: () => closeServer(server),
  };
}

/** An MCP server at <url>/mcp; with `auth`, only bearer tokens that server issued get in. */
export async function startHttpFixture(options: { auth?: AuthFixture } = {}): Promise<FixtureServer> {
  const seenHeaders: string[] = [];
  let base = '';
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', base);
    if (url.pathname.startsWith('/.well-known/oauth-protected-resource')) {
      if (!options.auth) return res.writeHead(404).end();
      return res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ resource: `${base}/mcp`, authorization_servers: [options.auth.url] }));
    }
    if (url.pathname !== '/mcp') return res.writeHead(404).end();
    const secret = req.headers['x-fixture-token'];
    if (typeof secret === 'string') seenHeaders.push(secret);
    if (options.auth) {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !options.auth.issued.includes(bearer)) {
        return res
          .writeHead(401, { 'www-authenticate': `Bearer resource_metadata="${base}/.well-known/oauth-protected-resource/mcp"` })
          .end();
      }
    }
    if (req.method !== 'POST') return res.writeHead(405).end();
    const body = JSON.parse(await readBody(req)) as unknown;
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
    const mcp = mcpServer();
    res.on('close', () => void transport.close().then(() => mcp.close()));
    await mcp.connect(transport);
    await transport.handleRequest(req, res, body);
  });
  base = await listen(server);
  return { url: `${base}/mcp`, seenHeaders, close: () => closeServer(server) };
}
