// Accounts on the Corvena server: e-mail and password sign-in, a short-lived ID token refreshed
// before it expires, and the refresh token kept in storage so that the sign-in survives a reload.

import { BackendError, type Auth, type AuthUser, type Unsubscribe } from '../../../../../common/backend/types';
import { isUnreachable, type HttpClient } from './http';
import type { AuthSession } from '../../../../../common/backend/protocol';
import { unrefTimer } from './timers';

/** The part of the Web Storage interface the sign-in needs (`localStorage`, or a stand-in in Node). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Storage that lives as long as the page (used where `localStorage` is missing or refused). */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** `localStorage` when the page may use it, else memory. */
export function defaultStorage(): KeyValueStorage {
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (storage) {
      // Private modes may expose localStorage and still refuse writes.
      const probe = '__corvena_probe__';
      storage.setItem(probe, '1');
      storage.removeItem(probe);
      return storage;
    }
  } catch {
    // fall through to memory
  }
  return new MemoryStorage();
}

interface StoredSignIn {
  uid: string;
  email: string | null;
  refreshToken: string;
}

interface LiveSession extends StoredSignIn {
  user: AuthUser;
  /** Null while restored without a network: the next request tries to refresh. */
  idToken: string | null;
  /** Epoch milliseconds at which the ID token expires. */
  expiresAt: number;
}

/** Refresh this long before the ID token expires. */
const REFRESH_MARGIN_MS = 5 * 60_000;
/** A token closer than this to its expiry is refreshed before it is used. */
const USE_MARGIN_MS = 60_000;
const RETRY_MS = 15_000;

/** Failures that mean the stored sign-in is no longer valid (as opposed to an unreachable server). */
function endsSession(e: unknown): boolean {
  return e instanceof BackendError && (e.code.startsWith('auth/') || e.code === 'unauthenticated' || e.code === 'permission-denied');
}

