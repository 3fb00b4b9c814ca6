// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { RideStatus } from '../../../../common/models/models';
import {
  CorvenaLogo,
  errorMessage,
  Grabber,
  hideCurrentSnack,
  NETWORK_ERROR_TEXT,
  PERMISSION_ERROR_TEXT,
  rideStatusLabel,
  SheetCard,
  showError,
  showReadyNotice,
  showSnack,
  SnackHost,
  StatusPill,
} from './brand';

describe('errorMessage', () => {
  // Each row is a failure and the line shown for it. Marks are sought in lowercased text,
  // permission before network, and an object's code is appended when its message lacks it: `client
  // is offline` with code `unavailable` becomes `client is offline (unavailable)`, which matches
  // the network mark. Text without a mark keeps its own letters.
  it.each<[string, unknown, string]>([
    ['an AppFailure shows its message exactly', new AppFailure('سجل الدخول أولاً'), 'سجل الدخول أولاً'],
    ['a callable function message passes as it is', new AppFailure('الرصيد غير كافٍ'), 'الرصيد غير كافٍ'],
    ['a ready Arabic text', 'تم قبول الطلب من كابتن آخر', 'تم قبول الطلب من كابتن آخر'],
    ['a backend permission refusal', new BackendError('permission-denied', 'Refused by the rules'), PERMISSION_ERROR_TEXT],
    ['the code in upper case', 'PERMISSION-DENIED: nope', PERMISSION_ERROR_TEXT],
    ['the underscore spelling', 'PERMISSION_DENIED', PERMISSION_ERROR_TEXT],
    ['the Firestore wording', new Error('Missing or Insufficient Permissions.'), PERMISSION_ERROR_TEXT],
    ['permission wins over network', 'permission-denied while the network was down', PERMISSION_ERROR_TEXT],
    ['an unreachable backend', new BackendError('unavailable', 'Could not reach the Corvena server'), NETWORK_ERROR_TEXT],
    ['the network with a capital letter', new Error('Network request failed'), NETWORK_ERROR_TEXT],
    ['an error-like object matched on its code', { code: 'unavailable', message: 'client is offline' }, NETWORK_ERROR_TEXT],
    ['only the first "Exception: " is removed', 'Exception: Exception: تعذر', 'Exception: تعذر'],
    ['other text keeps its letters', new Error('Ride NOT Found'), 'Ride NOT Found'],
    ['a failure without text', new Error(''), 'تعذر إتمام العملية'],
    ['nothing at all', undefined, 'تعذر إتمام العملية'],
    ['a number', 42, '42'],
  ])('%s', (_name, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });

  // The getter throws while the message is being read. `errorMessage` catches that and carries on
  // with an empty text, which matches no mark and ends as the fixed sentence.
  it('survives an error whose text form throws', () => {
    const hostile = {
      get message(): string {
        throw new Error('boom');
      },
    };
    expect(errorMessage(hostile)).toBe('تعذر إتمام العملية');
  });
});

describe('rideStatusLabel', () => {
  // The last three rows are not status words and come back unchanged. `in_progress` differs from
  // the real key `in-progress` by its underscore, and `toString` would find an inherited function
  // if the lookup did not insist on own keys.
  it.each([
    [RideStatus.pending, 'بانتظار كابتن'],
    [RideStatus.accepted, 'الكابتن في الطريق'],
    [RideStatus.arrived, 'الكابتن وصل'],
    [RideStatus.inProgress, 'الرحلة جارية'],
    [RideStatus.completed, 'مكتملة'],
    [RideStatus.cancelled, 'ملغاة'],
    [RideStatus.forceCancelled, 'أُلغيت من الإدارة'],
    ['in_progress', 'in_progress'],
    ['toString', 'toString'],
    ['', ''],
  ])('%s → %s', (word, label) => {
    expect(rideStatusLabel(word)).toBe(label);
  });
});

