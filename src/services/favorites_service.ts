// The exhibitions the visitor has marked as favourites, newest first. A guest's marks live only
// on this device; a member's live on the backend, with a copy here so the hall can show them
// before the cloud answers. Login clears the guest's marks rather than uploading them, and
// logout forgets the member's copy. A member whose sign-in waits for the network is a guest
// meanwhile, but the member's copy stays put for when the session comes back.
//
// Every session change starts a new generation. Work begun in an older generation (a sync, a
// toggle waiting for the backend) finishes without touching the state: by then the list on
// screen belongs to someone else.
import { isJsonObject, jsonNumber, parseJson, type JsonValue } from '../models/json';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/ports';
import { ChangeNotifier } from './change_notifier';
import { AuthSession } from './auth_session';
import { ApiException, apiFetchFavoriteExhibitionIds, apiSetFavoriteExhibition } from './maison_api';

const guestKey = 'jyql_guest_favorite_exhibitions_v1';
const memberKey = 'jyql_member_favorite_exhibitions_v1';

const readFailedMessage = '本地喜欢数据读取失败';
const cacheFailedMessage = '云端已同步，本地缓存保存失败';
const syncFailedMessage = '同步失败，请稍后重试';
const saveFailedMessage = '喜欢状态保存失败，请稍后重试。';

export class FavoritesService extends ChangeNotifier {
  private static _instance: FavoritesService | null = null;

  static get instance(): FavoritesService {
    return (FavoritesService._instance ??= new FavoritesService());
  }

  /** Drops the process-wide service so a test starts from a fresh world. */
  static resetForTests(): void {
    FavoritesService._instance = null;
  }

  // Replaced, never changed in place, so a list handed out stays as it was.
  private _ids: readonly number[] = Object.freeze([]);
  private readonly _pending = new Set<number>();
  private _activeUserId: number | null = null;
  // The guest of the active generation is a member waiting for the network, whose copy is kept.
  private _keepingMemberCopy = false;
  private _generation = 0;
  private _localRevision = 0;
  private _syncing = false;
  private _lastError: string | null = null;
  private _init: Promise<void> | null = null;
  private _activating = false;
  // Activations run one after another, in the order the session changed.
  private _activation: Promise<void> = Promise.resolve();

  private constructor() {
    super();
  }

  get ids(): readonly number[] {
    return this._ids;
  }

  get syncing(): boolean {
    return this._syncing;
  }

  get lastError(): string | null {
    return this._lastError;
  }

  /** The member whose list is shown, or null for the guest. */
  get activeUserId(): number | null {
    return this._activeUserId;
  }

  get generation(): number {
    return this._generation;
  }

  /** Counts the toggles of this generation; a sync that sees it move discards its answer. */
  get localRevision(): number {
    return this._localRevision;
  }

  isFavorite(id: number): boolean {
    return this._ids.includes(id);
  }

  isPending(id: number): boolean {
    return this._pending.has(id);
  }

  /** Starts on the first call; every call returns the same future. */
  init(): Promise<void> {
    return (this._init ??= this._start());
  }

  private async _start(): Promise<void> {
    // Activating before the restore is done would take a returning member for a guest and
    // delete the member's copy.
    await AuthSession.instance.restored();
    AuthSession.instance.addListener(() => this._onAuthChanged());
    await this._enqueueActivation();
    this.notifyListeners();
  }

  private _onAuthChanged(): void {
    const id = AuthSession.instance.user?.id ?? null;
    // Profile edits notify too; only a change of member means a new list, or a wait for the
    // network that ended without the member, whose copy then goes.
    if (id === this._activeUserId && AuthSession.instance.awaitingNetwork === this._keepingMemberCopy) return;
    void this._enqueueActivation();
  }

  private _enqueueActivation(): Promise<void> {
    const run = this._activation.then(() => this._activateSession());
    // A listener that throws must not stop the activations after it.
    this._activation = run.catch(() => undefined);
    return run;
  }

  private async _activateSession(): Promise<void> {
    const g = ++this._generation;
    this._activating = true;
    const user = AuthSession.instance.user;
    this._activeUserId = user?.id ?? null;
    this._keepingMemberCopy = user === null && AuthSession.instance.awaitingNetwork;
    this._pending.clear();
    this._localRevision = 0;
    this._lastError = null;
    // A sync of the generation before may have been cut off before it could clear this.
    this._syncing = false;
    let list: number[] = [];
    let failed = false;
    try {
      const prefs = platform().preferences;
      if (user === null) {
        list = await this._readGuest(prefs);
        if (!this._keepingMemberCopy) await prefs.remove(memberKey);
      } else {
        await prefs.remove(guestKey);
        list = await this._readMemberCache(prefs, user.id);
      }
    } catch {
      failed = true;
    }
    this._activating = false;
    if (this._generation !== g) return;
    this._ids = Object.freeze(failed ? [] : list);
    if (failed) this._lastError = readFailedMessage;
    this.notifyListeners();
    if (user !== null) void this._syncCloud(g);
  }

