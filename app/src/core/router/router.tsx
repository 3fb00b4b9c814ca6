// The app's router: one path table, one redirect rule and a stack of pages. Pushed pages lie over
// the page below them without replacing it, so the page underneath stays mounted and its streams,
// timers and position updates keep running; only the top page is shown. The browser's history
// holds one entry per page of the stack, so its back button pops.

import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Notifier } from '../notifier';
import './router.css';

/** The redirect of one navigation: follow at most this many in a row. */
export const MAX_REDIRECTS = 5;

/** Where a page of the stack stands: its path, the path's parameters and the navigation's extra value. */
export interface RouteLocation {
  /** The path without query or fragment, e.g. "/chat/r1". */
  readonly path: string;
  /** The values of the route's `:name` segments, decoded. */
  readonly params: Readonly<Record<string, string>>;
  /** The value handed along with the navigation; undefined when none was given. */
  readonly extra: unknown;
  /** The pattern of the matched route, or null when the path is in no route. */
  readonly pattern: string | null;
}

/** One route of the path table. */
export interface RouteDefinition {
  /** The path pattern; a segment that begins with ":" is a parameter, e.g. "/food/track/:orderId". */
  readonly path: string;
  /** Builds the page for a location that matched `path`. */
  readonly build: (location: RouteLocation) => ReactNode;
}

/** The redirect rule as the router runs it: the path to go to instead, or null to stay. */
export type RedirectRule = (path: string) => string | null;

/** Anything that notifies: the router re-runs its redirect rule on every notification. */
interface RefreshSignal {
  subscribe(listener: () => void): () => void;
}

/** The part of the browser's history the router uses; tests may hand in their own. */
export interface RouterHistory {
  /** The path (with query) of the current entry. */
  readonly currentPath: string;
  readonly state: unknown;
  pushState(state: unknown, path: string): void;
  replaceState(state: unknown, path: string): void;
  /** Moves `delta` entries (negative: back); the move is reported later through `listen`. */
  go(delta: number): void;
  /** Calls `onPop` whenever the user (or `go`) moved to another entry; returns the removal. */
  listen(onPop: (state: unknown) => void): () => void;
}

