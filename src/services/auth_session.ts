// The login session: who is signed in and with which token. The token is kept only in the secure
// store; the user record is fetched again at every start and never stored. Every member call goes
// through `memberCall`, so that an answer arriving after its session ended (a logout, another
// member's login) is dropped: it must not bring the member who left back on screen.
//
// A stored token is given up only on the backend's word: a refusal, or a reply that makes no
// sense. When the backend cannot be reached at start the token is kept, the visitor is a guest
// for now, and the token is tried again whenever the network may be back and at the next start.
import type { MaisonUser } from '../models/maison_user';
import { platform } from '../platform/platform';
import { ChangeNotifier } from './change_notifier';
import { apiDestroyInvite, apiLogin, apiLogout, apiMe, apiRegister, apiUpdateProfile, isTransientFailure } from './maison_api';

const tokenKey = 'jyql_auth_token';

export class AuthSession extends ChangeNotifier {
  private static _instance: AuthSession | null = null;

  static get instance(): AuthSession {
    return (AuthSession._instance ??= new AuthSession());
  }

  /** Drops the process-wide session so a test starts from a fresh world. */
  static resetForTests(): void {
    AuthSession._instance = null;
  }

  private _user: MaisonUser | null = null;
  private _token = '';
  private _restoring = true;
  private _restore: Promise<void> | null = null;
  // Bumped whenever one session ends or another begins.
  private _epoch = 0;
  // The stored token while the backend could not be asked about it; "" when none waits.
  private _waitingToken = '';
  private _stopWaiting: (() => void) | null = null;
  private _retrying = false;

  private constructor() {
    super();
  }

  get user(): MaisonUser | null {
    return this._user;
  }

  get token(): string {
    return this._token;
  }

  get restoring(): boolean {
    return this._restoring;
  }

  /** True while a stored token waits for the network to be confirmed; until then the visitor is a guest. */
  get awaitingNetwork(): boolean {
    return this._waitingToken !== '';
  }

  /** Starts the restore on the first call; every call returns the same future. */
  init(): Promise<void> {
    return (this._restore ??= this._restoreSession());
  }

  /** The restore started by `init`, or an already finished future when none was started. */
  restored(): Promise<void> {
    return this._restore ?? Promise.resolve();
  }

  private async _restoreSession(): Promise<void> {
    try {
      const stored = (await platform().secureStore.read(tokenKey)) ?? '';
      if (stored !== '') await this._confirm(stored);
    } catch {
      // An unreadable store leaves the visitor a guest rather than stuck on "restoring".
    } finally {
      this._restoring = false;
      this.notifyListeners();
    }
  }

  /**
   * Asks the backend whose `token` is. A member becomes the session; a refusal or a reply that
   * cannot be read drops the token; no answer at all keeps it waiting for the next chance.
   * Answers whether the session changed.
   */
  private async _confirm(token: string): Promise<boolean> {
    const epoch = this._epoch;
    let user: MaisonUser | null = null;
    let unreachable = false;
    try {
      user = await apiMe(token);
    } catch (e) {
      unreachable = isTransientFailure(e);
    }
    // A login or logout meanwhile owns the session and the stored key.
    if (epoch !== this._epoch) return false;
    if (unreachable) {
      this._wait(token);
      return false;
    }
    this._wait('');
    if (user === null) {
      await platform().secureStore.delete(tokenKey).catch(() => undefined);
    } else {
      this._epoch++;
      this._user = user;
      this._token = token;
    }
    return true;
  }

  /** Keeps `token` for the reconnect signals, or with "" stops waiting. */
  private _wait(token: string): void {
    this._waitingToken = token;
    if (token !== '') {
      this._stopWaiting ??= platform().reconnect.addListener(() => void this._retry());
    } else {
      this._stopWaiting?.();
      this._stopWaiting = null;
    }
  }

  private async _retry(): Promise<void> {
    // The signals come in bursts (online and visible together); one question at a time.
    if (this._waitingToken === '' || this._retrying) return;
    this._retrying = true;
    try {
      if (await this._confirm(this._waitingToken)) this.notifyListeners();
    } finally {
      this._retrying = false;
    }
  }

  private async _adopt(user: MaisonUser): Promise<void> {
    // Stored first: a member whose token the store cannot keep is not signed in, here or at the
    // next start, and the caller hears why.
    await platform().secureStore.write(tokenKey, user.auth_token);
    this._epoch++;
    this._wait('');
    this._user = user;
    this._token = user.auth_token;
    this.notifyListeners();
  }

  async login(nickname: string, password: string): Promise<void> {
    await this._adopt(await apiLogin(nickname, password));
  }

  /** Registers with an invitation code and returns the password the backend generated. */
  async register(inviteCode: string, nickname: string): Promise<string> {
    const [user, password] = await apiRegister(inviteCode, nickname);
    await this._adopt(user);
    return password;
  }

  /** Ends the session here at once, then tells the backend; never fails. */
  async logout(): Promise<void> {
    const token = this._token;
    this._epoch++;
    this._wait('');
    this._token = '';
    this._user = null;
    await platform().secureStore.delete(tokenKey).catch(() => undefined);
    this.notifyListeners();
    if (token !== '') await apiLogout(token).catch(() => undefined);
  }

  updateUser(user: MaisonUser): void {
    this._user = user;
    this.notifyListeners();
  }

  /**
   * Runs a call of the signed-in member with the session's token. Its answer, or its failure, is
   * null when that session has ended by the time it arrives; a guest's call is not sent at all.
   */
  async memberCall<T>(call: (token: string) => Promise<T>): Promise<T | null> {
    const epoch = this._epoch;
    if (this._token === '') return null;
    try {
      const answer = await call(this._token);
      return epoch === this._epoch ? answer : null;
    } catch (e) {
      if (epoch !== this._epoch) return null;
      throw e;
    }
  }

  /** A member call answered by the member's new record, which replaces `user`; false when the answer was dropped. */
  async applyMemberCall(call: (token: string) => Promise<MaisonUser>): Promise<boolean> {
    const user = await this.memberCall(call);
    if (user === null) return false;
    this.updateUser(user);
    return true;
  }

  /** An empty password keeps the current one. */
  async updateProfile(nickname: string, password: string): Promise<void> {
    await this.applyMemberCall((token) => apiUpdateProfile(token, nickname, password));
  }

  async destroyInvite(): Promise<void> {
    await this.applyMemberCall(apiDestroyInvite);
  }
}
