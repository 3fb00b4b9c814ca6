// Rendering a screen as the root view would, with the services it looks up by type and a router
// kept in memory. Fakes stand only for what a jsdom test cannot run: the authentication service,
// the account documents and the live streams of the food and technician repositories.

import { act, cleanup, fireEvent, render, waitFor, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { BackendError, type Auth, type AuthUser, type Unsubscribe } from '../../common/backend/types';
import type { AppRepository } from '../../app/src/core/data/app_repository';
import { FoodRepository } from '../../app/src/core/data/food_repository';
import type { Stream } from '../../app/src/core/data/stream';
import { TechRepository } from '../../app/src/core/data/tech_repository';
import { FoodDispatchSettings } from '../../common/models/food';
import { AppUser, type AppUserFields } from '../../common/models/models';
import { TechTrade } from '../../common/models/tech';
import { Router, RouterProvider } from '../../app/src/core/router/router';
import { ServiceRegistry, ServicesProvider, serviceEntry, type ServiceEntry } from '../../app/src/core/router/services';
import { Session } from '../../app/src/core/session/session';
import { hideCurrentSnack, SnackHost } from '../../app/src/core/views/brand';

/** A promise with its settling functions, for holding an action back until the test lets it go. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Authentication in memory with Firebase's error codes; `hold` keeps the next sign-in or registration waiting. */
export class FakeAuth implements Auth {
  currentUser: AuthUser | null = null;
  readonly accounts = new Map<string, { password: string; uid: string }>();
  readonly calls: string[] = [];
  /** When set, the next sign-in or registration waits for it. */
  hold: Promise<void> | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();

  authStateReady(): Promise<void> {
    return Promise.resolve();
  }
  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  async createUser(email: string, password: string): Promise<AuthUser> {
    this.calls.push(`createUser ${email}`);
    await this.takeHold();
    if (this.accounts.has(email)) throw new BackendError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).');
    const uid = `uid${this.accounts.size + 1}`.padEnd(28, 'x');
    this.accounts.set(email, { password, uid });
    return this.setUser({ uid, email });
  }
  async signIn(email: string, password: string): Promise<AuthUser> {
    this.calls.push(`signIn ${email}`);
    await this.takeHold();
    const account = this.accounts.get(email);
    if (!account || account.password !== password)
      throw new BackendError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).');
    return this.setUser({ uid: account.uid, email });
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.setUser(null);
  }
  async getIdToken(): Promise<string | null> {
    return this.currentUser ? 'token' : null;
  }
  private async takeHold(): Promise<void> {
    const hold = this.hold;
    this.hold = null;
    if (hold) await hold;
  }
  private setUser(user: AuthUser | null): AuthUser {
    this.currentUser = user;
    for (const cb of this.listeners) cb(user);
    return user as AuthUser;
  }
}

/** Account documents in a map; uploads refused as the real repository refuses them. */
export class FakeAccounts {
  readonly docs = new Map<string, AppUser>();
  readonly writes: string[] = [];
  /** When set, the next account write waits for it. */
  hold: Promise<void> | null = null;
  readonly uploadUserPhoto = vi.fn(async (_bytes: Uint8Array, _uid: string): Promise<string> => {
    throw new Error('uploads are switched off');
  });

  async getUser(uid: string): Promise<AppUser | null> {
    return this.docs.get(uid) ?? null;
  }
  async saveUser(user: AppUser): Promise<void> {
    const hold = this.hold;
    this.hold = null;
    if (hold) await hold;
    this.writes.push(`saveUser ${user.uid} ${user.name} ${user.phone} ${user.role}`);
    this.docs.set(user.uid, user);
  }
  async saveFcmToken(): Promise<void> {}
}

/** A live stream the test feeds: `emit` delivers to every subscriber, `fail` errors them. */
export class FakeStream<T> {
  private readonly subscribers = new Set<{ next: (v: T) => void; error?: (e: unknown) => void }>();
  subscriptions = 0;

  readonly stream: Stream<T> = (next, error) => {
    const s = { next, error };
    this.subscribers.add(s);
    this.subscriptions++;
    return () => this.subscribers.delete(s);
  };

  get listening(): number {
    return this.subscribers.size;
  }
  emit(value: T): void {
    for (const s of [...this.subscribers]) s.next(value);
  }
  fail(error: unknown = new BackendError('permission-denied', 'refused')): void {
    for (const s of [...this.subscribers]) s.error?.(error);
  }
}

