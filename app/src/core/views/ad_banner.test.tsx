// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AdBanner } from '../../../../common/models/ops';
import { AD_LINK_FAILED_TEXT, AD_LINK_INVALID_TEXT, LiveAdBanner } from './ad_banner';
import { hideCurrentSnack, SnackHost } from './brand';
import { CachedPhoto } from './cached_photo';

/**
 * The spy on `window.open`, created anew before each test. By default it returns a window-like
 * object, which stands for a successful open; a test that needs a refusal makes it return null.
 */
let open: MockInstance<typeof window.open>;

beforeEach(() => {
  // The banner reports failures through the module-level messenger, so a host must be mounted for
  // a message to reach the document. It has its own container, separate from the one each test
  // renders.
  render(<SnackHost />);
  open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: window }) as unknown as Window);
});
// The messenger outlives the React tree, so a message left showing would appear in the next test's
// host. It is hidden first, inside `act`, because the host is still mounted and re-renders on the
// change.
afterEach(() => {
  act(() => hideCurrentSnack());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Null means that no message is showing: the host's own element stays in the page, but `.cv-snack`
 * exists only while there is a current message.
 */
const snack = () => document.querySelector('.cv-snack')?.textContent ?? null;
const link = () => screen.queryByRole('button', { name: 'فتح الإعلان' });

/**
 * The click handler drops the promise of the opening, and the failure message comes only after an
 * await. The async `act` lets that work settle before the test looks at the result.
 */
async function tap(): Promise<void> {
  await act(async () => {
    fireEvent.click(link()!);
  });
}

describe('LiveAdBanner', () => {
  it('opens the trimmed link outside the app, cut off from the app page', async () => {
    // Kept in a variable so that `opener` can be read after the tap; clearing it denies the opened
    // page a handle on the app's window.
    const opened = { opener: window as Window | null };
    open.mockReturnValue(opened as unknown as Window);
    render(<LiveAdBanner banner={new AdBanner('https://cdn.example/ad.png', '  https://shop.example/offer?a=1  ')} />);
    await tap();
    expect(open).toHaveBeenCalledExactlyOnceWith('https://shop.example/offer?a=1', '_blank');
    expect(opened.opener).toBeNull();
    expect(snack()).toBeNull();
  });

  // The first address fails to parse, while the other two are well-formed URLs with a scheme the
  // app does not open. All end in the same message, before `window.open` is reached.
  it.each<[string, string, string]>([
    ['an address that does not parse', 'not a link', AD_LINK_INVALID_TEXT],
    ['a script address', 'javascript:alert(document.cookie)', AD_LINK_INVALID_TEXT],
    ['a data address', 'data:text/html,<b>x</b>', AD_LINK_INVALID_TEXT],
  ])('refuses %s without opening it', async (_name, linkUrl, message) => {
    render(<LiveAdBanner banner={new AdBanner('https://cdn.example/ad.png', linkUrl)} />);
    await tap();
    expect(open).not.toHaveBeenCalled();
    expect(snack()).toBe(message);
  });

  it('says so when no application opens the link', async () => {
    // A null window is how the browser reports that nothing was opened. The address itself is
    // valid, so the message differs from the one for a refused link.
    open.mockReturnValue(null);
    render(<LiveAdBanner banner={new AdBanner('https://cdn.example/ad.png', 'https://shop.example')} />);
    await tap();
    expect(snack()).toBe(AD_LINK_FAILED_TEXT);
  });

  it('says nothing of a failed open once the page has gone', async () => {
    const { unmount } = render(<LiveAdBanner banner={new AdBanner('https://cdn.example/ad.png', 'https://shop.example')} />);
    // Unmounting inside the call puts the page's end between the tap and its result, so
    // `isMounted()` is already false when the failure comes back. The host stays mounted, so an
    // empty snack means that no message was sent.
    open.mockImplementation(() => {
      // The system answers after the page was closed.
      unmount();
      return null;
    });
    await tap();
    expect(open).toHaveBeenCalledOnce();
    expect(snack()).toBeNull();
  });

  it('shows an advertisement whose link is spaces, but it does not react to taps', () => {
    render(<LiveAdBanner banner={new AdBanner('https://cdn.example/ad.png', '   ')} />);
    expect(document.querySelector('.cv-ad-banner img')?.getAttribute('src')).toBe('https://cdn.example/ad.png');
    expect(link()).toBeNull();
    // A link of spaces trims to nothing, so the picture sits in a plain div instead of a button;
    // clicking that div shows that it carries no handler.
    fireEvent.click(document.querySelector('.cv-ad-banner')!);
    expect(open).not.toHaveBeenCalled();
  });

  it('shows nothing without a picture, even with a link', () => {
    const { container } = render(<LiveAdBanner banner={new AdBanner('', 'https://shop.example')} />);
    // The missing picture is checked before the link, so the component returns null. `container`
    // belongs to this render alone and does not include the snack host.
    expect(container.innerHTML).toBe('');
  });
});

describe('CachedPhoto', () => {
  // The box's state word, or null once the picture has loaded and the box is gone.
  const box = () => document.querySelector('.cv-photo__box')?.getAttribute('data-state') ?? null;
  const image = () => document.querySelector<HTMLImageElement>('.cv-photo__image');

  it('shows the picture-unavailable box for an empty address', () => {
    render(<CachedPhoto url="" height={88} />);
    expect(box()).toBe('empty');
    expect(image()).toBeNull();
  });

  it('shows progress while loading, then the picture; a failure shows the broken-picture box', () => {
    const { rerender } = render(<CachedPhoto url="https://cdn.example/a.png" height={88} fit="cover" />);
    expect(box()).toBe('loading');
    expect(image()!.style.objectFit).toBe('cover');
    fireEvent.load(image()!);
    expect(box()).toBeNull();
    expect(image()!.hasAttribute('data-loaded')).toBe(true);

    // A new address loads afresh rather than showing the old state.
    rerender(<CachedPhoto url="https://cdn.example/b.png" height={88} />);
    expect(box()).toBe('loading');
    fireEvent.error(image()!);
    expect(box()).toBe('failed');
    // After a failure the `img` element is removed, and the box takes over the image role with a
    // spoken label.
    expect(image()).toBeNull();
    expect(screen.getByRole('img', { name: 'تعذر تحميل الصورة' })).toBeTruthy();
  });
});

describe('AdBanner', () => {
  it('reads strictly and round-trips', () => {
    // Missing fields become empty texts and a null date, whereas a field of the wrong type throws
    // instead of being converted, as the numeric link below shows.
    expect(AdBanner.fromMap({})).toEqual(new AdBanner('', '', null));
    expect(() => AdBanner.fromMap({ linkUrl: 5 })).toThrow(TypeError);
    const banner = new AdBanner('https://img', 'https://link', new Date(2025, 0, 1));
    expect(AdBanner.fromMap(banner.toMap())).toEqual(banner);
  });
});
