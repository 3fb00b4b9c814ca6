// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRelease } from '../../../../common/models/ops';
import { hideCurrentSnack, SnackHost } from '../views/brand';
import { ApkShare, browserShare, SHARE_COPIED_TEXT, type ShareContent } from './apk_share';

// A stubbed `navigator` is global, so without the unstubbing it would carry over into the next
// test. The snack is hidden inside `act` so that a mounted `SnackHost` settles before `cleanup`
// removes it.
afterEach(() => {
  act(() => hideCurrentSnack());
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ApkShare.shareRelease', () => {
  // Each row gives the exact content handed to the share. Empty notes still take their line:
  // version 1.4.0 with notes '' and an address of two spaces gives the heading, an empty line,
  // then the spaces.
  it.each<[string, AppRelease, ShareContent]>([
    [
      'with an address: download text and subject',
      new AppRelease('1.4.0', 'إصلاحات', 'https://corvena.example/app.apk'),
      { text: 'حمّل تطبيق كورفينا 1.4.0\nإصلاحات\nhttps://corvena.example/app.apk', subject: 'كورفينا 1.4.0' },
    ],
    // Only an empty address counts as none: an address of spaces still gets its line.
    ['an address of spaces', new AppRelease('1.4.0', '', '  '), { text: 'حمّل تطبيق كورفينا 1.4.0\n\n  ', subject: 'كورفينا 1.4.0' }],
    ['without an address: no subject', new AppRelease('1.0.1', 'ملاحظات', ''), { text: 'تطبيق كورفينا 1.0.1\nملاحظات' }],
  ])('%s', async (_name, release, content) => {
    const share = vi.fn(async (_c: ShareContent) => {});
    await ApkShare.shareRelease(release, share);
    expect(share).toHaveBeenCalledExactlyOnceWith(content);
  });

  // `shareRelease` awaits the share inside its `try`; returning the promise unawaited would let
  // this rejection reach the caller.
  it('reports nothing when the share fails', async () => {
    await expect(ApkShare.shareRelease(new AppRelease('1', '', ''), () => Promise.reject(new Error('no')))).resolves.toBeUndefined();
  });
});

describe('ApkShare.openRelease', () => {
  // The third value is the `href` the launcher must receive, or null when it must not be called.
  // The first row also shows that spaces around an address are gone by then.
  it.each<[string, string, string | null]>([
    ['a web address is opened', ' https://corvena.example/app.apk ', 'https://corvena.example/app.apk'],
    ['no address does nothing', '', null],
    ['an address that does not parse does nothing', 'corvena apk', null],
    ['a script address is never opened', 'javascript:alert(1)', null],
    ['a phone address is no download', 'tel:123', null],
  ])('%s', async (_name, url, opened) => {
    // Resolves to false to show that the launcher's answer changes nothing for the caller.
    const launch = vi.fn(async (_u: URL) => false);
    await ApkShare.openRelease(new AppRelease('1', '', url), launch);
    expect(launch.mock.calls.map(([u]) => u.href)).toEqual(opened === null ? [] : [opened]);
  });
});

describe('browserShare', () => {
  // Replaces the whole `navigator`, so a member that is not passed is absent. With no `canShare`,
  // `shareOrCopy` goes straight to `share`.
  function stubNavigator(nav: Partial<Navigator>): void {
    vi.stubGlobal('navigator', { ...nav });
  }

  it('hands text and subject to the Web Share API', async () => {
    const share = vi.fn(async (_d: ShareData) => {});
    stubNavigator({ share });
    await browserShare({ text: 't', subject: 's' });
    expect(share).toHaveBeenCalledWith({ text: 't', title: 's' });
  });

  it('copies the text and says so where there is no share sheet or it refuses', async () => {
    render(<SnackHost />);
    const writeText = vi.fn(async (_t: string) => {});
    // Two ways to the clipboard: an undefined `share` skips the sheet, while a `NotAllowedError`
    // is caught and falls through to the copy. The expected two writes are one from each pass.
    for (const share of [undefined, vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')))]) {
      stubNavigator({ share, clipboard: { writeText } as unknown as Clipboard });
      await act(() => browserShare({ text: 'the text' }));
    }
    expect(writeText.mock.calls).toEqual([['the text'], ['the text']]);
    expect(screen.getByText(SHARE_COPIED_TEXT)).toBeTruthy();
  });

  // The name `AbortError` alone makes `shareOrCopy` return early; going on to copy would overwrite
  // the user's clipboard after a cancel.
  it('stops when the user cancels the share sheet', async () => {
    const writeText = vi.fn(async (_t: string) => {});
    stubNavigator({
      share: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      clipboard: { writeText } as unknown as Clipboard,
    });
    await browserShare({ text: 'x' });
    expect(writeText).not.toHaveBeenCalled();
  });
});
