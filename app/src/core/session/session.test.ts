import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, type Auth, type AuthUser, type Push, type PushPermission, type Unsubscribe } from '../../../../common/backend/types';
import type { AppRepository } from '../data/app_repository';
import { AppFailure } from '../../../../common/models/app_failure';
import { AppUser, UserRole } from '../../../../common/models/models';
import { normalizePhone, Session } from './session';
import { failureOf } from '../../../../test/helpers/failure';

// ---------------------------------------------------------------------------------------------
// Fakes for what a unit test cannot run: the authentication service and the push channel. The
// account store is a map; reads can be held back or made to fail.

class FakeAuth implements Auth {
  /**
   * Tests assign this directly to imitate a user persisted from an earlier run; unlike setUser,
   * that tells no listener.
   */
  currentUser: AuthUser | null = null;
  private listeners = new Set<(u: AuthUser | null) => void>();
  /** Accounts by e-mail: password and identifier. */
  accounts = new Map<string, { password: string; uid: string }>();
  /**
   * Calls are logged on entry, before any check can throw, so an empty list proves that the
   * Session refused the input by itself.
   */
  calls: string[] = [];

  authStateReady(): Promise<void> {
    return Promise.resolve();
  }
  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(cb);
    // The first report comes in a microtask, after this method has returned its unsubscribe
    // function, and carries whoever is signed in at that moment rather than at subscription.
    queueMicrotask(() => cb(this.currentUser));
    return () => this.listeners.delete(cb);
  }
  private setUser(user: AuthUser | null): void {
    this.currentUser = user;
    // Listeners run synchronously, before signIn or createUser has returned its user. The
    // Session's listener therefore begins its own account load ahead of the one that
    // signInWithEmail or registerWithEmail starts.
    for (const cb of this.listeners) cb(user);
  }
  async createUser(email: string, password: string): Promise<AuthUser> {
    this.calls.push(`createUser ${email}`);
    if (this.accounts.has(email)) throw new BackendError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).');
    // The number comes from the map size, so the first account gets "uid1" filled with x to 28
    // characters. It stays unique because accounts are not removed here, and storedAccount uses
    // another prefix.
    const uid = `uid${this.accounts.size + 1}`.padEnd(28, 'x');
    this.accounts.set(email, { password, uid });
    const user = { uid, email };
    this.setUser(user);
    return user;
  }
  /**
   * When set, signIn throws this before it looks at the accounts or changes the user, so no
   * listener fires and only the Session's own error path is seen.
   */
  signInError: BackendError | null = null;
  async signIn(email: string, password: string): Promise<AuthUser> {
    this.calls.push(`signIn ${email}`);
    if (this.signInError) throw this.signInError;
    const account = this.accounts.get(email);
    // An unknown e-mail and a wrong password give the same error.
    if (!account || account.password !== password)
      throw new BackendError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).');
    const user = { uid: account.uid, email };
    this.setUser(user);
    return user;
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.setUser(null);
  }
  async getIdToken(): Promise<string | null> {
    return this.currentUser ? 'token' : null;
  }
}

/**
 * The defaults let a token save run to its end: push is supported, permission is granted and a
 * token exists. A test changes one field to stop it at that step.
 */
class FakePush implements Push {
  token: string | null = 'device-token-1';
  permission: PushPermission = 'granted';
  async isSupported() {
    return true;
  }
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  onMessage = () => () => {};
  onMessageOpened = () => () => {};
  async getInitialMessage() {
    return null;
  }
}

/**
 * Holds just the repository methods that these Session paths call; setup casts it to the full
 * type, so a Session method that needs another one fails at run time.
 */
class FakeRepository implements Partial<AppRepository> {
  docs = new Map<string, AppUser>();
  /**
   * One line for each attempted write, in order. An empty list is how tests prove that a
   * provisional account stayed in memory.
   */
  writes: string[] = [];
  /** When set, getUser waits for it (a slow or unreachable server). */
  gate: Promise<void> | null = null;
  readError: unknown = null;

