// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorld, deferred, renderScreen } from '../../../../test/helpers/screens';
import { AppRelease } from '../../../../common/models/ops';
import { DEFAULT_RELEASE_NOTES, DownloadPage } from './download_page';

// The page is unmounted first, which also ends its retry loop: the effect's clean-up sets the flag
// that the loop checks.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Needed besides restoreAllMocks, which does not undo stubGlobal; otherwise the replaced
  // navigator would leak into the next test.
  vi.unstubAllGlobals();
});

/** The page over a repository whose release read the test settles. */
async function renderPage() {
  const world = await createWorld({ path: '/download' });
  const release = deferred<AppRelease>();
  const getRelease = vi.fn(() => release.promise);
  // Put in place before rendering, because the page's effect reads the release on its own after
  // mounting.
  Object.assign(world.session.repository, { getRelease });
  renderScreen(world, <DownloadPage />);
  return { release, getRelease };
}

/**
 * Looked up afresh at each call, so a check reads the button as it is after the latest render.
 */
const download = () => screen.getByRole('button', { name: 'تحميل APK' }) as HTMLButtonElement;
const share = () => screen.getByRole('button', { name: 'مشاركة بدون إنترنت (Nearby / بلوتوث)' });

describe('DownloadPage', () => {
  it('shows the default release until the release arrives, then the release', async () => {
    const { release, getRelease } = await renderPage();
    expect(screen.getByRole('heading', { name: 'كورفينا' })).toBeTruthy();
    expect(screen.getByText('الإصدار 1.0.1')).toBeTruthy();
    expect(screen.getByText(DEFAULT_RELEASE_NOTES)).toBeTruthy();
    // The built-in default release has no address to download from, yet sharing stays available.
    expect(download().disabled).toBe(true);
    expect((share() as HTMLButtonElement).disabled).toBe(false);

    await act(async () => release.resolve(new AppRelease('1.4.0', 'خرائط أسرع', 'https://corvena.example/app.apk')));
    // A successful read ends the loop, so there is no second one.
    expect(getRelease).toHaveBeenCalledOnce();
    expect(screen.getByText('الإصدار 1.4.0')).toBeTruthy();
    expect(screen.getByText('خرائط أسرع')).toBeTruthy();
    expect(download().disabled).toBe(false);

    // Returning an object stands for a window that opened; jsdom does not implement window.open
    // itself.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    fireEvent.click(download());
    await act(async () => {});
    expect(open).toHaveBeenCalledWith('https://corvena.example/app.apk', '_blank');
  });

  it('keeps the download disabled for an address of spaces, and still shares its line', async () => {
    const { release } = await renderPage();
    // An address of three spaces is not empty, but must not count as downloadable.
    await act(async () => release.resolve(new AppRelease('1.2.0', '', '   ')));
    expect(download().disabled).toBe(true);
    const shareSheet = vi.fn(async (_d: ShareData) => {});
    // Replaces the whole navigator, so during the share the code finds nothing on it but this
    // share function.
    vi.stubGlobal('navigator', { share: shareSheet });
    await act(async () => {
      fireEvent.click(share());
    });
    // The spaces appear unchanged at the end of the shared text: the address is not trimmed on the
    // way.
    expect(shareSheet).toHaveBeenCalledWith({ text: 'حمّل تطبيق كورفينا 1.2.0\n\n   ', title: 'كورفينا 1.2.0' });
  });

  it('keeps the default release when the read fails', async () => {
    const { release } = await renderPage();
    // Only the first read is settled here. The page would wait 2000 ms before the next one, and
    // the test ends before that.
    await act(async () => release.reject(new Error('offline')));
    expect(screen.getByText('الإصدار 1.0.1')).toBeTruthy();
    expect(download().disabled).toBe(true);
  });

  it('opened by its address, reads the release once the backend has connected, and again after a read that failed', async () => {
    const world = await createWorld({ path: '/download' });
    const connected = deferred<boolean>();
    // Defined on the session object itself, so the test controls the promise that the page awaits
    // before its first read.
    Object.defineProperty(world.session, 'backendReady', { value: connected.promise });
    const getRelease = vi
      .fn<() => Promise<AppRelease>>()
      .mockRejectedValueOnce(new Error('The backend is not connected (unavailable)'))
      .mockResolvedValue(new AppRelease('1.4.0', '', 'https://corvena.example/app.apk'));
    Object.assign(world.session.repository, { getRelease });
    // The fake clock has to be in place before rendering, so that the page's retry wait is
    // scheduled on it.
    vi.useFakeTimers();
    try {
      renderScreen(world, <DownloadPage />);
      // Five seconds is longer than the first retry wait, so the missing read is explained by the
      // unfinished connection and not by a timer still running.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(getRelease).not.toHaveBeenCalled();
      // The start-up's wait ran out before the connection did: the first read fails.
      await act(async () => connected.resolve(false));
      expect(getRelease).toHaveBeenCalledTimes(1);
      expect(screen.getByText('الإصدار 1.0.1')).toBeTruthy();
      // The wait after attempt 1 is 2000 × 1 ms, so exactly this step brings the second read.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(getRelease).toHaveBeenCalledTimes(2);
      expect(screen.getByText('الإصدار 1.4.0')).toBeTruthy();
      expect(download().disabled).toBe(false);
    } finally {
      // In a finally block so that a failed check does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });
});
