// A loopback server on a real socket: 127.0.0.1 only, a port the system picks, each request handed
// to the handler and its Response streamed back as it is read.
import { once } from 'node:events';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Loopback, LoopbackHandler, LoopbackServer } from '../ports';

async function send(res: ServerResponse, answer: Response): Promise<void> {
  res.writeHead(answer.status, Object.fromEntries(answer.headers));
  if (answer.body) {
    for await (const chunk of answer.body) {
      if (!res.write(chunk)) await once(res, 'drain');
    }
  }
  res.end();
}

function requestPath(url: string | undefined): string {
  const path = (url ?? '/').split('?', 1)[0];
  return path === '' ? '/' : path;
}

export const nodeLoopback = {
  async listen(handler: LoopbackHandler): Promise<LoopbackServer> {
    const server = createServer((req, res) => {
      // A client that goes away mid-answer must not surface as an unhandled error.
      res.on('error', () => undefined);
      void (async () => {
        let answer: Response;
        try {
          answer = await handler({ path: requestPath(req.url) });
        } catch {
          answer = new Response(null, { status: 500 });
        }
        try {
          await send(res, answer);
        } catch {
          // Once the status line is out, a failure can only end the answer short.
          res.destroy();
        }
      })();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    let closing: Promise<void> | undefined;
    return {
      origin: `http://127.0.0.1:${port}`,
      close: () =>
        (closing ??= new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        })),
    };
  },
} satisfies Loopback;
