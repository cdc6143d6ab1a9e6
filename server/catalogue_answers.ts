// The public catalogue changes only when the house publishes, and is asked for by every visitor. Its
// answers are made once by the app itself (so they are the app's bytes and headers exactly), kept with
// their gzip and brotli forms and an entity tag, and sent from the plain request listener before the
// web-standard adapter is reached. A change to the catalogue, from this process or any other, is seen
// by the next request (catalogue_changes.ts), which makes the answer afresh.
import { createHash } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { CatalogueChanges } from './catalogue_changes';
import { acceptsEncoding } from './static';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

export interface CatalogueAnswerOptions {
  /** The paths whose answers depend on nothing of the caller's. */
  paths: readonly string[];
  /** Makes an answer; called with a request as the listener would pass it on. */
  fetch: (request: Request) => Response | Promise<Response>;
  changes: CatalogueChanges;
  /** The Origin values the app answers with CORS headers; any other one gets the answer of no origin. */
  appOrigins: readonly string[];
  /** Hosts whose answers differ (the media origin's, which serves media alone): left to the app. */
  isSpecialHost?: (host: string) => boolean;
  /** Everything else, and a catalogue request whose answer could not be made. */
  fallback: Listener;
}

interface Form {
  coding?: 'br' | 'gzip';
  body: Buffer;
  headers: OutgoingHttpHeaders;
  /** A 304 carries what the 200 would, less what describes the body it does not have. */
  notModified: OutgoingHttpHeaders;
}

interface Answer {
  /** The catalogue's counter when the answer was made; undefined when it may already be stale. */
  mark: number | undefined;
  status: number;
  /** Most compact first; the last is the plain one. */
  forms: Form[];
  /** Entity tags of every form (same content), for If-None-Match. */
  tags: ReadonlySet<string>;
}

const encode = { br: promisify(brotliCompress), gzip: promisify(gzip) };
const CODINGS = ['br', 'gzip'] as const;
const ENCODE_OPTIONS = {
  br: { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } },
  gzip: { level: constants.Z_BEST_COMPRESSION },
};

// Kept, revalidated every time: the entity tag makes an unchanged catalogue a bodiless 304.
const CACHE_CONTROL = 'no-cache';

function headersOf(response: Response): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  response.headers.forEach((value, name) => {
    if (name !== 'content-length') headers[name] = value;
  });
  return headers;
}

async function makeAnswer(response: Response, mark: number | undefined): Promise<Answer> {
  const plain = Buffer.from(await response.arrayBuffer());
  const base = headersOf(response);
  const ok = response.status === 200;
  const digest = createHash('sha256').update(plain).digest('base64url').slice(0, 27);
  const tagOf = (coding?: string) => `"${digest}${coding ? `-${coding}` : ''}"`;
  const encoded = await Promise.all(CODINGS.map(async (coding) => ({ coding, body: await encode[coding](plain, ENCODE_OPTIONS[coding]) })));
  // A coding that does not make the body smaller is not offered: the answer then varies only by origin.
  const smaller = encoded.filter((e) => e.body.length < plain.length).sort((a, b) => a.body.length - b.body.length);
  const vary = smaller.length > 0 ? `${base.vary ? `${String(base.vary)}, ` : ''}Accept-Encoding` : base.vary;
  const shared: OutgoingHttpHeaders = { ...base, ...(vary ? { vary } : {}), ...(ok ? { 'cache-control': CACHE_CONTROL } : {}) };
  const { 'content-type': _type, ...undescribed } = shared;
  const form = (body: Buffer, coding?: 'br' | 'gzip'): Form => ({
    coding,
    body,
    headers: { ...shared, ...(coding ? { 'content-encoding': coding } : {}), ...(ok ? { etag: tagOf(coding) } : {}), 'content-length': body.length },
    notModified: { ...undescribed, etag: tagOf(coding) },
  });
  const forms = [...smaller.map((e) => form(e.body, e.coding)), form(plain)];
  return { mark, status: response.status, forms, tags: new Set(ok ? forms.map((f) => String(f.headers.etag)) : []) };
}

