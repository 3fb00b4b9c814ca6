// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanupScreens } from '../../../../test/helpers/screens';
import { _pageReload, LazyPageText, lazyLayer, lazyPage } from './lazy_page';

afterEach(() => cleanupScreens());

/** A load the test settles by hand, attempt by attempt. */
function controlledLoad<T>() {
  // Every call of load adds an entry, so the length counts the fetches started and the index picks
  // which one to settle.
  const attempts: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => attempts.push({ resolve, reject }));
  return { load, attempts };
}

function Page({ name }: { readonly name: string }) {
  return <p>صفحة {name}</p>;
}

describe('lazyPage', () => {
  it('shows the loading bar, then the page with its props; a second drawing is the page at once', async () => {
    const { load, attempts } = controlledLoad<typeof Page>();
    const Lazy = lazyPage(load);
    const first = render(<Lazy name="أ" />);
    expect(screen.getByRole('progressbar', { name: LazyPageText.loading })).toBeTruthy();
    // The async act lets the loader's promise callbacks and the state update they trigger finish
    // before the next check.
    await act(async () => attempts[0].resolve(Page));
    expect(screen.getByText('صفحة أ')).toBeTruthy();
    first.unmount();
    render(<Lazy name="ب" />);
    // The loader belongs to Lazy, not to a mounted instance, so its value outlives the unmount and
    // the new mount draws the page without waiting.
    expect(screen.getByText('صفحة ب')).toBeTruthy();
    expect(attempts).toHaveLength(1);
  });

  it('says in Arabic that the page could not load, and loads it again on retry', async () => {
    const { load, attempts } = controlledLoad<typeof Page>();
    const Lazy = lazyPage(load);
    render(<Lazy name="أ" />);
    await act(async () => attempts[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByRole('alert').textContent).toContain(LazyPageText.failed);
    // The click raises attempt from 0 to 1, which reruns the effect; the rejection had cleared the
    // pending promise, so load is called a second time.
    fireEvent.click(screen.getByRole('button', { name: LazyPageText.retry }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1].resolve(Page));
    expect(screen.getByText('صفحة أ')).toBeTruthy();
  });

  it('loads the app afresh when the retry fails too, as after a new version replaced the files', async () => {
    const { load, attempts } = controlledLoad<typeof Page>();
    const Lazy = lazyPage(load);
    // The failure view looks up reload on this object at click time, so replacing the property is
    // enough to intercept it.
    const reload = vi.spyOn(_pageReload, 'reload').mockImplementation(() => {});
    render(<Lazy name="أ" />);
    await act(async () => attempts[0].reject(new TypeError('404')));
    fireEvent.click(screen.getByRole('button', { name: LazyPageText.retry }));
    await act(async () => attempts[1].reject(new TypeError('404')));
    // The second failure only shows the failure view again; reloading waits for the user's click.
    expect(reload).not.toHaveBeenCalled();
    // With attempt already at 1, the handler reloads and returns before changing any state, so no
    // third load starts.
    fireEvent.click(screen.getByRole('button', { name: LazyPageText.retry }));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(attempts).toHaveLength(2);
    reload.mockRestore();
  });
});

describe('lazyLayer', () => {
  it('draws nothing until loaded and nothing after a failure, then tries again at the next drawing', async () => {
    const { load, attempts } = controlledLoad<typeof Page>();
    const Lazy = lazyLayer(load);
    const view = render(<Lazy name="أ" />);
    expect(view.container.textContent).toBe('');
    await act(async () => attempts[0].reject(new Error('offline')));
    expect(view.container.textContent).toBe('');
    // The failure sets no state, so nothing is retried until the parent draws again; the layer's
    // effect has no dependency list and runs after every drawing.
    view.rerender(<Lazy name="ب" />);
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1].resolve(Page));
    expect(view.container.textContent).toBe('صفحة ب');
  });
});
