// What the page and the service worker say to each other for the loopback stand-in. Loaded by the
// worker too, so it holds nothing but names and shapes.
export const LOOPBACK_PREFIX = '/_loopback/';

/** A page asks the worker for its own client id, which loopback addresses carry. */
export const WHOAMI_MESSAGE = 'maison-loopback-whoami';

export interface LoopbackAsk {
  type: 'maison-loopback-request';
  server: string;
  path: string;
}

export type LoopbackReply = { refused: true } | { status: number; headers: [string, string][]; body: ReadableStream<Uint8Array> | null };

export function isLoopbackAsk(data: unknown): data is LoopbackAsk {
  return typeof data === 'object' && data !== null && (data as LoopbackAsk).type === 'maison-loopback-request';
}

/** The owner client, the server and the path a loopback address names ("/" when it names none). */
export function loopbackTarget(pathname: string): { client: string; server: string; path: string } | null {
  const [client = '', server = '', ...rest] = pathname.slice(LOOPBACK_PREFIX.length).split('/');
  return client === '' || server === '' ? null : { client, server, path: `/${rest.join('/')}` };
}
