// Pages and layers whose code loads when they are first shown, so that the first screen carries
// only its own. While a page's code loads the page area shows that it is loading; when it cannot
// load (no network, a new version of the app replaced the files), it says so in Arabic with a
// button that tries again, and after a second failure loads the app afresh.

import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** The texts of the loading and failure views. */
export const LazyPageText = {
  loading: 'جارٍ تحميل الصفحة…',
  failed: 'تعذّر تحميل الصفحة',
  hint: 'تحقق من اتصالك بالإنترنت ثم أعد المحاولة.',
  retry: 'إعادة المحاولة',
} as const;

/** One piece of code loaded on demand: loaded once, tried again after a failure. */
class _Loader<T> {
  value: T | undefined;
  private pending: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.pending ??= this.load().then(
      (value) => {
        this.value = value;
        return value;
      },
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }
}

type State = 'loading' | 'failed';

/**
 * @internal How the failure view starts the app afresh; tests replace it. A page whose code failed
 * twice may belong to an older version of the app whose files the server no longer has.
 */
export const _pageReload = { reload: (): void => window.location.reload() };

/**
 * A page component whose code `load` fetches at its first drawing; it takes the same props. Once
 * loaded, every later drawing is the page itself at once.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const loader = new _Loader(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module level, as React.lazy makes its components
  return function LazyPage(props: P): ReactNode {
    return <_LazyPageView loader={loader} pageProps={props} />;
  };
}

/**
 * A layer over the pages (a role's host) whose code loads when it is first drawn. It draws nothing
 * until then, and nothing when the code cannot load: the pages work without it, and the next
 * drawing tries again.
 */
export function lazyLayer<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const loader = new _Loader(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per layer at module level, as React.lazy makes its components
  return function LazyLayer(props: P): ReactNode {
    return <_LazyLayerView loader={loader} layerProps={props} />;
  };
}

function _LazyPageView<P extends object>({
  loader,
  pageProps,
}: {
  readonly loader: _Loader<ComponentType<P>>;
  readonly pageProps: P;
}): ReactNode {
  const [state, setState] = useState<State>('loading');
  const [attempt, setAttempt] = useState(0);
  const [, setLoaded] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads afresh
  useEffect(() => {
    if (loader.value !== undefined) return;
    let live = true;
    loader.get().then(
      () => live && setLoaded((n) => n + 1),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [loader, attempt]);
  if (loader.value !== undefined) return createElement(loader.value, pageProps);
  if (state === 'failed') {
    return (
      <PageLoadFailure
        onRetry={() => {
          // A second failure in a row: load the app afresh, which names the current files.
          if (attempt > 0) return _pageReload.reload();
          setState('loading');
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return <PageLoading />;
}

function _LazyLayerView<P extends object>({
  loader,
  layerProps,
}: {
  readonly loader: _Loader<ComponentType<P>>;
  readonly layerProps: P;
}): ReactNode {
  const [, setLoaded] = useState(0);
  useEffect(() => {
    if (loader.value !== undefined) return;
    let live = true;
    loader.get().then(
      () => live && setLoaded((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  });
  return loader.value === undefined ? null : createElement(loader.value, layerProps);
}

/** The page area while a page's code loads: a bar that moves, shown after a moment so that a fast load does not flicker. */
function PageLoading(): ReactNode {
  return (
    <main className="cv-page cv-page-load cv-page-load--waiting" aria-busy="true">
      <div className="cv-page-load__bar" role="progressbar" aria-label={LazyPageText.loading} />
      <p className="cv-muted">{LazyPageText.loading}</p>
    </main>
  );
}

function PageLoadFailure({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  return (
    <main className="cv-page cv-page-load" role="alert">
      <h1 className="cv-page-load__title">{LazyPageText.failed}</h1>
      <p className="cv-muted">{LazyPageText.hint}</p>
      <button type="button" className="cv-button" onClick={onRetry}>
        {LazyPageText.retry}
      </button>
    </main>
  );
}
