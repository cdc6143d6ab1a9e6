/// <reference lib="webworker" />
// The service worker's half of the loopback stand-in: a request under /_loopback/{client}/{server}/
// is handed to the page that started that server, which answers it with the server's own handler.
// The worker keeps no state, so it may be stopped and restarted between requests.
import { FILE_ANSWER_HEADERS } from './local_files';
import { LOOPBACK_PREFIX, WHOAMI_MESSAGE, loopbackTarget, type LoopbackAsk, type LoopbackReply } from './loopback_protocol';

declare const self: ServiceWorkerGlobalScope;

/** A page that stops answering is as good as a closed port. */
const answerLimitMs = 15_000;

/**
 * The answer's headers with the file answers' policy. The stand-in's one page, the splat viewer, is
 * the app's own (read from the build's assets, never from a pack) and stays a page of the app's
 * origin: a sandboxed page is controlled by no service worker, so it could not fetch its model from
 * here. Every other answer (the model, whatever a server hands on from disk) is sandboxed should it
 * ever be shown as a document; so a server never answers a file of a pack or an update as HTML.
 */
function withPolicy(replied: [string, string][]): Headers {
  const headers = new Headers(replied);
  headers.set('X-Content-Type-Options', FILE_ANSWER_HEADERS['X-Content-Type-Options']);
  const page = /^text\/html\s*(;|$)/i.test(headers.get('Content-Type') ?? '');
  if (!page) headers.set('Content-Security-Policy', FILE_ANSWER_HEADERS['Content-Security-Policy']);
  return headers;
}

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
  return new Response(reply.body, { status: reply.status, headers: withPolicy(reply.headers) });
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
