// A scriptable HTTP server on 127.0.0.1:0 for the failures the reference backend never makes:
// wrong statuses, bodies that are not JSON, answers that never come or break off halfway.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Reply =
  | { status: number; body: string | Uint8Array; headers?: Record<string, string> }
  | 'hang'
  | 'drop-body';

export type Script = (request: RecordedRequest) => Reply;

export interface FakeBackend {
  origin: string;
  requests: RecordedRequest[];
  /** Sets how the next requests are answered. */
  script(s: Script): void;
  close(): Promise<void>;
}

export const json = (status: number, value: unknown): Reply => ({
  status,
  body: JSON.stringify(value),
  headers: { 'content-type': 'application/json' },
});

export async function startFakeBackend(initial: Script = () => json(200, { code: 0, data: null })): Promise<FakeBackend> {
  let script = initial;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(recorded);
      const reply = script(recorded);
      if (reply === 'hang') return;
      if (reply === 'drop-body') {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
        res.write('{"code":0,');
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      res.writeHead(reply.status, reply.headers ?? {});
      res.end(reply.body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    script: (s) => void (script = s),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
