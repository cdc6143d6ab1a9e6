// Accounts and favourites as a small model behind the scriptable server: members log in by
// nickname, each token has its own favourites (newest first, as the reference backend lists
// them), and a test can hold back or replace any answer to see the app between asking and
// hearing back.
import { startFakeBackend, type RecordedRequest, type Reply, type StreamReply } from './fake_backend';

export interface Member {
  id: number;
  nickname: string;
  auth_token: string;
}

export const memberA: Member = { id: 7, nickname: '青', auth_token: 'a'.repeat(64) };
export const memberB: Member = { id: 12, nickname: '岚', auth_token: 'b'.repeat(64) };
const members = [memberA, memberB];

type PlainReply = { status: number; body: string | Uint8Array; headers?: Record<string, string> };

/** How one request is answered instead of by the model alone. */
export interface Override {
  /** The answer in place of the model's; the model is then left as it was. */
  reply?: PlainReply | 'drop-body';
  /**
   * The answer (the model's or `reply`) is sent once this resolves, and the connection breaks
   * instead if it rejects; the model changes at once.
   */
  until?: Promise<unknown>;
}

export interface MemberBackend {
  origin: string;
  requests: RecordedRequest[];
  /** Favourite exhibition ids per member id, newest first. */
  favorites: Map<number, number[]>;
  /** The next request of `method` to exactly `path` is answered by `override`. */
  once(method: string, path: string, override: Override): void;
  /** Consulted for the requests `once` does not claim. */
  plan: ((request: RecordedRequest) => Override | undefined) | null;
  /** Forgets requests, favourites, overrides and the plan. */
  reset(): void;
  close(): Promise<void>;
}

/** A JSON answer as the backend sends it. */
export const envelope = (status: number, value: unknown): PlainReply => ({
  status,
  body: JSON.stringify(value),
  headers: { 'content-type': 'application/json' },
});

export const ok = (data: unknown): PlainReply => envelope(200, { code: 0, data });

export interface Gate {
  opened: Promise<void>;
  open(): void;
}

/** What a held answer waits for. */
export function gate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

function later(reply: PlainReply, until: Promise<unknown>): StreamReply {
  const bytes = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body;
  return {
    status: reply.status,
    headers: reply.headers ?? {},
    chunks: (async function* () {
      await until;
      yield bytes;
    })(),
  };
}

export async function startMemberBackend(): Promise<MemberBackend> {
  const favorites = new Map<number, number[]>();
  let onces: { method: string; path: string; override: Override }[] = [];

  const model = (request: RecordedRequest): PlainReply => {
    const { method, path } = request;
    if (method === 'POST' && path === '/api/v1/auth/login') {
      const { nickname } = JSON.parse(request.body.toString('utf8')) as { nickname: string };
      const member = members.find((m) => m.nickname === nickname);
      return member ? ok(member) : envelope(200, { code: 1, message: '名字或密码不对' });
    }
    if (method === 'POST' && path === '/api/v1/auth/logout') return ok(null);
    const member = members.find((m) => m.auth_token === request.headers['authorization']);
    if (!member) return envelope(401, { code: 401, message: '请先登录' });
    if (method === 'GET' && path === '/api/v1/auth/me') return ok(member);
    const list = favorites.get(member.id) ?? [];
    if (method === 'GET' && path === '/api/v1/me/favorites') return ok(list);
    const id = Number(/^\/api\/v1\/me\/favorites\/(\d+)$/.exec(path)?.[1]);
    if (method === 'PUT' && id) {
      if (!list.includes(id)) favorites.set(member.id, [id, ...list]);
      return ok(null);
    }
    if (method === 'DELETE' && id) {
      favorites.set(member.id, list.filter((x) => x !== id));
      return ok(null);
    }
    return envelope(404, { code: 404, message: 'no route' });
  };

  const backend = await startFakeBackend((request): Reply => {
    const at = onces.findIndex((o) => o.method === request.method && o.path === request.path);
    const override = at >= 0 ? onces.splice(at, 1)[0].override : result.plan?.(request);
    const reply = override?.reply ?? model(request);
    if (reply === 'drop-body' || override?.until === undefined) return reply;
    return later(reply, override.until);
  });

  const result: MemberBackend = {
    origin: backend.origin,
    requests: backend.requests,
    favorites,
    once: (method, path, override) => void onces.push({ method, path, override }),
    plan: null,
    reset() {
      backend.requests.length = 0;
      favorites.clear();
      onces = [];
      result.plan = null;
    },
    close: () => backend.close(),
  };
  return result;
}
