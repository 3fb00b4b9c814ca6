// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanupScreens, createWorld, renderScreen } from '../../../../test/helpers/screens';
import { SplashScreen } from './splash_screen';

afterEach(cleanupScreens);

describe('SplashScreen', () => {
  // The spy is in place before the render and still calls the real bootstrap. Since the page
  // schedules that call for a later frame, the count of 1 is polled with waitFor.
  it('shows the logo and title, then starts the restore once after its first frame', async () => {
    const world = await createWorld({ path: '/splash' });
    const bootstrap = vi.spyOn(world.session, 'bootstrap');
    renderScreen(world, <SplashScreen />);
    expect(screen.getByRole('heading', { name: 'كورفينا' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'كورفينا' })).toBeTruthy();
    // Nothing is awaited since the render, so the frame callback cannot have run yet.
    expect(bootstrap).not.toHaveBeenCalled();
    await waitFor(() => expect(bootstrap).toHaveBeenCalledTimes(1));
  });

  it('a page gone before its first frame starts nothing', async () => {
    const world = await createWorld({ path: '/splash' });
    const bootstrap = vi.spyOn(world.session, 'bootstrap');
    const { unmount } = renderScreen(world, <SplashScreen />);
    unmount();
    // 50 ms outlasts a frame of about 16 ms, so a start that survived the unmount would be counted
    // below.
    await new Promise((r) => setTimeout(r, 50));
    expect(bootstrap).not.toHaveBeenCalled();
  });
});