/** The food repository with its settings stream in the test's hand. */
export class FakeFood extends FoodRepository {
  readonly settings = new FakeStream<FoodDispatchSettings>();
  override watchSettings(): Stream<FoodDispatchSettings> {
    return this.settings.stream;
  }
  /** Delivers settings with the given food switch. */
  setFoodEnabled(foodEnabled: boolean): void {
    this.settings.emit(new FoodDispatchSettings({ foodEnabled }));
  }
}

/** The technician repository with its trades stream in the test's hand. */
export class FakeTech extends TechRepository {
  readonly trades = new FakeStream<TechTrade[]>();
  override readonly registerSelfTechnician = vi.fn(async (_tradeId: string, _tradeName: string): Promise<void> => {});
  override watchTrades(): Stream<TechTrade[]> {
    return this.trades.stream;
  }
  emitTrades(...trades: [id: string, name: string][]): void {
    this.trades.emit(trades.map(([id, name]) => new TechTrade(id, name)));
  }
}

/** What a screen test works with. */
export interface ScreenWorld {
  readonly auth: FakeAuth;
  readonly accounts: FakeAccounts;
  readonly session: Session;
  readonly food: FakeFood;
  readonly tech: FakeTech;
  readonly router: Router;
}

/**
 * A ready Session over `repo` and `auth`: signed out without an `account`, else signed in as
 * `email` with an account document of `account`'s fields (identifier `uid` unless it names one).
 */
export async function readySession(
  auth: FakeAuth,
  repo: FakeAccounts,
  account: Partial<AppUserFields> | null | undefined,
  uid: string,
  email = 'user@corvena.test',
): Promise<Session> {
  if (account) {
    const id = account.uid ?? uid;
    auth.currentUser = { uid: id, email };
    repo.docs.set(id, new AppUser({ ...account, uid: id }));
  }
  const session = new Session(repo as unknown as AppRepository, Promise.resolve(true), { auth: () => auth, push: () => null });
  await session.bootstrap();
  return session;
}

/** A world with a ready Session: signed out, or signed in with an account of `fields`. */
export async function createWorld(options: { path?: string; account?: Partial<AppUserFields> } = {}): Promise<ScreenWorld> {
  const auth = new FakeAuth();
  const accounts = new FakeAccounts();
  const uid = options.account?.uid ?? 'u'.repeat(28);
  if (options.account) auth.accounts.set('user@corvena.test', { password: 'secret1', uid });
  const session = await readySession(auth, accounts, options.account, uid);
  const router = new Router({ routes: [], history: null, initialLocation: options.path ?? '/login' });
  return { auth, accounts, session, food: new FakeFood(), tech: new FakeTech(), router };
}

/**
 * Renders `ui` below the world's services and router, and the snack host in a root of its own;
 * `extra` adds services of the test's own (a ring controller stand-in, say).
 */
export function renderScreen(
  world: ScreenWorld,
  ui: ReactNode,
  extra: readonly ServiceEntry<unknown>[] = [],
): RenderResult & { snacks: RenderResult } {
  const registry = new ServiceRegistry([
    serviceEntry(Session, () => world.session, true),
    serviceEntry(FoodRepository, () => world.food),
    serviceEntry(TechRepository, () => world.tech),
    ...extra,
  ]);
  // The snack host outlives the screen, as it does in the app, so a message shown after the
  // screen has gone would still be seen here.
  const snacks = render(<SnackHost />);
  const screen = render(
    <ServicesProvider registry={registry}>
      <RouterProvider router={world.router}>{ui}</RouterProvider>
    </ServicesProvider>,
  );
  return Object.assign(screen, { snacks });
}

/** Unmounts what the test rendered and drains the messenger, so the next test starts clean. */
export function cleanupScreens(): void {
  for (let i = 0; i < 10; i++) act(() => hideCurrentSnack());
  cleanup();
}

/**
 * A text matcher for the element whose whole text is `text`, also where a part of it (a phone number,
 * a signed amount) is a left-to-right run of its own.
 */
export function wholeText(text: string): (content: string, element: Element | null) => boolean {
  return (_, element) => element !== null && element.textContent === text && [...element.children].every((c) => c.textContent !== text);
}

/** The text of the snack message on screen, or null. */
export function snackText(): string | null {
  return document.querySelector('.cv-snack')?.textContent ?? null;
}

/** Waits for `text` as the message shown, then clears it so that the next one shows. */
export async function expectSnack(text: string): Promise<void> {
  await waitFor(() => expect(snackText()).toBe(text));
  act(() => hideCurrentSnack());
}

/** Clicks `el` and lets what the click started settle. */
export const click = (el: HTMLElement) => act(async () => fireEvent.click(el));
