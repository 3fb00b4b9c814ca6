// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hideCurrentSnack, READY_NOTICE_TEXT, SnackHost } from '../views/brand';
import { APP_READY_NOTICE_KEY, maybeShowAppReadyNotice } from './app_ready_notice';
import type { PreferenceStore } from './preferences';

// The flag lives in `localStorage`, so one left by an earlier test would make the next call return
// before showing anything.
beforeEach(() => {
  localStorage.clear();
  render(<SnackHost />);
});
afterEach(() => {
  act(() => hideCurrentSnack());
  cleanup();
});

const shown = () => screen.queryByText(READY_NOTICE_TEXT) !== null;

describe('maybeShowAppReadyNotice', () => {
  it('shows the notice on the first home screen of the installation and never again', async () => {
    await act(() => maybeShowAppReadyNotice(() => true));
    expect(shown()).toBe(true);
    expect(localStorage.getItem(APP_READY_NOTICE_KEY)).toBe('true');
    act(() => hideCurrentSnack());
    // The stored flag ends this call before `isMounted` is asked, so a mounted screen makes no
    // difference.
    await act(() => maybeShowAppReadyNotice(() => true));
    expect(shown()).toBe(false);
  });

  it('loses the notice for good when the screen closed before the flag was stored', async () => {
    // `isMounted` is asked only after the flag is written, so a closed screen still uses up the
    // one showing.
    await act(() => maybeShowAppReadyNotice(() => false));
    expect(shown()).toBe(false);
    expect(localStorage.getItem(APP_READY_NOTICE_KEY)).toBe('true');
    await act(() => maybeShowAppReadyNotice(() => true));
    expect(shown()).toBe(false);
  });

  it('shows nothing and does not fail when the store cannot be read or written', async () => {
    // The first store fails at the read. The second reads null, which counts as not shown, and
    // fails at the write, still ahead of the notice. An escaping rejection would fail the awaited
    // `act`.
    const refused = (): Promise<never> => Promise.reject(new DOMException('refused', 'SecurityError'));
    const stores: PreferenceStore[] = [
      { getBool: refused, setBool: async () => {} },
      { getBool: async () => null, setBool: refused },
    ];
    for (const store of stores) await act(() => maybeShowAppReadyNotice(() => true, store));
    expect(shown()).toBe(false);
  });
});
