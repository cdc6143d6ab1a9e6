// The backend client: every request to the backend goes through here. It attaches the device id
// and the token, applies the time-outs, unwraps the JSON envelope and turns every network or
// envelope failure into an `ApiException` whose message the screens show unchanged.
import { backendOrigin } from '../config';
import { AppVersion, parseVersionNumber } from '../models/app_version';
import { BackstageCode, BackstageData } from '../models/backstage';
import { ContentPackage, Exhibition, Season } from '../models/catalogue';
import { asArray, asObject, decodeJsonBytes, isJsonObject, jsonNumber, readString, type JsonValue } from '../models/json';
import { Manifest } from '../models/manifest';
import { MaisonUser } from '../models/maison_user';
import { platform } from '../platform/platform';

export class ApiException extends Error {
  override readonly name = 'ApiException';
}

export const connectionFailedMessage = '服务器连接失败，请检查网络后重试。';

/** An answer of 500 or above: the backend (or a gateway before it) failing, never a verdict on the request. */
export class ServerFailureException extends ApiException {}

// A body that is not JSON passes through as its own decoding error, which says nothing of the
// status; the ones that came with an answer of 500 or above (a gateway's error page) are kept here
// so that they still count as the server failing.
const failingServerErrors = new WeakSet<object>();

/** Whether a failure says nothing about the request itself: no network, a time-out, a failing server. */
export function isTransientFailure(e: unknown): boolean {
  if (e instanceof ServerFailureException || (typeof e === 'object' && e !== null && failingServerErrors.has(e))) {
    return true;
  }
  return e instanceof ApiException && e.message === connectionFailedMessage;
}

/** Time limits; the start of a transfer (upload or download) waits longer than a call. */
export const apiTimeouts = { callMs: 12_000, transferStartMs: 30_000 };

export function absoluteUrl(path: string): string {
  return backendOrigin() + path;
}

// ---- device id ------------------------------------------------------------------------------

const deviceIdKey = 'jyql_device_id';
let deviceIdFuture: Promise<string> | null = null;

function newDeviceId(): string {
  // Each hex digit is drawn on its own from 0..15 (the low nibble of a random byte is uniform).
  return Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) => (b & 15).toString(16)).join('');
}

/** The installation's id: created once, stored, then held in memory. */
export function deviceId(): Promise<string> {
  // Memoising the future makes concurrent first calls share one read-or-create.
  deviceIdFuture ??= (async () => {
    const prefs = platform().preferences;
    const stored = (await prefs.getString(deviceIdKey)) ?? '';
    if (stored !== '') return stored;
    const fresh = newDeviceId();
    await prefs.setString(deviceIdKey, fresh);
    return fresh;
  })().catch((e: unknown) => {
    deviceIdFuture = null;
    throw e;
  });
  return deviceIdFuture;
}

/** The device id for a request header; a store that cannot give one fails the call like the network. */
async function deviceIdHeader(): Promise<string> {
  try {
    return await deviceId();
  } catch {
    throw new ApiException(connectionFailedMessage);
  }
}

/** Forgets the id held in memory, as a restart of the app would. */
export function resetDeviceIdForTests(): void {
  deviceIdFuture = null;
}

// ---- transport ------------------------------------------------------------------------------

interface Answer {
  status: number;
  body: Uint8Array;
}

/**
 * Sends a request and reads the whole answer. The time limit covers the wait for the status and
 * headers; with `wholeAnswer` it also covers the body. Any failure here is a connection failure.
 */
async function exchange(url: string, init: RequestInit, limitMs: number, wholeAnswer: boolean): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    if (!wholeAnswer) clearTimeout(timer);
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  } catch {
    throw new ApiException(connectionFailedMessage);
  } finally {
    clearTimeout(timer);
  }
}

/** Unwraps the envelope: the payload on success, else the server's message or its status. */
function judgeEnvelope({ status, body }: Answer): JsonValue {
  let parsed: JsonValue;
  try {
    parsed = decodeJsonBytes(body);
  } catch (e) {
    if (status >= 500 && typeof e === 'object' && e !== null) failingServerErrors.add(e);
    throw e;
  }
  if (status === 200 && isJsonObject(parsed) && jsonNumber(parsed['code']) === 0) {
    return parsed['data'] ?? null;
  }
  const message = isJsonObject(parsed) ? readString(parsed, 'message') : '';
  const text = message !== '' ? message : `服务器返回 ${status}`;
  throw status >= 500 ? new ServerFailureException(text) : new ApiException(text);
}

export async function _get(path: string): Promise<JsonValue> {
  return judgeEnvelope(await exchange(absoluteUrl(path), { method: 'GET' }, apiTimeouts.callMs, true));
}

export async function _send(
  method: string,
  path: string,
  { body, token }: { body?: JsonValue; token?: string } = {},
): Promise<JsonValue> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Device-ID': await deviceIdHeader(),
  };
  if (token) headers['Authorization'] = token;
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  return judgeEnvelope(await exchange(absoluteUrl(path), init, apiTimeouts.callMs, false));
}

// ---- catalogue ------------------------------------------------------------------------------

export async function fetchCurrentSeason(): Promise<Season> {
  return Season.fromJson(asObject(await _get('/api/v1/seasons/current')));
}

export async function fetchCurrentExhibition(): Promise<Exhibition> {
  return Exhibition.fromJson(asObject(await _get('/api/v1/exhibitions/current')));
}

