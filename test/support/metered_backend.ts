// The reference backend on 127.0.0.1:0 over an existing database, counting the bytes it sends and
// logging the paths it is asked for, and able to vanish as a network does: `close()` drops every
// open connection at once, so the next request from the browser is refused.
import { getRequestListener } from '@hono/node-server';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createApp } from '../../server/app';
import { openDatabase } from '../../server/db';
import { mediaDirBeside } from '../../server/paths';

export interface MeteredBackend {
  url: string;
  /** Bytes written to every connection so far, headers included. */
  bytesSent(): number;
  /** Paths of every request so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startMeteredBackend(options: { dbPath: string; distDir: string }): Promise<MeteredBackend> {
  const db = await openDatabase(options.dbPath);
  const app = createApp(db, { distDir: options.distDir, mediaDir: mediaDirBeside(options.dbPath) });
  const requests: string[] = [];
  const listener = getRequestListener(app.fetch);
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    void listener(req, res);
  });
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    bytesSent: () => closedBytes + [...sockets].reduce((n, s) => n + s.bytesWritten, 0),
    close: async () => {
      const closed = new Promise<void>((done) => server.close(() => done()));
      for (const socket of sockets) socket.destroy();
      await closed;
      await db.destroy();
    },
  };
}
