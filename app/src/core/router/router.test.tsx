// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../notifier';
import {
  MAX_REDIRECTS,
  Router,
  RouterPages,
  RouterProvider,
  useIsTopPage,
  useLocation,
  useRouteExtra,
  useRouteParams,
  type RouteDefinition,
} from './router';

// Several checks query the whole document for `.cv-route`, so pages left over from an earlier test
// would be counted too.
afterEach(cleanup);

/** Counts its mounts and ticks once a second while mounted, like a page with a live stream. */
const life = { mounts: 0, ticks: 0 };

/**
 * The tick count is kept twice: the state shows that a covered page still renders, and the
 * module-level `life` can be read without the page and outlasts an unmount.
 */
function TickingPage(): ReactNode {
  const [ticks, setTicks] = useState(0);
  const top = useIsTopPage();
  // The empty dependency list runs this once per mount, so a second mount of the page shows up as
  // `life.mounts` 2.
  useEffect(() => {
    life.mounts++;
    const timer = setInterval(() => {
      life.ticks++;
      setTicks((t) => t + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, []);
  return <p>{`ticking ${ticks}${top ? ' top' : ''}`}</p>;
}

/**
 * Prints the decoded parameter next to the undecoded path, so one text shows both; "-" marks a
 * missing extra.
 */
function ParamsPage(): ReactNode {
  const params = useRouteParams();
  const extra = useRouteExtra<{ note: string }>();
  const location = useLocation();
  return <p>{`chat ${params.rideId} ${extra?.note ?? '-'} ${location.path}`}</p>;
}

const routes: RouteDefinition[] = [
  { path: '/a', build: () => <TickingPage /> },
  { path: '/b', build: () => <p>page b</p> },
  { path: '/c', build: () => <p>page c</p> },
  { path: '/splash', build: () => <p>splash</p> },
  { path: '/home', build: () => <p>home</p> },
  { path: '/login', build: () => <p>login</p> },
  { path: '/chat/:rideId', build: () => <ParamsPage /> },
];

/**
 * The provider is needed although `RouterPages` takes the router as a prop, because the not-found
 * page gets it from the context.
 */
function mount(router: Router): void {
  render(
    <RouterProvider router={router}>
      <RouterPages router={router} />
    </RouterProvider>,
  );
}

/** Lets the history's queued pop events arrive. */
async function settleHistory(): Promise<void> {
  // Waits in real time, so it must not run under fake timers; `act` applies the renders that the
  // pop events cause.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

/**
 * Covered pages stay in the document, so the `hidden` attribute decides what counts as visible.
 * One shown page gives a list of one text.
 */
function visibleTexts(): string[] {
  return [...document.querySelectorAll('.cv-route:not([hidden])')].map((el) => el.textContent ?? '');
}

describe('Router page stack', () => {
  it('keeps the page below a pushed page mounted, its timers running, and gives the pop result back', async () => {
    // Has to come before the mount, or the page's interval would be a real one that
    // `advanceTimersByTime` does not move.
    vi.useFakeTimers();
    try {
      // `life` is shared by the tests of this file, so each test that reads it starts from zero.
      life.mounts = 0;
      life.ticks = 0;
      const router = new Router({ routes, history: null, initialLocation: '/a' });
      mount(router);
      let pushed!: Promise<unknown>;
      // The braces keep the push promise from being returned to `act`, which would wait for it; it
      // settles only once the page leaves the stack.
      act(() => {
        pushed = router.push('/b');
      });
      expect(visibleTexts()).toEqual(['page b']);
      act(() => vi.advanceTimersByTime(3000));
      expect(life.ticks).toBe(3);
      // Still in the document, hidden and inert, and rendered with its latest state.
      const below = screen.getByText('ticking 3').closest('.cv-route')!;
      expect(below.hasAttribute('hidden')).toBe(true);
      expect(below.hasAttribute('inert')).toBe(true);

      act(() => {
        router.pop({ chosen: 7 });
      });
      await expect(pushed).resolves.toEqual({ chosen: 7 });
      expect(visibleTexts()).toEqual(['ticking 3 top']);
      // Still one mount after being covered and uncovered: the stack entry kept its key, so React
      // kept the component and its count of 3.
      expect(life.mounts).toBe(1);
    } finally {
      // Restored even when a check fails, since the later history tests wait on a real
      // `setTimeout`.
      vi.useRealTimers();
    }
  });

  it('go replaces the whole stack, and pushes that are left open give undefined', async () => {
    const router = new Router({ routes, history: null, initialLocation: '/a' });
    mount(router);
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = router.push('/b');
      second = router.push('/c');
    });
    // Neither push was popped, so replacing the stack settles both with undefined; "/home" differs
    // from the bottom page "/a", so that page goes too.
    act(() => router.go('/home'));
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(router.stack.map((e) => e.location.path)).toEqual(['/home']);
    expect(document.querySelectorAll('.cv-route')).toHaveLength(1);
    expect(router.pop()).toBe(false);
  });

  it('going to the bottom page keeps it mounted and drops the pages above', () => {
    life.mounts = 0;
    const router = new Router({ routes, history: null, initialLocation: '/a' });
    mount(router);
    act(() => void router.push('/b'));
    // Path and extra (undefined both times) equal those of the bottom page, so its entry is
    // reused. A new entry would have a new key, and the mount count would be 2.
    act(() => router.go('/a'));
    expect(router.stack).toHaveLength(1);
    expect(life.mounts).toBe(1);
  });

  it('gives pages their path parameters (decoded) and the extra value', () => {
    const router = new Router({ routes, history: null, initialLocation: '/home' });
    mount(router);
    // The path keeps "%20" while the parameter is decoded to "ride 1". The extra arrives because
    // no redirect changed the path.
    act(() => void router.push('/chat/ride%201', { note: 'hello' }));
    expect(visibleTexts()).toEqual(['chat ride 1 hello /chat/ride%201']);
  });

  it('shows an Arabic not-found page with a way home for a path in no route', () => {
    const router = new Router({ routes, history: null, initialLocation: '/nowhere' });
    mount(router);
    expect(screen.getByText('الصفحة غير موجودة')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('العودة إلى الرئيسية')));
    // This router has no redirect rule, so it stays on "/splash" instead of moving on to a home.
    expect(router.currentLocation.path).toBe('/splash');
  });

  it('starts at "/splash" for "/", and normalises trailing slashes and queries', () => {
    expect(new Router({ routes, history: null, initialLocation: '/' }).currentLocation.path).toBe('/splash');
    // The query is cut first, leaving "/chat/r9/", and only then is the trailing slash at the end
    // where it can be removed.
    const router = new Router({ routes, history: null, initialLocation: '/chat/r9/?x=1' });
    expect(router.currentLocation).toMatchObject({ path: '/chat/r9', params: { rideId: 'r9' }, pattern: '/chat/:rideId' });
  });
});

describe('Router redirects', () => {
  /** A stand-in for the Session: the signed-in flag decides where a user may stand. */
  class FakeSession extends Notifier {
    signedIn = true;
    set(signedIn: boolean): void {
      // The flag changes before the notification because the router's rule reads it while handling
      // that notification.
      this.signedIn = signedIn;
      this.notifyListeners();
    }
  }

  function guarded(session: FakeSession): Router {
    return new Router({
      routes,
      history: null,
      initialLocation: '/a',
      refresh: session,
      // Each target is a path on which the rule then says stay, so every navigation settles after
      // one redirect at most.
      redirect: (path) => (session.signedIn ? (path === '/login' ? '/home' : null) : path === '/login' ? null : '/login'),
    });
  }

  it('runs on every navigation, the first location included', async () => {
    const session = new FakeSession();
    session.signedIn = false;
    const router = guarded(session);
    expect(router.currentLocation.path).toBe('/login');
    // "/b" is redirected to "/login", which drops the extra, yet the page is still pushed. The
    // stack now holds two login pages, which is why the pop below succeeds and delivers its
    // result.
    const pushed = router.push('/b', 'extra');
    expect(router.currentLocation).toMatchObject({ path: '/login', extra: undefined });
    router.pop('done');
    await expect(pushed).resolves.toBe('done');
  });

  it('runs again on every notification of the refresh signal and replaces the stack when it moves', async () => {
    const session = new FakeSession();
    const router = guarded(session);
    mount(router);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = router.push('/b');
    });
    // Notifies without changing the flag: the rule runs again for "/b", answers null, and the
    // pushed page must survive.
    act(() => session.set(true));
    expect(router.stack).toHaveLength(2);
    // The rule is run for the shown page "/b" and gives "/login"; the router goes there, which
    // also drops "/a" and settles the open push with undefined.
    act(() => session.set(false));
    expect(router.stack.map((e) => e.location.path)).toEqual(['/login']);
    expect(visibleTexts()).toEqual(['login']);
    await expect(pushed).resolves.toBeUndefined();
    act(() => session.set(true));
    expect(router.currentLocation.path).toBe('/home');
  });

  it(`follows at most ${MAX_REDIRECTS} redirects in a row`, () => {
    // Every answer is a new path, so only the limit can end the chain: "/b" gains one "x" per
    // call, five in all, and the last path is not checked again.
    const rule = vi.fn((path: string) => `${path}x`);
    const router = new Router({ routes, history: null, initialLocation: '/b', redirect: rule });
    expect(rule).toHaveBeenCalledTimes(MAX_REDIRECTS);
    expect(router.currentLocation.path).toBe('/bxxxxx');
  });

  it('stops listening when disposed', () => {
    const session = new FakeSession();
    const router = guarded(session);
    router.dispose();
    // A router still subscribed would move to "/login" here.
    session.set(false);
    expect(router.currentLocation.path).toBe('/a');
  });
});

