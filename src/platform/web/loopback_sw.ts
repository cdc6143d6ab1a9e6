/// <reference lib="webworker" />
// The service worker's half of the loopback stand-in: a request under /_loopback/{client}/{server}/
// is handed to the page that started that server, which answers it with the server's own handler.
// The worker keeps no state, so it may be stopped and restarted between requests.
import { LOOPBACK_PREFIX, WHOAMI_MESSAGE, loopbackTarget, type LoopbackAsk, type LoopbackReply } from './loopback_protocol';

declare const self: ServiceWorkerGlobalScope;

/** A page that stops answering is as good as a closed port. */
const answerLimitMs = 15_000;

async function forward(pathname: string): Promise<Response> {
  const target = loopbackTarget(pathname);
  const owner = target && (await self.clients.get(target.client));
  if (!target || !owner) return Response.error();
  const channel = new MessageChannel();
  const answered = new Promise<LoopbackReply>((resolve) => (channel.port1.onmessage = (e: MessageEvent<LoopbackReply>) => resolve(e.data)));
  owner.postMessage({ type: 'maison-loopback-request', server: target.server, path: target.path } satisfies LoopbackAsk, [channel.port2]);
  const reply = await Promise.race([answered, new Promise<LoopbackReply>((resolve) => setTimeout(() => resolve({ refused: true }), answerLimitMs))]);
  channel.port1.close();
  if ('refused' in reply) return Response.error();
  return new Response(reply.body, { status: reply.status, headers: reply.headers });
}

self.addEventListener('message', (event) => {
  const source = event.source as Client | null;
  if (event.data === WHOAMI_MESSAGE && source) event.ports[0]?.postMessage(source.id);
});
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(LOOPBACK_PREFIX)) return;
  event.respondWith(forward(url.pathname));
});
