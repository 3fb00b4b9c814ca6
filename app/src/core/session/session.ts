// The one holder of the signed-in account. It restores the account at start-up, follows the
// authentication state, signs in and registers, completes a new account's profile and signs out;
// the router re-runs its redirect on every notification, so no screen navigates after these.

import { getBackend } from '../backend/registry';
import { BackendError, type Auth, type AuthUser, type Push, type Unsubscribe } from '../../../../common/backend/types';
import type { AppRepository } from '../data/app_repository';
import { AppFailure } from '../../../../common/models/app_failure';
import { AppUser, UserRole } from '../../../../common/models/models';
import { Notifier } from '../notifier';
import { withTimeout } from '../services/with_timeout';

/** The whole start-up restore: the backend wait and the account read together. */
const RESTORE_TIMEOUT_MS = 4000;
/** The account read after a sign-in or an authentication change. */
const LOAD_ACCOUNT_TIMEOUT_MS = 8000;
/** How long the fail-safe sign-out may hold up the end of the restore. */
const FAIL_SAFE_SIGN_OUT_MS = 1000;

const SIGN_IN_FIRST = 'سجل الدخول أولاً';
const CANNOT_SIGN_IN = 'تعذر تسجيل الدخول';
const NO_AUTH_SERVICE = 'تعذر الاتصال بخدمة الدخول';

/** What the Session reaches of the backend; the default backend's clients unless tests give others. */
export interface SessionBackend {
  /** The authentication client, or null when it cannot be obtained (the backend never started). */
  auth?: () => Auth | null;
  /** Push messaging, or null when the backend has none. */
  push?: () => Push | null;
}

function defaultAuth(): Auth | null {
  try {
    return getBackend()?.auth ?? null;
  } catch {
    return null;
  }
}

/** The default backend's push service; none while no backend runs or it has no push. */
export function defaultPush(): Push | null {
  try {
    return getBackend()?.push ?? null;
  } catch {
    return null;
  }
}

/**
 * The signed-in account and the steps that change it. Listeners registered with `subscribe` are
 * called on every change that matters to screens (screens read it with `useNotifier`).
 */
export class Session extends Notifier {
  /** The main repository; screens reach it through the Session. */
  readonly repository: AppRepository;
  /** The backend connection's outcome from the entry point. */
  readonly backendReady: Promise<boolean>;

  private _user: AppUser | null = null;
  private _ready = false;
  private _bootstrapFuture: Promise<void> | null = null;
  private _authSubscription: Unsubscribe | null = null;
  private readonly _authSource: () => Auth | null;
  private readonly _pushSource: () => Push | null;
  /**
   * Grows whenever the account is dropped (sign-out, fail-safe sign-out, a signed-out event): a
   * result that was being waited for before that belongs to a session that no longer exists.
   */
  private _epoch = 0;
  /**
   * True while `user` is a provisional account put in place because the account read failed or was
   * late, not because the document is missing: the stored account may well exist.
   */
  private _unverified = false;
  /** The push-token save in flight, and for whom: a sign-in and the auth event both load the account. */
  private _tokenSave: { uid: string; done: Promise<void> } | null = null;

  constructor(repository: AppRepository, backendReady: Promise<boolean>, backend: SessionBackend = {}) {
    super();
    this.repository = repository;
    this.backendReady = backendReady;
    this._authSource = backend.auth ?? defaultAuth;
    this._pushSource = backend.push ?? defaultPush;
  }

  /** The signed-in account, or null when signed out. */
  get user(): AppUser | null {
    return this._user;
  }

  /**
   * Replaces the in-memory account without notifying: a page that knows of a change before the
   * stored document shows it (a referral just bound) puts it here, then asks for `refreshUser`.
   */
  set user(user: AppUser | null) {
    this._setUser(user, this._unverified);
  }

  /** The start-up restore has finished, successfully or not; never goes back to false. */
  get ready(): boolean {
    return this._ready;
  }