  async getUser(uid: string): Promise<AppUser | null> {
    // The gate is awaited before the error and the map are looked at, so a held read answers with
    // the state at its release. A read already waiting keeps its old promise even if a test later
    // sets gate to null.
    if (this.gate) await this.gate;
    if (this.readError) throw this.readError;
    return this.docs.get(uid) ?? null;
  }
  async saveUser(user: AppUser): Promise<void> {
    this.writes.push(`saveUser ${user.uid} ${user.name}`);
    this.docs.set(user.uid, user);
  }
  async saveFcmToken(uid: string, token: string): Promise<void> {
    // Logged before the document check, so a save that fails with not-found still appears in the
    // list.
    this.writes.push(`saveFcmToken ${uid} ${token}`);
    const stored = this.docs.get(uid);
    if (!stored) throw new BackendError('not-found', 'no account');
    // Replaces the token alone and keeps the other fields, unlike saveUser, which puts the whole
    // given account in place.
    this.docs.set(uid, stored.copyWith({ fcmToken: token }));
  }
}

/**
 * Builds a Session that is not yet bootstrapped, so a test can still set a persisted user, a gate
 * or fake timers first. Passing a promise of false plays a backend that did not start.
 */
function setup(backendReady: Promise<boolean> = Promise.resolve(true)) {
  const auth = new FakeAuth();
  const push = new FakePush();
  const repo = new FakeRepository();
  const session = new Session(repo as unknown as AppRepository, backendReady, { auth: () => auth, push: () => push });
  let notified = 0;
  session.subscribe(() => notified++);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { auth, push, repo, session, notifications: () => notified };
}

/** An account stored under a registered e-mail. */
function storedAccount(
  s: ReturnType<typeof setup>,
  email: string,
  fields: Partial<ConstructorParameters<typeof AppUser>[0]> = {},
): AppUser {
  // The account is put both in the authentication map and in the documents under one uid, for
  // example "stored-0" filled with y to 28 characters. Signing in with "secret1" then leads to
  // this document.
  const uid = `stored-${s.auth.accounts.size}`.padEnd(28, 'y');
  s.auth.accounts.set(email, { password: 'secret1', uid });
  const user = new AppUser({ uid, ...fields });
  s.repo.docs.set(uid, user);
  return user;
}