// Without a `history` option the router follows the window's history, which these tests share.
// Each one therefore disposes its router, or its listener would also react to pops made by later
// tests.
describe('Router with the browser history', () => {
  it('pushes one history entry per page, and the back button pops', async () => {
    const router = new Router({ routes, initialLocation: '/a' });
    mount(router);
    // Taken as a baseline because entries from earlier tests remain; creating the router rewrites
    // the current entry and adds none.
    const length = history.length;
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = router.push('/b');
    });
    expect(location.pathname).toBe('/b');
    expect(history.length).toBe(length + 1);

    // The entry reached carries index 0 while the top page has index 1, so the router removes one
    // page and settles its push with undefined.
    history.back();
    await settleHistory();
    await expect(pushed).resolves.toBeUndefined();
    expect(router.stack.map((e) => e.location.path)).toEqual(['/a']);
    expect(location.pathname).toBe('/a');
    router.dispose();
  });

  it('a pop of its own moves the history back once, without popping a second page', async () => {
    const router = new Router({ routes, initialLocation: '/a' });
    mount(router);
    act(() => {
      void router.push('/b');
      void router.push('/c');
    });
    // The page leaves the stack at once, while the history moves later. The router counts that
    // move as its own, so the late event only rewrites the entry reached.
    act(() => void router.pop());
    await settleHistory();
    expect(router.stack.map((e) => e.location.path)).toEqual(['/a', '/b']);
    expect(location.pathname).toBe('/b');
    router.dispose();
  });

  it('go takes the pushed pages off the history, and the entry reached shows the new page', async () => {
    const router = new Router({ routes, initialLocation: '/a' });
    mount(router);
    act(() => {
      void router.push('/b');
      void router.push('/c');
    });
    const lengthBefore = history.length;
    act(() => router.go('/home'));
    // The move back by two entries arrives later; only then is the entry that held "/a" rewritten
    // to "/home".
    await settleHistory();
    expect(location.pathname).toBe('/home');
    expect(router.stack.map((e) => e.location.path)).toEqual(['/home']);
    // The next push writes over the entries that were taken off.
    act(() => void router.push('/b'));
    // Say the router's three entries are all there are: going back two leaves the first, and the
    // push cuts off the other two and adds one, so 3 becomes 2.
    expect(history.length).toBe(lengthBefore - 1);
    router.dispose();
  });

  it('an entry of an earlier stack leads to its path, through the redirect', async () => {
    const router = new Router({ routes, initialLocation: '/a', redirect: (p) => (p === '/c' ? '/home' : null) });
    mount(router);
    act(() => {
      history.pushState({ foreign: true }, '', '/c');
      // `pushState` fires no pop event, so one is dispatched by hand. Its state lacks the router's
      // mark, so the router reads "/c" from the address and the rule turns it into "/home".
      dispatchEvent(new PopStateEvent('popstate', { state: { foreign: true } }));
    });
    expect(router.stack.map((e) => e.location.path)).toEqual(['/home']);
    expect(location.pathname).toBe('/home');
    router.dispose();
  });
});