  /** Set by `dispose`; a disposed session no longer notifies. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  private _notify(): void {
    this.notifyListeners();
  }

  private _auth(): Auth | null {
    try {
      return this._authSource();
    } catch {
      return null;
    }
  }

  /** Whether a result awaited for `uid` since `epoch` may still become the session's account. */
  private _stillCurrent(uid: string, epoch: number): boolean {
    if (this.isDisposed || epoch !== this._epoch) return false;
    const auth = this._auth();
    return !auth || auth.currentUser?.uid === uid;
  }

  private _setUser(user: AppUser | null, unverified = false): void {
    this._user = user;
    this._unverified = user !== null && unverified;
  }

  // -------------------------------------------------------------------------------------------
  // Start-up restore

  /** Starts the start-up restore on the first call; every call gets the same promise. */
  bootstrap(): Promise<void> {
    this._bootstrapFuture ??= this._bootstrapOnce();
    return this._bootstrapFuture;
  }

  private async _bootstrapOnce(): Promise<void> {
    try {
      await withTimeout(this._restoreSession(this._epoch), RESTORE_TIMEOUT_MS, 'Restoring the signed-in account');
    } catch {
      await this._failSafeSignOut();
    }
    this._ready = true;
    this._notify();
    this._attachAuthListener();
  }

  private async _restoreSession(epoch: number): Promise<void> {
    const connected = await this.backendReady;
    const auth = connected ? this._auth() : null;
    if (auth) await auth.authStateReady();
    const authUser = auth?.currentUser ?? null;
    if (!auth || !authUser) {
      if (epoch === this._epoch) this._setUser(null);
      return;
    }
    await auth.getIdToken();
    const stored = await this.repository.getUser(authUser.uid);
    // The restore goes on after its time limit; by then the fail-safe sign-out has ended this
    // session and the late account must not come back.
    if (!this._stillCurrent(authUser.uid, epoch)) return;
    this._setUser(stored ?? provisionalAccount(authUser));
  }

  private async _failSafeSignOut(): Promise<void> {
    this._epoch++;
    this._setUser(null);
    try {
      const auth = this._auth();
      if (auth) await withTimeout(auth.signOut(), FAIL_SAFE_SIGN_OUT_MS, 'Signing out');
    } catch {
      // The user signs in again either way.
    }
  }

  private _attachAuthListener(): void {
    if (this._authSubscription || this.isDisposed) return;
    const auth = this._auth();
    if (!auth) return;
    this._authSubscription = auth.onAuthStateChanged((authUser) => {
      void this._onFirebaseUser(authUser).catch(() => undefined);
    });
  }

  private async _onFirebaseUser(authUser: AuthUser | null): Promise<void> {
    if (!this._ready) return;
    if (!authUser) {
      this._epoch++;
      this._setUser(null);
      this._notify();
      return;
    }
    if (authUser.uid !== this._user?.uid) await this._loadAccount(authUser);
  }

  /**
   * Reads the account of a newly signed-in user and makes it the session's. With
   * `requireFreshProfile` a failed or late read fails and changes nothing; without it the account
   * counts as missing and a provisional account stands in, marked so that nothing overwrites the
   * stored account from it.
   */
  private async _loadAccount(authUser: AuthUser | null, requireFreshProfile = false): Promise<void> {
    if (!authUser) throw new AppFailure(CANNOT_SIGN_IN);
    const epoch = this._epoch;
    await this._auth()?.getIdToken();
    let stored: AppUser | null;
    let unverified = false;
    try {
      stored = await withTimeout(this.repository.getUser(authUser.uid), LOAD_ACCOUNT_TIMEOUT_MS, 'Reading the account');
    } catch (e) {
      if (requireFreshProfile) throw e;
      stored = null;
      unverified = true;
    }
    if (!this._stillCurrent(authUser.uid, epoch)) return;
    const account = stored ?? provisionalAccount(authUser);
    this._setUser(account, unverified);
    this._notify();
    if (account.role !== UserRole.admin) void this._saveFcmToken();
  }

