// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorld, deferred, renderScreen } from '../../../../test/helpers/screens';
import { AppRelease } from '../../../../common/models/ops';
import { DEFAULT_RELEASE_NOTES, DownloadPage } from './download_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The page over a repository whose release read the test settles. */
async function renderPage() {
  const world = await createWorld({ path: '/download' });
  const release = deferred<AppRelease>();
  const getRelease = vi.fn(() => release.promise);
  Object.assign(world.session.repository, { getRelease });
  renderScreen(world, <DownloadPage />);
  return { release, getRelease };
}

const download = () => screen.getByRole('button', { name: 'تحميل APK' }) as HTMLButtonElement;
const share = () => screen.getByRole('button', { name: 'مشاركة بدون إنترنت (Nearby / بلوتوث)' });

describe('DownloadPage', () => {
  it('shows the default release until the release arrives, then the release', async () => {
    const { release, getRelease } = await renderPage();
    expect(screen.getByRole('heading', { name: 'كورفينا' })).toBeTruthy();
    expect(screen.getByText('الإصدار 1.0.1')).toBeTruthy();
    expect(screen.getByText(DEFAULT_RELEASE_NOTES)).toBeTruthy();
    expect(download().disabled).toBe(true);
    expect((share() as HTMLButtonElement).disabled).toBe(false);

    await act(async () => release.resolve(new AppRelease('1.4.0', 'خرائط أسرع', 'https://corvena.example/app.apk')));
    expect(getRelease).toHaveBeenCalledOnce();
    expect(screen.getByText('الإصدار 1.4.0')).toBeTruthy();
    expect(screen.getByText('خرائط أسرع')).toBeTruthy();
    expect(download().disabled).toBe(false);

    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    fireEvent.click(download());
    await act(async () => {});
    expect(open).toHaveBeenCalledWith('https://corvena.example/app.apk', '_blank');
  });

  it('keeps the download disabled for an address of spaces, and still shares its line', async () => {
    const { release } = await renderPage();
    await act(async () => release.resolve(new AppRelease('1.2.0', '', '   ')));
    expect(download().disabled).toBe(true);
    const shareSheet = vi.fn(async (_d: ShareData) => {});
    vi.stubGlobal('navigator', { share: shareSheet });
    await act(async () => {
      fireEvent.click(share());
    });
    expect(shareSheet).toHaveBeenCalledWith({ text: 'حمّل تطبيق كورفينا 1.2.0\n\n   ', title: 'كورفينا 1.2.0' });
  });

  it('keeps the default release when the read fails', async () => {
    const { release } = await renderPage();
    await act(async () => release.reject(new Error('offline')));
    expect(screen.getByText('الإصدار 1.0.1')).toBeTruthy();
    expect(download().disabled).toBe(true);
  });
});
