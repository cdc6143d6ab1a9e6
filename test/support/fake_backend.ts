// A scriptable HTTP server on 127.0.0.1:0 for the failures the reference backend never makes:
// wrong statuses, bodies that are not JSON, answers that never come or break off halfway.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A body sent piece by piece, each one written (and drained) before the next is asked for. */
export interface StreamReply {
  status?: number;
  chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>;
  /** The content length announced, right or wrong; without one the body is sent chunked. */
  contentLength?: number;
  headers?: Record<string, string>;
  /** Breaks the connection after the last piece instead of ending the answer. */
  drop?: boolean;
}

export type Reply =
  | { status: number; body: string | Uint8Array; headers?: Record<string, string> }
  | StreamReply
  | 'hang'
  | 'drop-body';

type Script = (request: RecordedRequest) => Reply;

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

/** `bytes` cut into pieces of `size`. */
export function* inPieces(bytes: Uint8Array, size: number): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

async function sendStream(res: ServerResponse, reply: StreamReply): Promise<void> {
  const headers = { ...reply.headers };
  if (reply.contentLength !== undefined) headers['content-length'] = String(reply.contentLength);
  res.writeHead(reply.status ?? 200, headers);
  for await (const chunk of reply.chunks) {
    if (!res.write(chunk)) await once(res, 'drain');
    // A turn of the event loop between pieces, so they leave as separate packets.
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (reply.drop) res.socket?.destroy();
  else res.end();
}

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
      if ('chunks' in reply) {
        sendStream(res, reply).catch(() => res.socket?.destroy());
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