/** Whether any tag of If-None-Match names the current content (compared weakly, as the header is). */
function matches(header: string | undefined, tags: ReadonlySet<string>): boolean {
  if (header === undefined || tags.size === 0) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tags.has(tag.replace(/^W\//, ''));
  });
}

function send(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
  const accepts = req.headers['accept-encoding'];
  const form = answer.forms.find((f) => f.coding === undefined || acceptsEncoding(accepts, f.coding))!;
  if (matches(req.headers['if-none-match'], answer.tags)) res.writeHead(304, form.notModified).end();
  else res.writeHead(answer.status, form.headers).end(req.method === 'HEAD' ? undefined : form.body);
}

/** The answers of the paths, kept per asking origin, and the listener that sends them. */
export function catalogueAnswers(options: CatalogueAnswerOptions): Listener {
  const paths = new Set(options.paths);
  const origins = new Set(options.appOrigins);
  const kept = new Map<string, Answer>();
  const making = new Map<string, Promise<Answer>>();

  async function make(path: string, origin: string, host: string): Promise<Answer> {
    const before = await options.changes.settled();
    const headers: Record<string, string> = origin ? { origin } : {};
    const response = await options.fetch(new Request(`http://${host}${path}`, { headers }));
    const after = await options.changes.settled();
    // A failure is not kept, nor an answer the catalogue changed under while it was read.
    return makeAnswer(response, before !== undefined && before === after && response.status < 500 ? before : undefined);
  }

  function answerLater(key: string, mark: number, made: () => Promise<Answer>): Promise<Answer> {
    // Requests that saw the same mark share one making; one that saw a later mark waits for its own.
    const slot = `${mark}\n${key}`;
    let pending = making.get(slot);
    if (!pending) {
      pending = made().then((answer) => {
        if (answer.mark !== undefined) kept.set(key, answer);
        return answer;
      });
      void pending.finally(() => making.delete(slot)).catch(() => {});
      making.set(slot, pending);
    }
    return pending;
  }

  function answer(req: IncomingMessage, res: ServerResponse, path: string, host: string, mark: number): void {
    const asked = req.headers.origin;
    const origin = asked !== undefined && origins.has(asked) ? asked : '';
    const key = `${origin}\n${path}`;
    const ready = kept.get(key);
    if (ready && ready.mark === mark) {
      send(req, res, ready);
      return;
    }
    answerLater(key, mark, () => make(path, origin, host)).then(
      (made) => send(req, res, made),
      () => options.fallback(req, res),
    );
  }

  return (req, res) => {
    const url = req.url ?? '';
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    const host = req.headers.host;
    if (!paths.has(path) || (req.method !== 'GET' && req.method !== 'HEAD') || host === undefined || !validHost(host) || options.isSpecialHost?.(host)) {
      options.fallback(req, res);
      return;
    }
    let mark: number | Promise<number>;
    try {
      mark = options.changes.current();
    } catch {
      options.fallback(req, res); // the database is closing, or busy past its timeout
      return;
    }
    if (typeof mark === 'number') answer(req, res, path, host, mark);
    else mark.then((n) => answer(req, res, path, host, n), () => options.fallback(req, res));
  };
}

/** A Host header the app would take as it is: anything else gets the app's own answer to it. */
function isPlainHost(host: string): boolean {
  try {
    return new URL(`http://${host}`).host === host.toLowerCase();
  } catch {
    return false;
  }
}

// A house is reached under a host or two: each is judged once, and a flood of made-up ones is judged every time.
const HOSTS_REMEMBERED = 32;
const plainHosts = new Set<string>();

function validHost(host: string): boolean {
  if (plainHosts.has(host)) return true;
  if (!isPlainHost(host)) return false;
  if (plainHosts.size < HOSTS_REMEMBERED) plainHosts.add(host);
  return true;
}