export class LocalAuth implements Auth {
  private session: LiveSession | null = null;
  private restored = false;
  private readonly ready: Promise<void>;
  private readonly userListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private refreshing: Promise<string | null> | null = null;
  /** Bumped whenever the signed-in account changes, so late answers for an old one are dropped. */
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly http: HttpClient,
    private readonly storage: KeyValueStorage,
    private readonly storageKey: string,
    private readonly now: () => number = Date.now,
  ) {
    this.ready = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.restored ? (this.session?.user ?? null) : null;
  }

  /** The ID token held right now, without refreshing (for the socket's `auth` message). */
  get currentToken(): string | null {
    return this.session?.idToken ?? null;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe {
    let live = true;
    void this.ready.then(() => {
      if (!live) return;
      this.userListeners.add(cb);
      cb(this.currentUser);
    });
    return () => {
      live = false;
      this.userListeners.delete(cb);
    };
  }

  /** Called with the new ID token whenever it changes (sign-in, refresh, sign-out). */
  onTokenChanged(cb: (token: string | null) => void): Unsubscribe {
    this.tokenListeners.add(cb);
    return () => this.tokenListeners.delete(cb);
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    return this.startSession('/api/auth/register', email, password);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    return this.startSession('/api/auth/signin', email, password);
  }

  async signOut(): Promise<void> {
    await this.ready;
    const old = this.session;
    if (!old) return;
    this.setSession(null);
    // Signing out never waits for the server: revoking the refresh token there is a courtesy.
    this.http.call('/api/auth/signout', { json: { refreshToken: old.refreshToken }, auth: false }).catch(() => undefined);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    const s = this.session;
    if (!s) return null;
    if (!forceRefresh && s.idToken && s.expiresAt - this.now() > USE_MARGIN_MS) return s.idToken;
    return this.refresh();
  }

  close(): void {
    this.closed = true;
    this.clearTimer();
    this.userListeners.clear();
    this.tokenListeners.clear();
  }

  // -------------------------------------------------------------------------------------------

  private async restore(): Promise<void> {
    const stored = this.readStored();
    if (stored) {
      this.session = { ...stored, user: Object.freeze({ uid: stored.uid, email: stored.email }), idToken: null, expiresAt: 0 };
      try {
        await this.refreshNow(this.generation);
      } catch (e) {
        // An unreachable server keeps the stored account signed in; the next request retries.
        if (!isUnreachable(e)) this.dropSession();
        else this.schedule(RETRY_MS);
      }
    }
    this.restored = true;
  }

  private readStored(): StoredSignIn | null {
    try {
      const text = this.storage.getItem(this.storageKey);
      if (!text) return null;
      const v = JSON.parse(text) as Partial<StoredSignIn>;
      if (typeof v.uid === 'string' && typeof v.refreshToken === 'string' && (typeof v.email === 'string' || v.email === null)) {
        return { uid: v.uid, email: v.email, refreshToken: v.refreshToken };
      }
    } catch {
      // unreadable: treated as signed out
    }
    this.removeStored();
    return null;
  }

  private writeStored(s: StoredSignIn): void {
    try {
      this.storage.setItem(this.storageKey, JSON.stringify({ uid: s.uid, email: s.email, refreshToken: s.refreshToken }));
    } catch {
      // A full or refused storage only costs the sign-in its survival across reloads.
    }
  }

  private removeStored(): void {
    try {
      this.storage.removeItem(this.storageKey);
    } catch {
      // nothing to do
    }
  }

  private async startSession(path: string, email: string, password: string): Promise<AuthUser> {
    await this.ready;
    const generation = ++this.generation;
    const answer = await this.http.call<AuthSession>(path, { json: { email, password }, auth: false });
    if (generation !== this.generation) throw new BackendError('cancelled', 'Another sign-in or sign-out replaced this one');
    this.adopt(answer);
    return this.session!.user;
  }

  private refresh(): Promise<string | null> {
    if (!this.refreshing) {
      const generation = this.generation;
      this.refreshing = this.refreshNow(generation)
        .catch((e: unknown) => {
          if (generation === this.generation && endsSession(e)) this.dropSession();
          throw e;
        })
        .finally(() => {
          this.refreshing = null;
        });
    }
    return this.refreshing;
  }

  private async refreshNow(generation: number): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    const answer = await this.http.call<AuthSession>('/api/auth/refresh', { json: { refreshToken: s.refreshToken }, auth: false });
    // The account changed while the answer was on its way: it belongs to nobody now.
    if (generation !== this.generation || this.session !== s) return this.session?.idToken ?? null;
    this.adopt(answer);
    return answer.idToken;
  }

  private adopt(answer: AuthSession): void {
    if (typeof answer?.uid !== 'string' || typeof answer.idToken !== 'string' || typeof answer.refreshToken !== 'string') {
      throw new BackendError('internal', 'The Corvena server sent a malformed session');
    }
    const prev = this.session;
    const sameUser = prev !== null && prev.uid === answer.uid;
    const expiresIn = Number.isFinite(answer.expiresIn) && answer.expiresIn > 0 ? answer.expiresIn : 3600;
    const email = typeof answer.email === 'string' ? answer.email : null;
    const next: LiveSession = {
      uid: answer.uid,
      email,
      refreshToken: answer.refreshToken,
      idToken: answer.idToken,
      expiresAt: this.now() + expiresIn * 1000,
      user: sameUser && prev.email === email ? prev.user : Object.freeze({ uid: answer.uid, email }),
    };
    this.writeStored(next);
    if (sameUser) {
      this.session = next;
      this.scheduleRefresh(expiresIn * 1000);
      this.emitToken(next.idToken);
    } else {
      this.setSession(next);
    }
  }

  private dropSession(): void {
    if (this.session) this.setSession(null);
    else this.removeStored();
  }

  private setSession(next: LiveSession | null): void {
    const changed = this.session?.uid !== next?.uid;
    this.generation++;
    this.session = next;
    this.clearTimer();
    if (next) {
      this.writeStored(next);
      this.scheduleRefresh(next.expiresAt - this.now());
    } else {
      this.removeStored();
    }
    this.emitToken(next?.idToken ?? null);
    if (changed && this.restored) for (const cb of [...this.userListeners]) cb(this.currentUser);
  }

  private emitToken(token: string | null): void {
    for (const cb of [...this.tokenListeners]) cb(token);
  }

  private scheduleRefresh(lifetimeMs: number): void {
    // Short-lived tokens (tests) are renewed at four fifths of their life.
    this.schedule(lifetimeMs > 2 * REFRESH_MARGIN_MS ? lifetimeMs - REFRESH_MARGIN_MS : lifetimeMs * 0.8);
  }

  private schedule(delayMs: number): void {
    this.clearTimer();
    if (this.closed) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        if (!this.session || this.closed) return;
        this.refresh().catch((e: unknown) => {
          if (isUnreachable(e) && this.session) this.schedule(RETRY_MS);
        });
      },
      Math.max(1000, delayMs),
    );
    unrefTimer(this.timer);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