/** The browser's own history of `win`. */
function browserHistory(win: Window = window): RouterHistory {
  return {
    get currentPath() {
      return win.location.pathname + win.location.search;
    },
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state, path) => win.history.pushState(state, '', path),
    replaceState: (state, path) => win.history.replaceState(state, '', path),
    go: (delta) => win.history.go(delta),
    listen(onPop) {
      const handler = (e: PopStateEvent): void => onPop(e.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** How the router is built. */
export interface RouterOptions {
  readonly routes: readonly RouteDefinition[];
  /** Runs on every navigation and on every notification of `refresh`. */
  readonly redirect?: RedirectRule;
  readonly refresh?: RefreshSignal;
  /**
   * The browser history to follow; null keeps the stack in memory only. Defaults to the page's
   * history when there is a page.
   */
  readonly history?: RouterHistory | null;
  /** The first location; defaults to the history's current path ("/" gives "/splash"). */
  readonly initialLocation?: string;
}

/** One page of the stack. `key` identifies it for as long as it stays on the stack. */
export interface PageEntry {
  readonly key: number;
  readonly location: RouteLocation;
}

interface StackEntry extends PageEntry {
  /** Settles the push that put this page on the stack; absent for the bottom page. */
  readonly settle?: (result: unknown) => void;
}

/** What the router writes into each history entry, to tell its own entries from others. */
interface HistoryMark {
  readonly gen: string;
  readonly index: number;
  readonly path: string;
}

const MARK_KEY = 'corvenaRoute';

function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[MARK_KEY];
  if (typeof mark !== 'object' || mark === null) return null;
  const { gen, index, path } = mark as Record<string, unknown>;
  return typeof gen === 'string' && typeof index === 'number' && typeof path === 'string' ? { gen, index, path } : null;
}

/** The path of `uri` without query or fragment, without a trailing slash, always beginning with "/". */
function normalizePath(uri: string): string {
  let path = uri.split(/[?#]/, 1)[0] ?? '';
  if (!path.startsWith('/')) path = `/${path}`;
  path = path.replace(/\/{2,}/g, '/');
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The parameters of `path` when it matches `pattern`, else null. */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    const h = have[i];
    if (w.startsWith(':')) {
      const value = h === '' ? null : decodeSegment(h);
      if (value === null) return null;
      params[w.slice(1)] = value;
    } else if (w !== h) {
      return null;
    }
  }
  return params;
}

let routerCount = 0;

/**
 * The page stack with its path table and redirect rule. It notifies whenever the stack changes;
 * `currentLocation` is the top page's location.
 */
export class Router extends Notifier {
  private readonly _routes: readonly RouteDefinition[];
  private readonly _redirect: RedirectRule;
  private readonly _history: RouterHistory | null;
  private readonly _unlisten: () => void;
  private readonly _unrefresh: () => void;
  private readonly _id = ++routerCount;
  private _gen = '';
  private _genCount = 0;
  private _nextKey = 1;
  private _stack: StackEntry[] = [];
  /** History moves the router made itself whose pop events are still to come. */
  private _pendingMoves = 0;

  constructor(options: RouterOptions) {
    super();
    this._routes = options.routes;
    this._redirect = options.redirect ?? (() => null);
    this._history = options.history !== undefined ? options.history : typeof window !== 'undefined' ? browserHistory() : null;
    const initial = options.initialLocation ?? this._history?.currentPath ?? '/';
    const start = normalizePath(initial) === '/' ? '/splash' : initial;
    this._stack = [this._entry(this._resolve(start), undefined)];
    this._newGeneration();
    this._writeTop('replace');
    this._unlisten = this._history?.listen((state) => this._onPop(state)) ?? (() => {});
    this._unrefresh = options.refresh?.subscribe(() => this.refresh()) ?? (() => {});
  }

  /** The pages from the bottom to the top; the last one is shown. */
  get stack(): readonly PageEntry[] {
    return this._stack;
  }

  /** The location of the page that is shown. */
  get currentLocation(): RouteLocation {
    return this._stack[this._stack.length - 1].location;
  }

  /** Whether there is a page below the shown one to go back to. */
  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Shows `path` in place of the whole stack (after the redirect rule). */
  go(path: string, extra?: unknown): void {
    if (this.isDisposed) return;
    const location = this._resolve(path, extra);
    const bottom = this._stack[0];
    // Going to the page at the bottom keeps that page as it is (its state and its streams).
    const keep = bottom.location.path === location.path && Object.is(bottom.location.extra, location.extra);
    if (keep && this._stack.length === 1) return;
    const dropped = this._stack.length - 1;
    this._replaceStack([keep ? bottom : this._entry(location, undefined)]);
    this._newGeneration();
    if (dropped > 0 && this._history) {
      // Take the pushed pages' history entries back off, so that the back button leaves the app
      // instead of walking through pages that are gone; the entry reached is rewritten on arrival.
      this._writeTop('replace');
      this._pendingMoves++;
      this._history.go(-dropped);
    } else {
      this._writeTop('replace');
    }
    this.notifyListeners();
  }

  /**
   * Shows `path` over the current page, which stays mounted below it. The promise gives the
   * value passed to `pop` when this page is popped, or undefined when it leaves the stack any
   * other way (the back button, `go`, a redirect).
   */
  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    const location = this._resolve(path, extra);
    return new Promise<T | undefined>((resolve) => {
      this._stack = [...this._stack, this._entry(location, resolve as (result: unknown) => void)];
      this._writeTop('push');
      this.notifyListeners();
    });
  }

  /** Removes the shown page and gives `result` to its push; false when it is the only page. */
  pop(result?: unknown): boolean {
    if (this.isDisposed || this._stack.length < 2) return false;
    const top = this._stack[this._stack.length - 1];
    this._stack = this._stack.slice(0, -1);
    if (this._history) {
      this._pendingMoves++;
      this._history.go(-1);
    }
    top.settle?.(result);
    this.notifyListeners();
    return true;
  }

  /** Runs the redirect rule again for the shown page and goes where it says. */
  refresh(): void {
    if (this.isDisposed) return;
    const top = this.currentLocation;
    const location = this._resolve(top.path, top.extra);
    if (location.path !== top.path) this.go(location.path);
  }

  /** Stops following the history and the refresh signal; pending pushes give undefined. */
  override dispose(): void {
    if (this.isDisposed) return;
    this._unlisten();
    this._unrefresh();
    for (const entry of this._stack) entry.settle?.(undefined);
    super.dispose();
  }

  /** The page that `location` builds: its route's page, or the not-found page. */
  buildPage(location: RouteLocation): ReactNode {
    const route = location.pattern === null ? undefined : this._routes.find((r) => r.path === location.pattern);
    return route ? route.build(location) : <NotFoundPage />;
  }

  /** `path` after the redirect rule, matched against the path table. */
  private _resolve(path: string, extra?: unknown): RouteLocation {
    let current = normalizePath(path);
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const next = this._redirect(current);
      if (next === null) break;
      const normalized = normalizePath(next);
      if (normalized === current) break;
      current = normalized;
    }
    return this._match(current, current === normalizePath(path) ? extra : undefined);
  }

  private _match(path: string, extra: unknown): RouteLocation {
    for (const route of this._routes) {
      const params = matchPattern(route.path, path);
      if (params) return { path, params, extra, pattern: route.path };
    }
    return { path, params: {}, extra, pattern: null };
  }

  private _entry(location: RouteLocation, settle: ((result: unknown) => void) | undefined): StackEntry {
    return { key: this._nextKey++, location, settle };
  }

  /** Replaces the stack; every page that leaves it without a pop gives undefined to its push. */
  private _replaceStack(next: StackEntry[]): void {
    const staying = new Set(next);
    for (const entry of this._stack) if (!staying.has(entry)) entry.settle?.(undefined);
    this._stack = next;
  }

  private _newGeneration(): void {
    this._gen = `${this._id}.${++this._genCount}.${Date.now().toString(36)}`;
  }

  private _writeTop(how: 'push' | 'replace'): void {
    if (!this._history) return;
    const index = this._stack.length - 1;
    const path = this._stack[index].location.path;
    const mark: HistoryMark = { gen: this._gen, index, path };
    const state = { [MARK_KEY]: mark };
    if (how === 'push') this._history.pushState(state, path);
    else this._history.replaceState(state, path);
  }

  private _onPop(state: unknown): void {
    if (this.isDisposed) return;
    if (this._pendingMoves > 0) {
      // The arrival of a move the router made itself: the stack is already right, and the entry
      // reached must show it.
      this._pendingMoves--;
      this._writeTop('replace');
      return;
    }
    const mark = readMark(state);
    const topIndex = this._stack.length - 1;
    if (mark && mark.gen === this._gen) {
      if (mark.index === topIndex) return;
      if (mark.index < topIndex) {
        // The back button, possibly several entries at once.
        const popped = this._stack.slice(mark.index + 1).reverse();
        this._stack = this._stack.slice(0, mark.index + 1);
        for (const entry of popped) entry.settle?.(undefined);
        this.notifyListeners();
        return;
      }
      if (mark.index === topIndex + 1) {
        // The forward button back onto a page popped before; its extra value is gone.
        const location = this._resolve(mark.path);
        this._stack = [...this._stack, this._entry(location, undefined)];
        if (location.path !== mark.path) this._writeTop('replace');
        this.notifyListeners();
        return;
      }
    }
    // An entry of an earlier stack or of another page of this site: go to its path.
    const path = this._history?.currentPath ?? mark?.path ?? '/';
    const location = this._resolve(normalizePath(path) === '/' ? '/splash' : path);
    this._replaceStack([this._entry(location, undefined)]);
    this._newGeneration();
    this._writeTop('replace');
    this.notifyListeners();
  }
}

// ---------------------------------------------------------------------------------------------
// React side

const RouterContext = createContext<Router | null>(null);

interface PageScope {
  readonly entry: PageEntry;
  readonly top: boolean;
}

const PageContext = createContext<PageScope | null>(null);

/** Props of {@link RouterProvider}. */
export interface RouterProviderProps {
  readonly router: Router;
  readonly children?: ReactNode;
}

/** Makes `router` the router of everything below: hosts and pages alike. */
export function RouterProvider({ router, children }: RouterProviderProps): ReactNode {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

/** The app's router; fails outside a {@link RouterProvider}. */
export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter must be used below a RouterProvider');
  return router;
}

function useStackVersion(router: Router): number {
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  return useSyncExternalStore(subscribe, () => router.version);
}

/**
 * The location of the calling page; outside a page (in a host), the location of the page that is
 * shown, re-rendering when it changes.
 */
export function useLocation(): RouteLocation {
  const router = useContext(RouterContext);
  const page = useContext(PageContext);
  // A page's own location never changes; only a host follows the shown page.
  const subscribe = useCallback((onChange: () => void) => (page || !router ? () => {} : router.subscribe(onChange)), [page, router]);
  const current = useSyncExternalStore(subscribe, () => (page ? page.entry.location : (router?.currentLocation ?? null)));
  if (!current) throw new Error('useLocation must be used below a RouterProvider');
  return current;
}

/** The path parameters of the calling page (`:rideId` gives `params.rideId`). */
export function useRouteParams(): Readonly<Record<string, string>> {
  return useLocation().params;
}

/** The extra value handed along with the navigation to the calling page. */
export function useRouteExtra<T = unknown>(): T | undefined {
  return useLocation().extra as T | undefined;
}

/** Whether the calling page is the one shown (not covered by a pushed page). */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.top ?? true;
}