/**
 * Waits one timer turn, which lets chains of already resolved promises finish, such as the account
 * load started by the listener or the token save that nobody awaits. It needs real timers; under
 * fake ones it would hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// ---------------------------------------------------------------------------------------------

describe('normalizePhone', () => {
  // The first row loses its space and hyphen to give 07701234567, then the leading 0, and then
  // gains +964. In the last row 00 becomes +, giving +442079460958, and the Iraqi prefix is not
  // added because the text no longer starts with 7.
  it.each([
    ['0770 123-4567', '+9647701234567'],
    ['7701234567', '+9647701234567'],
    ['00964 770 123 4567', '+9647701234567'],
    ['+964 770 123 4567', '+9647701234567'],
    ['  964-770-123-4567 ', '+9647701234567'],
    ['0044 20 7946 0958', '+442079460958'],
  ])('%j gives %s', (typed, expected) => {
    expect(normalizePhone(typed)).toBe(expected);
  });

  // The final pattern wants a plus and 8 to 18 digits. "12 34 56" never gains a plus, "+964" has 3
  // digits, the long number has 20, and the trailing x survives the clean-up and fails the match.
  it.each(['12 34 56', '', '+964', '+96477012345678901234', '07701234567x'])('%j is refused', (typed) => {
    expect(() => normalizePhone(typed)).toThrow(new AppFailure('اكتب رقماً صالحاً مثل 7701234567'));
  });
});

describe('Session start-up restore', () => {
  // Restores the clock even when a test fails halfway, so that later tests do not wait on frozen
  // timers.
  afterEach(() => vi.useRealTimers());

  it('runs one restore however often bootstrap is called', async () => {
    const s = setup();
    const spy = vi.spyOn(s.repo, 'getUser');
    s.auth.currentUser = { uid: 'u'.repeat(28), email: 'a@b.iq' };
    const first = s.session.bootstrap();
    // Identity matters here: bootstrap hands back its stored promise, and turning it into an async
    // function would wrap that in a new promise on each call.
    expect(s.session.bootstrap()).toBe(first);
    await first;
    // The listener attached at the end of the restore reports the same user again; the equal uid
    // keeps that from causing a second read.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(s.session.ready).toBe(true);
  });

  it('ends ready and signed out without any read when the backend did not start', async () => {
    const s = setup(Promise.resolve(false));
    const spy = vi.spyOn(s.repo, 'getUser');
    await s.session.bootstrap();
    expect(s.session.ready).toBe(true);
    expect(s.session.user).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    expect(s.session.homeLocation).toBe('/login');
  });

  it('gives a persisted user without an account document a provisional account that needs a profile', async () => {
    const s = setup();
    s.auth.currentUser = { uid: 'n'.repeat(28), email: 'new@b.iq' };
    await s.session.bootstrap();
    // The account read succeeded with null, so the provisional customer is built from the
    // authentication user. Its empty name is what makes the home path /setup.
    expect(s.session.user).toMatchObject({ uid: 'n'.repeat(28), role: UserRole.customer, name: '' });
    expect(s.session.homeLocation).toBe('/setup');
    expect(s.repo.writes).toEqual([]);
  });

  it('signs out a restore that takes longer than 4 seconds, and the late account never comes back', async () => {
    // Must come before bootstrap, because the time limit is a setTimeout taken at that call.
    vi.useFakeTimers();
    const s = setup();
    const user = storedAccount(s, 'slow@b.iq', { name: 'Slow Reader' });
    s.auth.currentUser = { uid: user.uid, email: 'slow@b.iq' };
    let release!: () => void;
    s.repo.gate = new Promise((r) => (release = r));
    const done = s.session.bootstrap();
    // 3999 ms is one short of the 4000 ms limit; the next single millisecond rejects the restore
    // and leads to the fail-safe sign-out.
    await vi.advanceTimersByTimeAsync(3999);
    expect(s.session.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(s.session.ready).toBe(true);
    expect(s.session.user).toBeNull();
    expect(s.auth.calls).toContain('signOut');
    // The held read now returns the stored account, but the fail-safe sign-out has raised the
    // epoch since the restore began, so the result is dropped.
    release();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.session.user).toBeNull();
  });

  it('follows the authentication state once ready', async () => {
    const s = setup();
    await s.session.bootstrap();
    const user = storedAccount(s, 'later@b.iq', { name: 'Later User', role: UserRole.driver });
    // Signs in through the service rather than the Session, so the listener alone has to load the
    // account.
    await s.auth.signIn('later@b.iq', 'secret1');
    await flush();
    expect(s.session.user?.uid).toBe(user.uid);
    expect(s.session.homeLocation).toBe('/hub');
    await s.auth.signOut();
    // No flush is needed: the fake calls the listener synchronously, and the Session clears the
    // account before its first await.
    expect(s.session.user).toBeNull();
  });
});

describe('Session sign-in and registration', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(async () => {
    s = setup();
    // The Session ignores authentication events until it is ready and attaches its listener only
    // then, so each test here starts after a finished restore with nobody signed in.
    await s.session.bootstrap();
  });
  afterEach(() => vi.useRealTimers());

  it('uses the e-mail trimmed and in lower case', async () => {
    const user = storedAccount(s, 'mixed@corvena.iq', { name: 'Mixed Case' });
    await s.session.signInWithEmail('  Mixed@Corvena.IQ ', 'secret1');
    // The account is stored under the lower-case address, so an address passed on as typed would
    // miss it.
    expect(s.auth.calls).toEqual(['signIn mixed@corvena.iq']);
    expect(s.session.user?.uid).toBe(user.uid);
  });

  // "a@b" has no dot after the @. Both passwords have 5 characters; the length is taken untrimmed,
  // so the spaces count.
  it.each([
    ['not-an-email', 'secret1', 'اكتب بريداً إلكترونياً صالحاً'],
    ['a@b', 'secret1', 'اكتب بريداً إلكترونياً صالحاً'],
    ['a@b.iq', '12345', 'كلمة المرور يجب ألا تقل عن 6 أحرف'],
    ['a@b.iq', '     ', 'كلمة المرور يجب ألا تقل عن 6 أحرف'],
  ])('refuses %j / %j before any network call', async (email, password, text) => {
    expect(await failureOf(s.session.signInWithEmail(email, password))).toEqual(new AppFailure(text));
    expect(await failureOf(s.session.registerWithEmail(email, password))).toEqual(new AppFailure(text));
    expect(s.auth.calls).toEqual([]);
  });

  it.each([
    ['auth/email-already-in-use', 'هذا البريد مستخدم بالفعل'],
    ['auth/invalid-email', 'البريد الإلكتروني غير صالح'],
    ['auth/weak-password', 'كلمة المرور ضعيفة'],
    ['auth/user-disabled', 'هذا الحساب معطل'],
    ['auth/user-not-found', 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
    ['auth/wrong-password', 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
    ['auth/invalid-credential', 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
    ['auth/too-many-requests', 'محاولات كثيرة، حاول لاحقاً'],
    ['auth/network-request-failed', 'تحقق من اتصال الإنترنت'],
    ['auth/operation-not-allowed', 'Sign-in by e-mail is switched off'],
  ] as const)('turns %s into its text', async (code, text) => {
    // For codes in the message table the backend's own text is ignored. The last row's code is not
    // in the table, so its text is shown as it came.
    s.auth.signInError = new BackendError(
      code,
      code === 'auth/operation-not-allowed' ? 'Sign-in by e-mail is switched off' : 'Firebase: Error.',
    );
    const before = s.notifications();
    expect(await failureOf(s.session.signInWithEmail('a@b.iq', 'secret1'))).toEqual(new AppFailure(text));
    // Exactly one more: the failed sign-in changes no user, so the listener stays silent and only
    // the Session's error path notifies.
    expect(s.notifications()).toBe(before + 1);
  });

  it('falls back to the generic text for an unknown code without a message', async () => {
    s.auth.signInError = new BackendError('auth/internal-error', '');
    expect(await failureOf(s.session.signInWithEmail('a@b.iq', 'secret1'))).toEqual(new AppFailure('تعذر تسجيل الدخول'));
  });

  it('passes other failures on unchanged', async () => {
    const offline = new BackendError('unavailable', 'The server cannot be reached');
    s.auth.signInError = offline;
    // Compared by identity: a code without the auth/ prefix is rethrown as the same object, not
    // turned into an AppFailure.
    expect(await failureOf(s.session.signInWithEmail('a@b.iq', 'secret1'))).toBe(offline);
  });

  it('fails a sign-in whose account read takes more than 8 seconds with the time-out', async () => {
    vi.useFakeTimers();
    storedAccount(s, 'late@b.iq', { name: 'Late Read' });
    // A promise that does not settle, so only the 8000 ms limit can end the read.
    s.repo.gate = new Promise(() => {});
    // Not awaited yet, since the clock has to be moved while the sign-in is waiting.
    const attempt = failureOf(s.session.signInWithEmail('late@b.iq', 'secret1'));
    await vi.advanceTimersByTimeAsync(8000);
    const e = await attempt;
    expect(e).toBeInstanceOf(BackendError);
    expect((e as BackendError).code).toBe('deadline-exceeded');
  });

  it('registers a provisional unnamed account and writes nothing', async () => {
    await s.session.registerWithEmail('fresh@b.iq', 'secret1');
    // Gives a token save time to write, if one were going to; it stops early because the account
    // has no name.
    await flush();
    expect(s.session.user).toMatchObject({ name: '', role: UserRole.customer });
    expect(s.session.homeLocation).toBe('/setup');
    expect(s.repo.writes).toEqual([]);
  });

  it('reports a taken e-mail with its text', async () => {
    await s.session.registerWithEmail('taken@b.iq', 'secret1');
    // Signing out leaves the account in the fake's map, so the second registration finds the
    // e-mail taken.
    await s.session.signOut();
    expect(await failureOf(s.session.registerWithEmail('taken@b.iq', 'secret1'))).toEqual(new AppFailure('هذا البريد مستخدم بالفعل'));
  });
});

describe('Session profile completion', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(async () => {
    s = setup();
    await s.session.bootstrap();
  });

  it('refuses without a signed-in account', async () => {
    expect(await failureOf(s.session.completeProfile('Ali Hasan', '7701234567', UserRole.customer))).toEqual(
      new AppFailure('سجل الدخول أولاً'),
    );
  });

  // Checks run in the order name, phone, role, which is why the courier row with a bad number gets
  // the phone text. Names are measured after trimming and must have 2 to 60 characters, so "  B  "
  // counts as 1 and the long one as 61.
  it.each([
    ['A', '7701234567', UserRole.customer, 'اكتب الاسم الكامل'],
    ['  B  ', '7701234567', UserRole.customer, 'اكتب الاسم الكامل'],
    ['x'.repeat(61), '7701234567', UserRole.customer, 'اكتب الاسم الكامل'],
    ['Ali Hasan', '12 34', UserRole.courier, 'اكتب رقماً صالحاً مثل 7701234567'],
    ['Ali Hasan', '7701234567', UserRole.admin, 'حساب المدير والوكيل والمطعم يُمنح من لوحة الإدارة'],
    ['Ali Hasan', '7701234567', UserRole.agent, 'حساب المدير والوكيل والمطعم يُمنح من لوحة الإدارة'],
    ['Ali Hasan', '7701234567', UserRole.restaurant, 'حساب المدير والوكيل والمطعم يُمنح من لوحة الإدارة'],
    ['Ali Hasan', '7701234567', UserRole.courier, 'حساب كابتن الماطور يُنشأ من صفحة تسجيل الماطور فقط'],
  ])('%j / %j / %s: %s', async (name, phone, role, text) => {
    await s.session.registerWithEmail('p@b.iq', 'secret1');
    expect(await failureOf(s.session.completeProfile(name, phone, role))).toEqual(new AppFailure(text));
    expect(s.repo.writes).toEqual([]);
    expect(s.session.user?.name).toBe('');
  });

  it.each([
    [UserRole.customer, '/hub'],
    [UserRole.driver, '/hub'],
    [UserRole.technician, '/tech'],
  ])('completes a %s and sends it to %s', async (role, home) => {
    await s.session.registerWithEmail('p@b.iq', 'secret1');
    // Taken after the registration, whose own notifications would otherwise satisfy the check
    // below.
    const before = s.notifications();
    await s.session.completeProfile('  علي حسن ', '0770 123 4567', role);
    expect(s.session.user).toMatchObject({ name: 'علي حسن', phone: '+9647701234567', role });
    expect(s.repo.docs.get(s.session.user!.uid)).toMatchObject({ name: 'علي حسن', role });
    expect(s.session.homeLocation).toBe(home);
    expect(s.notifications()).toBeGreaterThan(before);
  });

  it('does not write a stand-in over the stored account when the account read had failed', async () => {
    vi.useFakeTimers();
    const stored = storedAccount(s, 'kept@b.iq', { name: 'Stored Name', referredByDriver: 'captain-1', staffPerms: [] });
    s.repo.gate = new Promise(() => {});
    // The sign-in fails on the slow read; the authentication listener then loads the same user
    // without insisting, and ends with a provisional stand-in.
    const attempt = failureOf(s.session.signInWithEmail('kept@b.iq', 'secret1'));
    await vi.advanceTimersByTimeAsync(8000);
    await attempt;
    await vi.advanceTimersByTimeAsync(8000);
    vi.useRealTimers();
    expect(s.session.user).toMatchObject({ uid: stored.uid, name: '' });

    // The stored account must decide what is written, not the empty stand-in.
    s.repo.gate = null;
    s.repo.readError = new BackendError('unavailable', 'offline');
    // The unverified mark makes completeProfile read the document again before writing. That read
    // fails, so saveUser is not reached and the very same stored object is still in place.
    expect(await failureOf(s.session.completeProfile('New Name', '7701234567', UserRole.customer))).toMatchObject({ code: 'unavailable' });
    expect(s.repo.docs.get(stored.uid)).toBe(stored);

    s.repo.readError = null;
    await s.session.completeProfile('New Name', '7701234567', UserRole.customer);
    expect(s.repo.docs.get(stored.uid)).toMatchObject({ name: 'New Name', referredByDriver: 'captain-1' });
  });
});

describe('Session refresh, token and sign-out', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(async () => {
    s = setup();
    await s.session.bootstrap();
  });

  it('keeps a locally known captain referrer that the fresh document lacks', async () => {
    const stored = storedAccount(s, 'r@b.iq', { name: 'Ref User', referredByDriver: 'captain-9' });
    await s.session.signInWithEmail('r@b.iq', 'secret1');
    // The document now has a newer phone but no referrer. The refresh has to take the first and
    // keep captain-9 from the account in memory.
    s.repo.docs.set(stored.uid, stored.copyWith({ referredByDriver: '', phone: '+9647700000000' }));
    await s.session.refreshUser();
    expect(s.session.user).toMatchObject({ phone: '+9647700000000', referredByDriver: 'captain-9' });
  });

  it('keeps the account on a failed refresh', async () => {
    storedAccount(s, 'r@b.iq', { name: 'Ref User' });
    await s.session.signInWithEmail('r@b.iq', 'secret1');
    const before = s.session.user;
    s.repo.readError = new Error('boom');
    await s.session.refreshUser();
    // The failed read is swallowed and the account object is not even replaced.
    expect(s.session.user).toBe(before);
  });

  it('writes a new device token into the account document after sign-in, touching only the token', async () => {
    storedAccount(s, 't@b.iq', { name: 'Token User', fcmToken: 'old' });
    await s.session.signInWithEmail('t@b.iq', 'secret1');
    // The sign-in does not wait for the token save, so its write may still be pending here.
    await flush();
    // One write although both account loads ask for a save: the later request joins a running save
    // for the same uid, or finds the token already equal.
    expect(s.repo.writes).toEqual([`saveFcmToken ${s.session.user!.uid} device-token-1`]);
    expect(s.session.user?.fcmToken).toBe('device-token-1');
  });

  // Each row stops at a different place: the equal token after it was fetched, the administrator
  // before a save is started, and the unnamed account before push is asked at all.
  it.each([
    ['the stored token is the same', { name: 'Same Token', fcmToken: 'device-token-1' }],
    ['the account is an administrator', { name: 'Boss', role: UserRole.admin }],
    ['the account has no name yet', { name: '' }],
  ])('writes no token when %s', async (_what, fields) => {
    storedAccount(s, 'n@b.iq', fields);
    await s.session.signInWithEmail('n@b.iq', 'secret1');
    await flush();
    expect(s.repo.writes).toEqual([]);
  });

  it('ignores a refused push permission', async () => {
    s.push.permission = 'denied';
    storedAccount(s, 'd@b.iq', { name: 'Denied' });
    await s.session.signInWithEmail('d@b.iq', 'secret1');
    await flush();
    expect(s.repo.writes).toEqual([]);
  });

  it('signs out of authentication, notifies, and drops a sign-in that lands afterwards', async () => {
    storedAccount(s, 'o@b.iq', { name: 'Out User' });
    await s.session.signInWithEmail('o@b.iq', 'secret1');
    let release!: () => void;
    s.repo.gate = new Promise((r) => (release = r));
    // Runs up to the held read at once, so it has noted the account and epoch from before the
    // sign-out.
    const refresh = s.session.refreshUser();
    const before = s.notifications();
    await s.session.signOut();
    expect(s.session.user).toBeNull();
    expect(s.auth.currentUser).toBeNull();
    // Greater than, not one more: the authentication listener and signOut itself each notify.
    expect(s.notifications()).toBeGreaterThan(before);
    release();
    // The late document is found, but the epoch has moved on, so the refresh returns without
    // restoring the account.
    await refresh;
    expect(s.session.user).toBeNull();
  });

  it('tells each role its home', () => {
    // Only customers and drivers are held back for a name. "Ab" just reaches the minimum of 2,
    // while " A " trims to 1 and goes to /setup; a technician without a name still gets /tech.
    const cases: [Partial<ConstructorParameters<typeof AppUser>[0]>, string][] = [
      [{ role: UserRole.customer, name: 'Ab' }, '/hub'],
      [{ role: UserRole.customer, name: ' A ' }, '/setup'],
      [{ role: UserRole.driver, name: '' }, '/setup'],
      [{ role: UserRole.technician, name: '' }, '/tech'],
      [{ role: UserRole.admin, name: '' }, '/admin'],
      [{ role: UserRole.agent, name: '' }, '/agent'],
      [{ role: UserRole.restaurant, name: '' }, '/food/manage'],
      [{ role: UserRole.courier, name: '' }, '/food/courier'],
    ];
    for (const [fields, home] of cases) {
      const session = new Session({} as AppRepository, Promise.resolve(true), { auth: () => null });
      // Sets the private field directly, so every role can be tried without a sign-in; the home
      // path depends on this account alone, which is why an empty repository is enough.
      (session as unknown as { _user: AppUser })._user = new AppUser(fields);
      expect(session.homeLocation, JSON.stringify(fields)).toBe(home);
    }
  });

  it('stops notifying once disposed', async () => {
    const before = s.notifications();
    s.session.dispose();
    // Signing out still works after disposal, but the authentication listener is detached and the
    // Session's own notification reaches nobody.
    await s.session.signOut();
    expect(s.notifications()).toBe(before);
    expect(s.session.disposed).toBe(true);
  });
});