describe('snack messages', () => {
  beforeEach(() => {
    // Fake timers must be in place before a message is shown, because the messenger calls
    // `setTimeout` at the moment the message reaches the screen.
    vi.useFakeTimers();
  });
  // Hiding does nothing when no message is showing, so surplus rounds are harmless; ten is more
  // than a test here queues. Real timers return last, so pending fake ones are cancelled by the
  // clock that made them.
  afterEach(() => {
    // Drain whatever a test left queued, so the next one starts with an empty messenger.
    for (let i = 0; i < 10; i++) act(() => hideCurrentSnack());
    cleanup();
    vi.useRealTimers();
  });

  it('shows an error from anywhere for 4 seconds on the mounted host', () => {
    render(<SnackHost />);
    act(() => showError(new BackendError('permission-denied', 'no')));
    expect(screen.getByRole('status').textContent).toBe(PERMISSION_ERROR_TEXT);
    // The bounds are exact: at 3999 ms the message is still there, and one more millisecond
    // completes the 4000. The status element itself remains, only empty.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status').textContent).toBe(PERMISSION_ERROR_TEXT);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('queues messages and shows them one after another; a tap dismisses the current one', () => {
    render(<SnackHost />);
    // The first message finds the messenger idle and shows at once; the other two wait. Their time
    // starts when they reach the screen, not when they are queued.
    act(() => {
      showError(new AppFailure('سجل الدخول أولاً'));
      showReadyNotice();
      showSnack('تم نسخ الرمز');
    });
    expect(screen.getByRole('status').textContent).toBe('سجل الدخول أولاً');
    // The first message's 4000 ms run out here, and ending it brings up the second in the same
    // step. The tap below then ends the second early and gives the third its own 4000 ms, so 3000
    // ms later it is still showing.
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.getByRole('status').textContent).toBe('تم اكتمال البيانات وتحديث التطبيق بنجاح');
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('status').textContent).toBe('تم نسخ الرمز');
    // The dismissed message's timer must not cut the next one short.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('status').textContent).toBe('تم نسخ الرمز');
  });

  it('keeps the message on screen when the host mounts after it was shown', () => {
    // No host is listening yet. The messenger keeps the current message outside React, so a host
    // mounted later reads it on its first render.
    act(() => showSnack('رسالة'));
    render(<SnackHost />);
    expect(screen.getByRole('status').textContent).toBe('رسالة');
  });
});

describe('brand views', () => {
  afterEach(cleanup);

  it('lays out right to left with the logo, a pill and a sheet', () => {
    render(
      <div dir="rtl" data-testid="page">
        <CorvenaLogo size={72} />
        <SheetCard className="tall">
          <Grabber />
          <StatusPill text={rideStatusLabel(RideStatus.arrived)} />
        </SheetCard>
      </div>,
    );
    expect(screen.getByTestId('page').getAttribute('dir')).toBe('rtl');
    const logo = screen.getByRole('img', { name: 'كورفينا' });
    expect(logo.style.inlineSize).toBe('72px');
    // The radius is 0.28 of the edge, about 20.16px here. Repeating the component's multiplication
    // keeps the two texts equal whatever the floating-point rounding.
    expect(logo.style.borderRadius).toBe(`${0.28 * 72}px`);
    const pill = screen.getByText('الكابتن وصل');
    // No colour is passed, so the pill takes ink, `#212121`, where hex 21 is 33. The background is
    // the same colour at 0.12 opacity.
    expect(pill.style.color).toBe('rgb(33, 33, 33)');
    expect(pill.style.background).toContain('rgba(33, 33, 33, 0.12)');
    // The whole class text is compared: the sheet's own class comes first, then the screen's extra
    // one.
    expect(pill.closest('.cv-sheet-card')?.className).toBe('cv-sheet-card tall');
    expect(document.querySelector('.cv-grabber')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('falls back to the drawn car on yellow, same size and rounding, when the icon fails', () => {
    render(<CorvenaLogo size={56} />);
    const logo = screen.getByRole('img', { name: 'كورفينا' });
    // The error event switches the logo to its drawn form. The outer element is kept and only its
    // child is replaced, so `logo` stays valid for the checks that follow.
    fireEvent.error(logo.querySelector('img')!);
    expect(logo.querySelector('img')).toBeNull();
    expect(logo.querySelector('svg')).not.toBeNull();
    expect(logo.style.background).toBe('rgb(255, 204, 0)');
    expect(logo.style.inlineSize).toBe('56px');
    expect(logo.style.borderRadius).toBe(`${0.28 * 56}px`);
  });

  it('colours a pill in the colour it is given', () => {
    render(<StatusPill text="ملغاة" color="#C62828" />);
    // C6 is 198 and 28 is 40, so the given colour, not the default ink, tints the background.
    expect(screen.getByText('ملغاة').style.background).toContain('rgba(198, 40, 40, 0.12)');
  });
});
