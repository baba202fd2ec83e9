import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A loopback log intake for tests: records every request and answers with a scripted status.

export interface IntakeRequest {
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface TestIntake {
  url: string;
  requests: IntakeRequest[];
  /** Every shipped entry, in arrival order. */
  entries(): Record<string, unknown>[];
  close(): Promise<void>;
}

/** `answer` gets the 1-based request number: a status code, or "hang" to never answer. */
export async function startTestIntake(answer: (request: number) => number | 'hang' = () => 202): Promise<TestIntake> {
  const requests: IntakeRequest[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({ headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown });
      const status = answer(requests.length);
      if (status === 'hang') {
        hanging.add(res);
        return;
      }
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/logs`,
    requests,
    entries: () => requests.flatMap((r) => r.body as Record<string, unknown>[]),
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
