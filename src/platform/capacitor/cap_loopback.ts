// Loopback servers are native sockets (127.0.0.1, a port of their own, a random path prefix).
// Each request comes here as an event and the port's handler answers it: a support file the
// handler got from `files.blob` is streamed from disk by the native side; any other body is
// sent in pieces, each awaited, so nothing is read faster than the socket takes it.
import type { Loopback, LoopbackHandler, LoopbackServer } from '../ports';
import { toBase64, type CapacitorFiles } from './cap_files';
import type { LoopbackRequestEvent, NativeSide } from './plugins';

const piece = 256 * 1024;

function contentLength(headers: Headers): number {
  const value = headers.get('content-length');
  return value !== null && /^\d+$/.test(value) ? Number(value) : -1;
}

/** What the loopback server asks of the files: which of their blobs' streams it may send from disk. */
type StreamedFiles = Pick<CapacitorFiles, 'nativeFileOf'>;

async function answer(native: NativeSide, files: StreamedFiles, handler: LoopbackHandler, { request, path }: LoopbackRequestEvent): Promise<void> {
  const lb = native.loopback;
  let response: Response;
  try {
    response = await handler({ path });
  } catch {
    await lb.respondEnd({ request, failed: true });
    return;
  }
  const headers = Object.fromEntries(response.headers);
  const file = response.body === null ? undefined : files.nativeFileOf(response.body);
  if (file !== undefined) {
    await response.body?.cancel();
    delete headers['content-length'];
    await lb.respondFile({ request, status: response.status, headers, path: file });
    return;
  }
  await lb.respondStart({ request, status: response.status, headers, length: response.body === null ? 0 : contentLength(response.headers) });
  try {
    if (response.body !== null) {
      for await (const chunk of response.body) {
        for (let at = 0; at < chunk.length; at += piece) await lb.respondWrite({ request, data: toBase64(chunk.subarray(at, at + piece)) });
      }
    }
    await lb.respondEnd({ request });
  } catch {
    await lb.respondEnd({ request, failed: true }).catch(() => undefined);
  }
}

export function capacitorLoopback(native: NativeSide, files: StreamedFiles): Loopback {
  const handlers = new Map<string, LoopbackHandler>();
  let listening: Promise<unknown> | null = null;
  return {
    async listen(handler): Promise<LoopbackServer> {
      listening ??= native.loopback.addListener('request', (event) => {
        const h = handlers.get(event.server);
        // A request racing the server's close: the native side drops it with the server.
        if (h !== undefined) void answer(native, files, h, event).catch(() => undefined);
      });
      await listening;
      const { id, origin } = await native.loopback.listen();
      handlers.set(id, handler);
      let closing: Promise<void> | undefined;
      return {
        origin,
        close: () => {
          handlers.delete(id);
          return (closing ??= native.loopback.close({ id }));
        },
      };
    },
  };
}
