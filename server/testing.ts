// Shared by the *.test.ts files only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TempDir {
  path: string;
  remove(): Promise<void>;
}

export async function makeTempDir(): Promise<TempDir> {
  const path = await mkdtemp(join(tmpdir(), 'maison-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export interface Envelope {
  code: number;
  data?: unknown;
  message?: string;
}

type Fetcher = (path: string, init: RequestInit) => Response | Promise<Response>;

/** Sends a JSON call the way the app does and returns the status with the parsed envelope. */
export async function callJson(
  fetcher: Fetcher,
  method: string,
  path: string,
  options: { body?: unknown; raw?: string; token?: string } = {},
): Promise<{ status: number; body: Envelope }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers.Authorization = options.token;
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const res = await fetcher(path, { method, headers, body });
  return { status: res.status, body: (await res.json()) as Envelope };
}