/** Props of {@link RouterPages}. */
export interface RouterPagesProps {
  readonly router: Router;
}

/**
 * Every page of the stack, each mounted for as long as it is on the stack; the pages below the top
 * are hidden and inert. The window's scroll position is kept per page.
 */
export function RouterPages({ router }: RouterPagesProps): ReactNode {
  useStackVersion(router);
  const stack = router.stack;
  const topKey = stack[stack.length - 1].key;
  const scrolls = useRef(new Map<number, number>());
  const shownKey = useRef(topKey);

  useLayoutEffect(() => {
    const scroller = typeof document !== 'undefined' ? document.scrollingElement : null;
    if (!scroller || shownKey.current === topKey) return;
    scrolls.current.set(shownKey.current, scroller.scrollTop);
    const live = new Set(stack.map((e) => e.key));
    for (const key of scrolls.current.keys()) if (!live.has(key)) scrolls.current.delete(key);
    scroller.scrollTop = scrolls.current.get(topKey) ?? 0;
    shownKey.current = topKey;
  }, [topKey, stack]);

  return (
    <>
      {stack.map((entry) => (
        <_RoutePage key={entry.key} router={router} entry={entry} top={entry.key === topKey} />
      ))}
    </>
  );
}

interface RoutePageProps {
  readonly router: Router;
  readonly entry: PageEntry;
  readonly top: boolean;
}

function _RoutePage({ router, entry, top }: RoutePageProps): ReactNode {
  // Built once per page: a page below the top must not be rebuilt by pushes and pops above it.
  const page = useMemo(() => router.buildPage(entry.location), [router, entry]);
  const scope = useMemo(() => ({ entry, top }), [entry, top]);
  return (
    <div className="cv-route" data-path={entry.location.path} hidden={!top} inert={!top}>
      <PageContext.Provider value={scope}>
        {/* A page loaded on demand waits here, without holding up the pages around it. */}
        <Suspense fallback={null}>{page}</Suspense>
      </PageContext.Provider>
    </div>
  );
}

/** The page for a path that is in no route. */
function NotFoundPage(): ReactNode {
  const router = useRouter();
  return (
    <main className="cv-page cv-not-found">
      <div className="cv-not-found__body">
        <h1 className="cv-not-found__title">الصفحة غير موجودة</h1>
        <p className="cv-muted">الرابط الذي فتحته غير متوفر في التطبيق.</p>
        {/* "/splash" sends a ready session on to its role's home. */}
        <button type="button" className="cv-button" onClick={() => router.go('/splash')}>
          العودة إلى الرئيسية
        </button>
      </div>
    </main>
  );
}