  /** Marks or unmarks at once, then stores the change; a failure restores the list and throws. */
  async toggle(id: number): Promise<void> {
    if (!Number.isInteger(id) || id < 1) return;
    await this.init();
    if (this._pending.has(id)) return;
    const user = AuthSession.instance.user;
    // While the session changes hands the list on screen is the one leaving, or is about to be
    // replaced by what the activation reads: a tap then is dropped rather than stored for the
    // visitor arriving with a list that is not theirs.
    if (this._activating || (user?.id ?? null) !== this._activeUserId) return;
    const g = this._generation;
    const previous = this._ids;
    const favorite = !previous.includes(id);
    const next = favorite ? [id, ...previous] : previous.filter((x) => x !== id);
    this._pending.add(id);
    this._localRevision++;
    this._ids = Object.freeze(next);
    this.notifyListeners();
    try {
      if (user === null) {
        await platform().preferences.setString(guestKey, JSON.stringify(next));
        if (this._generation === g) this._lastError = null;
      } else {
        await apiSetFavoriteExhibition(user.auth_token, id, favorite);
        if (this._generation === g) await this._cacheStoredToggle(user.id, next, g);
      }
    } catch {
      if (this._generation !== g) return;
      this._ids = previous;
      this._settleToggle(id, g);
      throw new ApiException(saveFailedMessage);
    }
    this._settleToggle(id, g);
  }

  /** The backend has the change; a copy that cannot be written here does not undo it. */
  private async _cacheStoredToggle(userId: number, next: number[], g: number): Promise<void> {
    let message: string | null = null;
    try {
      await this._writeMemberCache(userId, next);
    } catch {
      message = cacheFailedMessage;
    }
    if (this._generation === g) this._lastError = message;
  }

  private _settleToggle(id: number, g: number): void {
    // In a newer generation the activation has cleared the pending set, and the same id may be
    // pending again for the new session.
    if (this._generation !== g) return;
    this._pending.delete(id);
    this.notifyListeners();
  }

  /** Fetches the member's list again; does nothing for a guest or while a toggle is pending. */
  async refresh(): Promise<void> {
    await this.init();
    if (AuthSession.instance.user === null || this._pending.size > 0) return;
    await this._syncCloud(this._generation);
  }

  private async _syncCloud(g: number): Promise<void> {
    const user = AuthSession.instance.user;
    if (user === null || user.auth_token === '' || this._generation !== g) return;
    const revision = this._localRevision;
    this._syncing = true;
    this._lastError = null;
    this.notifyListeners();
    try {
      const fetched = FavoritesService._normalizeIds(await apiFetchFavoriteExhibitionIds(user.auth_token));
      // The new generation owns the state, `syncing` included.
      if (this._generation !== g) return;
      // A toggle made while the request ran is newer than the answer.
      if (this._localRevision === revision) {
        this._ids = Object.freeze(fetched);
        try {
          await this._writeMemberCache(user.id, fetched);
        } catch {
          if (this._generation === g) this._lastError = cacheFailedMessage;
        }
      }
    } catch (e) {
      if (this._generation !== g) return;
      this._lastError = e instanceof ApiException ? e.message : syncFailedMessage;
    }
    if (this._generation !== g) return;
    this._syncing = false;
    this.notifyListeners();
  }

  // ---- the copies on this device ----------------------------------------------------------

  /** Whole numbers ≥ 1 in their first place; whatever else a stored or sent list holds is dropped. */
  private static _normalizeIds(values: readonly JsonValue[]): number[] {
    const out: number[] = [];
    for (const v of values) {
      const n = jsonNumber(v);
      if (n === null || !Number.isFinite(n)) continue;
      const id = Math.trunc(n);
      if (id < 1 || out.includes(id)) continue;
      out.push(id);
    }
    return out;
  }

  /** A store that cannot be read throws; text that is not a list reads as no marks. */
  private async _readGuest(prefs: PreferenceStore): Promise<number[]> {
    const text = await prefs.getString(guestKey);
    if (text === null) return [];
    try {
      const v = parseJson(text);
      return Array.isArray(v) ? FavoritesService._normalizeIds(v) : [];
    } catch {
      return [];
    }
  }

  /**
   * The member's copy. Anything else under the key (another member's copy, damaged text) is
   * removed, so the key never holds a list of someone other than the member signed in.
   */
  private async _readMemberCache(prefs: PreferenceStore, userId: number): Promise<number[]> {
    const text = await prefs.getString(memberKey);
    if (text === null) return [];
    const cached = FavoritesService._decodeMemberCache(text, userId);
    if (cached === null) await prefs.remove(memberKey);
    return cached ?? [];
  }

  private static _decodeMemberCache(text: string, userId: number): number[] | null {
    try {
      const v = parseJson(text);
      if (!isJsonObject(v) || jsonNumber(v['user_id']) !== userId) return null;
      const ids = v['ids'];
      return Array.isArray(ids) ? FavoritesService._normalizeIds(ids) : null;
    } catch {
      return null;
    }
  }

  private _writeMemberCache(userId: number, list: readonly number[]): Promise<void> {
    return platform().preferences.setString(memberKey, JSON.stringify({ user_id: userId, ids: list }));
  }
}
