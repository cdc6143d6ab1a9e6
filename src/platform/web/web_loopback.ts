// The page's half of the loopback stand-in. A browser page cannot open a socket, so the app's
// service worker answers addresses under /_loopback/{this page's client id}/{server id}/ by asking
// this page, which runs the server's handler and hands the answer's body back as a stream.
import type { Loopback, LoopbackHandler, LoopbackServer } from '../ports';
import { ensureAppWorker } from './app_worker';
import { LOOPBACK_PREFIX, WHOAMI_MESSAGE, isLoopbackAsk, type LoopbackReply } from './loopback_protocol';

interface Running {
  handler: LoopbackHandler;
  /** Aborted on close, which cuts off the answers still streaming. */
  open: AbortController;
}

const servers = new Map<string, Running>();
let ownId: Promise<string> | null = null;

function clientId(): Promise<string> {
  ownId ??= (async () => {
    await ensureAppWorker();
    navigator.serviceWorker.addEventListener('message', (event) => void answer(event));
    navigator.serviceWorker.startMessages();
    const channel = new MessageChannel();
    const id = new Promise<string>((resolve) => (channel.port1.onmessage = (e: MessageEvent<string>) => resolve(e.data)));
    navigator.serviceWorker.controller!.postMessage(WHOAMI_MESSAGE, [channel.port2]);
    return id;
  })().catch((e: unknown) => {
    ownId = null;
    throw e;
  });
  return ownId;
}

async function answer(event: MessageEvent): Promise<void> {
  const port = event.ports[0];
  if (!isLoopbackAsk(event.data) || !port) return;
  const running = servers.get(event.data.server);
  if (!running) return port.postMessage({ refused: true } satisfies LoopbackReply);
  let response: Response;
  try {
    response = await running.handler({ path: event.data.path });
  } catch {
    response = new Response(null, { status: 500 });
  }
  let body: ReadableStream<Uint8Array> | null = null;
  if (response.body) {
    const relay = new TransformStream<Uint8Array, Uint8Array>();
    response.body.pipeTo(relay.writable, { signal: running.open.signal }).catch(() => undefined);
    body = relay.readable;
  }
  const reply: LoopbackReply = { status: response.status, headers: [...response.headers], body };
  port.postMessage(reply, body ? [body] : []);
}

export const webLoopback = {
  async listen(handler): Promise<LoopbackServer> {
    const client = await clientId();
    const id = crypto.randomUUID();
    const running: Running = { handler, open: new AbortController() };
    servers.set(id, running);
    return {
      origin: `${location.origin}${LOOPBACK_PREFIX}${client}/${id}`,
      async close() {
        servers.delete(id);
        running.open.abort();
      },
    };
  },
} satisfies Loopback;