  /**
   * Keeps the device's push token in the account document; every failure is ignored. A save
   * already running for the same account is not doubled: two at once would fetch two tokens and
   * could store one while the device listens on the other.
   */
  private _saveFcmToken(): Promise<void> {
    const uid = this._user?.uid;
    if (!uid) return Promise.resolve();
    if (this._tokenSave?.uid === uid) return this._tokenSave.done;
    const done = this._saveFcmTokenOnce().finally(() => {
      if (this._tokenSave?.done === done) this._tokenSave = null;
    });
    this._tokenSave = { uid, done };
    return done;
  }

  private async _saveFcmTokenOnce(): Promise<void> {
    try {
      const user = this._user;
      if (!user || user.name === '' || this._unverified) return;
      const push = this._pushSource();
      if (!push || !(await push.isSupported())) return;
      if ((await push.requestPermission()) === 'denied') return;
      const token = await push.getToken();
      const current = this._user;
      if (!token || !current || current.uid !== user.uid || token === current.fcmToken) return;
      await this.repository.saveFcmToken(user.uid, token);
      if (this._user?.uid === user.uid) this._user = this._user.copyWith({ fcmToken: token });
    } catch {
      // Offers still reach the captain through the live inbox; the token is written next time.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Sign-in, registration, profile

  /** Signs in by e-mail and password and loads the account; fails with `AppFailure` texts. */
  async signInWithEmail(email: string, password: string): Promise<void> {
    await this._runAuth(email, password, (auth, e, p) => auth.signIn(e, p), true);
  }

  /** Creates an account by e-mail and password; the new account starts provisional and unnamed. */
  async registerWithEmail(email: string, password: string): Promise<void> {
    await this._runAuth(email, password, (auth, e, p) => auth.createUser(e, p), false);
  }

  private async _runAuth(
    email: string,
    password: string,
    action: (auth: Auth, email: string, password: string) => Promise<AuthUser>,
    requireFreshProfile: boolean,
  ): Promise<void> {
    const validEmail = _validEmail(email);
    _validPassword(password);
    const auth = this._auth();
    if (!auth) throw new AppFailure(NO_AUTH_SERVICE);
    try {
      const authUser = await action(auth, validEmail, password);
      await this._loadAccount(authUser, requireFreshProfile);
    } catch (e) {
      this._notify();
      throw isAuthError(e) ? new AppFailure(_authMessage(e)) : e;
    }
    this._notify();
  }

  /** Completes the signed-in account with a name, a phone number and a self-chosen role. */
  async completeProfile(name: string, phone: string, role: UserRole): Promise<void> {
    const user = this._user;
    if (!user) throw new AppFailure(SIGN_IN_FIRST);
    const trimmed = name.trim();
    if (trimmed.length < 2 || trimmed.length > 60) throw new AppFailure('اكتب الاسم الكامل');
    const normalized = normalizePhone(phone);
    if (role === UserRole.admin || role === UserRole.agent || role === UserRole.restaurant) {
      throw new AppFailure('حساب المدير والوكيل والمطعم يُمنح من لوحة الإدارة');
    }
    if (role === UserRole.courier) throw new AppFailure('حساب كابتن الماطور يُنشأ من صفحة تسجيل الماطور فقط');

    const epoch = this._epoch;
    let base = user;
    if (this._unverified) {
      // The account read failed when this user signed in: the stored account may exist, and a
      // whole-document write from the stand-in would erase it. Its failure stops the write.
      base = (await this.repository.getUser(user.uid)) ?? user;
    }
    const updated = base.copyWith({ name: trimmed, phone: normalized, role });
    await this.repository.saveUser(updated);
    if (epoch !== this._epoch || this._user?.uid !== user.uid) return;
    this._setUser(updated);
    this._notify();
  }

  /** Re-reads the account; keeps the current one on any failure or when the document is missing. */
  async refreshUser(): Promise<void> {
    const user = this._user;
    if (!user) return;
    const epoch = this._epoch;
    try {
      let fresh = await this.repository.getUser(user.uid);
      const current = this._user;
      if (!fresh || epoch !== this._epoch || current?.uid !== user.uid) return;
      // The captain binding may not have reached the stored document yet when the app already
      // knows it; the binding is never taken back, so the known one is kept.
      if (fresh.referredByDriver === '' && current.referredByDriver !== '') {
        fresh = fresh.copyWith({ referredByDriver: current.referredByDriver });
      }
      this._setUser(fresh);
      this._notify();
    } catch {
      // The account on screen stays as it was.
    }
  }

  /** Same as `refreshUser`. */
  refresh(): Promise<void> {
    return this.refreshUser();
  }

  /** Signs out; never fails. */
  async signOut(): Promise<void> {
    this._epoch++;
    this._setUser(null);
    try {
      await this._auth()?.signOut();
    } catch {
      // Locally the user is signed out whatever the backend answered.
    }
    this._notify();
  }

  /** The path of the signed-in role's home page. */
  // biome-ignore lint/suspicious/useGetterReturn: the switch below covers every role, as the compiler checks
  get homeLocation(): string {
    const user = this._user;
    if (!user) return '/login';
    if ((user.role === UserRole.customer || user.role === UserRole.driver) && user.name.trim().length < 2) return '/setup';
    switch (user.role) {
      case UserRole.customer:
      case UserRole.driver:
        return '/hub';
      case UserRole.admin:
        return '/admin';
      case UserRole.agent:
        return '/agent';
      case UserRole.restaurant:
        return '/food/manage';
      case UserRole.courier:
        return '/food/courier';
      case UserRole.technician:
        return '/tech';
    }
  }

  /** Stops following the authentication state and releases the listeners. */
  override dispose(): void {
    this._authSubscription?.();
    this._authSubscription = null;
    super.dispose();
  }
}

/** An account built in memory for an authentication user whose document is not known; never written as is. */
function provisionalAccount(authUser: AuthUser): AppUser {
  return new AppUser({ uid: authUser.uid, role: UserRole.customer, createdAt: new Date() });
}

// ---------------------------------------------------------------------------------------------
// Validators and messages

/**
 * The international form of a typed phone number: "0770 123-4567", "7701234567" and
 * "00964 770 123 4567" all give "+9647701234567". Fails with `AppFailure` when no such form results.
 */
export function normalizePhone(text: string): string {
  let p = text.trim().replace(/[ -]/g, '');
  if (p.startsWith('00')) p = `+${p.slice(2)}`;
  if (p.startsWith('0')) p = p.slice(1);
  if (p.startsWith('7')) p = `+964${p}`;
  if (p.startsWith('964')) p = `+${p}`;
  if (!/^\+[0-9]{8,18}$/.test(p)) throw new AppFailure('اكتب رقماً صالحاً مثل 7701234567');
  return p;
}

function _validEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw new AppFailure('اكتب بريداً إلكترونياً صالحاً');
  return email;
}

function _validPassword(text: string): void {
  if (text.length < 6) throw new AppFailure('كلمة المرور يجب ألا تقل عن 6 أحرف');
}

function isAuthError(e: unknown): e is BackendError {
  return e instanceof BackendError && e.code.startsWith('auth/');
}

const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'email-already-in-use': 'هذا البريد مستخدم بالفعل',
  'invalid-email': 'البريد الإلكتروني غير صالح',
  'weak-password': 'كلمة المرور ضعيفة',
  'user-disabled': 'هذا الحساب معطل',
  'user-not-found': 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  'wrong-password': 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  'invalid-credential': 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  'too-many-requests': 'محاولات كثيرة، حاول لاحقاً',
  'network-request-failed': 'تحقق من اتصال الإنترنت',
};

function _authMessage(error: BackendError): string {
  const code = error.code.slice('auth/'.length);
  return AUTH_MESSAGES[code] ?? (error.detail.trim() !== '' ? error.detail : CANNOT_SIGN_IN);
}
