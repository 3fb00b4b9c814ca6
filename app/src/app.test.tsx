// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Auth, AuthUser, Backend, Push, Unsubscribe } from '../../common/backend/types';
import type { AppRepository } from './core/data/app_repository';
import { AppUser, UserRole } from '../../common/models/models';
import { Notifier, useNotifier } from './core/notifier';
import { Router } from './core/router/router';
import { AppRepositoryService, useService } from './core/router/services';
import { LifecycleGate } from './core/services/lifecycle_gate';
import { RingController } from './core/services/ring_controller';
import { Session } from './core/session/session';

// ---------------------------------------------------------------------------------------------
// What a jsdom test cannot run: the backend's authentication and push clients, and an empty store.

const fake = vi.hoisted(() => ({
  backend: null as unknown,
  created: { food: 0, affiliate: 0, tech: 0, p2p: 0 },
}));

vi.mock('./core/backend/registry', async (importOriginal) => {
  const original = await importOriginal<typeof import('./core/backend/registry')>();
  return {
    ...original,
    getBackend: () => fake.backend,
    requireBackend: () => {
      if (!fake.backend) throw new Error('no backend');
      return fake.backend;
    },
    currentUser: () => (fake.backend as Backend | null)?.auth.currentUser ?? null,
  };
});

// The four repositories made on first lookup, counted.
vi.mock('./core/data/food_repository', async (importOriginal) => {
  const m = await importOriginal<typeof import('./core/data/food_repository')>();
  class FoodRepository extends m.FoodRepository {
    constructor() {
      super();
      fake.created.food++;
    }
  }
  return { ...m, FoodRepository };
});
vi.mock('./core/data/affiliate_repository', async (importOriginal) => {
  const m = await importOriginal<typeof import('./core/data/affiliate_repository')>();
  class AffiliateRepository extends m.AffiliateRepository {
    constructor() {
      super();
      fake.created.affiliate++;
    }
  }
  return { ...m, AffiliateRepository };
});
vi.mock('./core/data/tech_repository', async (importOriginal) => {
  const m = await importOriginal<typeof import('./core/data/tech_repository')>();
  class TechRepository extends m.TechRepository {
    constructor() {
      super();
      fake.created.tech++;
    }
  }
  return { ...m, TechRepository };
});
vi.mock('./core/data/p2p_cash_repository', async (importOriginal) => {
  const m = await importOriginal<typeof import('./core/data/p2p_cash_repository')>();
  class P2pCashRepository extends m.P2pCashRepository {
    constructor() {
      super();
      fake.created.p2p++;
    }
  }
  return { ...m, P2pCashRepository };
});

// The innermost host is where a probe can look services up as any screen would.
class ProbeSwitch extends Notifier {
  on = false;
  lookups: unknown[][] = [];
  toggle(): void {
    this.on = !this.on;
    this.notifyListeners();
  }
}
const probe = vi.hoisted(() => ({ current: null as unknown }));

vi.mock('./features/hub/hub_switcher', () => ({
  HubSwitcher: ({ children }: { children?: ReactNode }) => (
    <>
      {children}
      <_Probe />
    </>
  ),
}));

function _Probe(): ReactNode {
  const toggle = probe.current as ProbeSwitch;
  useNotifier(toggle);
  return toggle.on ? <_Lookups /> : null;
}

function _Lookups(): ReactNode {
  const toggle = probe.current as ProbeSwitch;
  const [looked] = useState(() => toggle.lookups.length);
  const found = [
    useService(FoodRepositoryKey),
    useService(AffiliateRepositoryKey),
    useService(TechRepositoryKey),
    useService(P2pCashRepositoryKey),
    useService(Session),
    useService(LifecycleGate),
    useService(RingController),
    useService(AppRepositoryService),
  ];
  toggle.lookups[looked] = found;
  return null;
}

// Imported after the mocks so that the keys are the counted classes.
const { FoodRepository: FoodRepositoryKey } = await import('./core/data/food_repository');
const { AffiliateRepository: AffiliateRepositoryKey } = await import('./core/data/affiliate_repository');
const { TechRepository: TechRepositoryKey } = await import('./core/data/tech_repository');
const { P2pCashRepository: P2pCashRepositoryKey } = await import('./core/data/p2p_cash_repository');
const { CorvenaApp } = await import('./app');

class FakeAuth {
  currentUser: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  authStateReady = async (): Promise<void> => {};
  getIdToken = async (): Promise<string | null> => (this.currentUser ? 'token' : null);
  onAuthStateChanged = (cb: (user: AuthUser | null) => void): Unsubscribe => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };
  signOut = async (): Promise<void> => this.emit(null);
  emit(user: AuthUser | null): void {
    this.currentUser = user;
    for (const cb of [...this.listeners]) cb(user);
  }
}

function fakePush(): Push {
  return {
    isSupported: async () => false,
    requestPermission: async () => 'denied',
    getToken: async () => null,
    onMessage: vi.fn(() => () => {}),
    onMessageOpened: vi.fn(() => () => {}),
    getInitialMessage: async () => null,
  } as unknown as Push;
}

const emptyStore = {
  onDocument: (_ref: unknown, next: (snap: unknown) => void) => {
    next({ exists: false, data: () => undefined });
    return () => {};
  },
  onQuery: (_q: unknown, next: (snap: unknown) => void) => {
    next({ docs: [], empty: true, size: 0 });
    return () => {};
  },
};