export async function fetchCurrentPackage(): Promise<ContentPackage> {
  return ContentPackage.fromJson(asObject(await _get('/api/v1/packages/current')));
}

export async function fetchExhibitions(): Promise<Exhibition[]> {
  return asArray(await _get('/api/v1/exhibitions')).map((e) => Exhibition.fromJson(e));
}

export async function fetchAllPackages(): Promise<ContentPackage[]> {
  return asArray(await _get('/api/v1/packages')).map((p) => ContentPackage.fromJson(p));
}

/** The manifest of an online exhibition: a raw JSON file, outside the envelope. */
export async function fetchManifest(manifestUrl: string): Promise<Manifest> {
  const answer = await exchange(absoluteUrl(manifestUrl), { method: 'GET' }, apiTimeouts.callMs, true);
  if (answer.status !== 200) throw new ApiException(`内容包清单获取失败（${answer.status}）。`);
  const json = decodeJsonBytes(answer.body);
  if (!isJsonObject(json)) throw new ApiException('内容包清单格式不正确。');
  return Manifest.fromJson(json);
}

// ---- accounts -------------------------------------------------------------------------------

const userFrom = (data: JsonValue) => MaisonUser.fromJson(asObject(data));

export async function apiLogin(nickname: string, password: string): Promise<MaisonUser> {
  return userFrom(await _send('POST', '/api/v1/auth/login', { body: { nickname, password } }));
}

export async function apiRegister(inviteCode: string, nickname: string): Promise<[MaisonUser, string]> {
  const data = asObject(await _send('POST', '/api/v1/auth/register', { body: { invite_code: inviteCode, nickname } }));
  return [MaisonUser.fromJson(asObject(data['user'] ?? null, 'user')), readString(data, 'password')];
}

export async function apiMe(token: string): Promise<MaisonUser> {
  return userFrom(await _send('GET', '/api/v1/auth/me', { token }));
}

export async function apiLogout(token: string): Promise<void> {
  await _send('POST', '/api/v1/auth/logout', { body: {}, token });
}

export async function apiDestroyInvite(token: string): Promise<MaisonUser> {
  return userFrom(await _send('POST', '/api/v1/auth/destroy-invite', { body: {}, token }));
}

export async function apiUpdateProfile(token: string, nickname: string, password: string): Promise<MaisonUser> {
  return userFrom(await _send('PUT', '/api/v1/auth/profile', { body: { nickname, password }, token }));
}

export async function apiSetTitleHidden(token: string, title: string, hidden: boolean): Promise<MaisonUser> {
  const path = `/api/v1/me/titles/${encodeURIComponent(title)}/hidden`;
  return userFrom(await _send('PUT', path, { body: { hidden }, token }));
}

export async function apiUploadAvatar(token: string, localPath: string): Promise<MaisonUser> {
  let answer: Answer;
  try {
    const file = await platform().files.blob(localPath);
    const form = new FormData();
    const name = localPath.slice(localPath.lastIndexOf('/') + 1);
    form.append('avatar', new File([file], name, { type: 'application/octet-stream' }));
    const headers = { Authorization: token, 'X-Device-ID': await deviceIdHeader() };
    answer = await exchange(absoluteUrl('/api/v1/me/avatar'), { method: 'POST', headers, body: form }, apiTimeouts.transferStartMs, false);
  } catch (e) {
    if (e instanceof ApiException) throw e;
    // A local file that cannot be read fails the same way as the network.
    throw new ApiException(connectionFailedMessage);
  }
  return userFrom(judgeEnvelope(answer));
}

// ---- backstage ------------------------------------------------------------------------------

export async function apiBackstage(token: string): Promise<BackstageData> {
  return BackstageData.fromJson(asObject(await _send('GET', '/api/v1/me/backstage', { token })));
}

export async function apiMintCode(token: string, edition: string, type: string): Promise<BackstageCode> {
  return BackstageCode.fromJson(asObject(await _send('POST', '/api/v1/me/backstage/codes', { body: { type, edition }, token })));
}

export async function apiDeleteMyCode(token: string, codeId: number): Promise<void> {
  await _send('DELETE', `/api/v1/me/backstage/codes/${codeId}`, { token });
}

// ---- favourites -----------------------------------------------------------------------------

export async function apiSetFavoriteExhibition(token: string, exhibitionId: number, favorite: boolean): Promise<void> {
  await _send(favorite ? 'PUT' : 'DELETE', `/api/v1/me/favorites/${exhibitionId}`, { token });
}

/** The member's favourite exhibition ids, each number truncated to an integer. */
export async function apiFetchFavoriteExhibitionIds(token: string): Promise<number[]> {
  return asArray(await _send('GET', '/api/v1/me/favorites', { token })).map((v) => {
    const n = jsonNumber(v);
    if (n === null) throw new TypeError('"favorites[]" is not a number');
    return Math.trunc(n);
  });
}

// ---- app version ----------------------------------------------------------------------------

/** The newest release the backend offers. */
export async function fetchAppVersion(): Promise<AppVersion> {
  return AppVersion.fromJson(asObject(await _get('/api/v1/app/version')));
}

/** −1, 0 or 1 as dotted version `a` is older than, the same as, or newer than `b`; a part that is not a number counts as 0. */
export function compareAppVersion(a: string, b: string): -1 | 0 | 1 {
  const numbers = (v: string) => v.split('.').map((part) => parseVersionNumber(part) ?? 0);
  const [x, y] = [numbers(a), numbers(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const [p, q] = [x[i] ?? 0, y[i] ?? 0];
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}
