import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const BAD_REQUEST = '请求格式不正确';

/** Thrown anywhere in a handler; the app's error hook turns it into the failure envelope. */
export class ApiError extends Error {
  readonly status: ContentfulStatusCode;

  constructor(status: ContentfulStatusCode, message: string) {
    super(message);
    this.status = status;
  }
}

export function ok(c: Context, data: unknown) {
  return c.json({ code: 0, data });
}

/** The code mirrors the HTTP status, so a client that only reads the body still knows the kind of failure. */
export function fail(c: Context, status: ContentfulStatusCode, message: string) {
  return c.json({ code: status, message }, status);
}

export type JsonObject = Record<string, unknown>;

export async function readJsonObject(c: Context): Promise<JsonObject> {
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    throw new ApiError(400, BAD_REQUEST);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ApiError(400, BAD_REQUEST);
  return body as JsonObject;
}

/** Absent and null count as empty so the caller's "please fill in" message applies; other types are malformed. */
export function stringField(body: JsonObject, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ApiError(400, BAD_REQUEST);
  return value;
}

/** A whole number named in the path; anything else is malformed rather than merely unknown. */
export function integerParam(value: string): number {
  const n = /^-?\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw new ApiError(400, BAD_REQUEST);
  return n;
}

export function booleanField(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new ApiError(400, BAD_REQUEST);
  return value;
}