/** A live stream that never delivers. */
const silentStream = (): (() => void) => () => {};

function fakeRepository(accounts: Map<string, AppUser>): AppRepository {
  return {
    getUser: async (uid: string) => accounts.get(uid) ?? null,
    saveUser: async (user: AppUser) => void accounts.set(user.uid, user),
    saveFcmToken: async () => {},
    // The broadcast host follows one of these for a captain or a customer; no broadcast is set.
    watchBroadcast: () => silentStream,
    watchCustomerBroadcast: () => silentStream,
  } as unknown as AppRepository;
}

function shownPath(): string | null {
  return document.querySelector('.cv-route:not([hidden])')?.getAttribute('data-path') ?? null;
}

const UID_A = 'a'.repeat(28);
const UID_B = 'b'.repeat(28);

let auth: FakeAuth;
let push: Push;

beforeEach(() => {
  history.replaceState(null, '', '/');
  auth = new FakeAuth();
  push = fakePush();
  fake.backend = { auth: auth as unknown as Auth, push, db: emptyStore };
  fake.created = { food: 0, affiliate: 0, tech: 0, p2p: 0 };
  probe.current = new ProbeSwitch();
  // jsdom has no media playback; the ring channel's stop on dispose would only log that.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('CorvenaApp', () => {
  it('starts on the splash page and, with no backend in time, reaches the sign-in page', async () => {
    fake.backend = null;
    render(<CorvenaApp repository={fakeRepository(new Map())} backendReady={Promise.resolve(false)} />);
    expect(shownPath()).toBe('/splash');
    await waitFor(() => expect(shownPath()).toBe('/login'));
    expect(document.querySelector('.cv-app')?.getAttribute('dir')).toBe('rtl');
  });

  it('binds push messaging once: at the first ready session with an account, never again', async () => {
    const accounts = new Map([
      [UID_A, new AppUser({ uid: UID_A, name: 'Zaid Ali', role: UserRole.customer })],
      [UID_B, new AppUser({ uid: UID_B, name: 'Noor Hadi', role: UserRole.customer })],
    ]);
    render(<CorvenaApp repository={fakeRepository(accounts)} backendReady={Promise.resolve(true)} />);
    // A start-up that restores no account binds nothing.
    await waitFor(() => expect(shownPath()).toBe('/login'));
    // The referral host follows foreground messages by itself; the ring controller's binding is the
    // one that also follows the messages that opened the app.
    expect(push.onMessageOpened).not.toHaveBeenCalled();

    // The redirect moves the user without the page navigating.
    await act(async () => auth.emit({ uid: UID_A, email: 'a@corvena.test' }));
    await waitFor(() => expect(shownPath()).toBe('/hub'));
    expect(push.onMessageOpened).toHaveBeenCalledTimes(1);

    await act(async () => auth.emit(null));
    await waitFor(() => expect(shownPath()).toBe('/login'));
    await act(async () => auth.emit({ uid: UID_B, email: 'b@corvena.test' }));
    await waitFor(() => expect(shownPath()).toBe('/hub'));
    expect(push.onMessageOpened).toHaveBeenCalledTimes(1);
  });

  it('creates the four extra repositories only when first looked up, then gives the same objects', async () => {
    render(<CorvenaApp repository={fakeRepository(new Map())} backendReady={Promise.resolve(true)} />);
    await waitFor(() => expect(shownPath()).toBe('/login'));
    // The sign-in page follows the food switch; nothing has asked for the other three.
    expect(fake.created).toEqual({ food: 1, affiliate: 0, tech: 0, p2p: 0 });

    const toggle = probe.current as ProbeSwitch;
    act(() => toggle.toggle());
    act(() => toggle.toggle());
    act(() => toggle.toggle());
    expect(fake.created).toEqual({ food: 1, affiliate: 1, tech: 1, p2p: 1 });
    const [first, second] = toggle.lookups;
    expect(second).toHaveLength(8);
    for (const [i, service] of second.entries()) expect(service).toBe(first[i]);
    expect(first[0]).toBeInstanceOf(FoodRepositoryKey);
    expect(first[4]).toBeInstanceOf(Session);
  });

  it('releases what it owns on unmount, in order', async () => {
    const order: string[] = [];
    const record = (name: string, proto: { dispose(): void }): void => {
      const original = proto.dispose;
      vi.spyOn(proto, 'dispose').mockImplementation(function (this: unknown) {
        order.push(name);
        original.call(this);
      });
    };
    const removeListener = Session.prototype.removeListener;
    vi.spyOn(Session.prototype, 'removeListener').mockImplementation(function (this: Session, l) {
      order.push('session listener');
      removeListener.call(this, l);
    });
    record('router', Router.prototype);
    record('session', Session.prototype);
    record('lifecycle', LifecycleGate.prototype);
    record('ring', RingController.prototype);

    const { unmount } = render(<CorvenaApp repository={fakeRepository(new Map())} backendReady={Promise.resolve(false)} />);
    await waitFor(() => expect(shownPath()).toBe('/login'));
    unmount();
    expect(order).toEqual(['session listener', 'router', 'session', 'lifecycle', 'ring']);
  });
});
