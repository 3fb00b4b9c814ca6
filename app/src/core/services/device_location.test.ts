/*
 * Checks that a single position request ends either with the device's fix or with an `AppFailure`
 * carrying the right text. A fake position service is handed in through the request's `source`, so
 * no browser is involved, and it records the options that reach it. One helper turns a failed call
 * into its message, which lets one table cover refusals and missing positions. The last test runs
 * on fake time, since it must outlast the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '../../../../common/models/app_failure';
import {
  currentPositionOrRefuse,
  POSITION_LIMIT_MS,
  type DeviceLocationSource,
  type FixOptions,
  type LocationPermission,
} from './device_location';

const FIX = { lat: 33.3, lng: 44.4, accuracy: 12 };

/** A position service that answers `answer` (or never, for null) and records what it was asked. */
function source(permission: LocationPermission, answer: (() => Promise<typeof FIX>) | null) {
  const asked: (FixOptions | undefined)[] = [];
  const location: DeviceLocationSource = {
    permission: async () => permission,
    currentPosition: (options) => {
      asked.push(options);
      // A promise that never settles leaves the caller's own timer as the only way out.
      return answer ? answer() : new Promise(() => {});
    },
    watchPosition: () => () => {},
  };
  return { location, asked };
}

/** The platform's position error of `code`: 1 refused, 2 unavailable, 3 time-out. */
const positionError = (code: number) => () => Promise.reject(Object.assign(new Error('geolocation'), { code }));

/**
 * Fulfilment maps to null, so a call that wrongly succeeds fails the instance check below.
 */
async function failureText(work: Promise<unknown>): Promise<string> {
  const e = await work.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AppFailure);
  return (e as AppFailure).message;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('currentPositionOrRefuse', () => {
  it('gives the fix, asking the device with the default time limit', async () => {
    const { location, asked } = source('granted', async () => FIX);
    await expect(currentPositionOrRefuse('مرفوض', { highAccuracy: true }, { source: location })).resolves.toEqual(FIX);
    // One request went out: the caller's `highAccuracy` is kept and the missing limit is filled
    // in.
    expect(asked).toEqual([{ highAccuracy: true, timeoutMs: POSITION_LIMIT_MS }]);
  });

  it.each<[string, LocationPermission, (() => Promise<typeof FIX>) | null, string]>([
    ['a permission denied before', 'denied', async () => FIX, 'مرفوض'],
    ['a refusal at the prompt', 'prompt', positionError(1), 'مرفوض'],
    ['no position service', 'unsupported', async () => FIX, 'لا موقع'],
    ['a position unavailable', 'granted', positionError(2), 'لا موقع'],
    ['the device’s own time-out', 'granted', positionError(3), 'لا موقع'],
  ])('says the action’s text for %s', async (_, permission, answer, text) => {
    // The denied and unsupported rows carry an answer that would succeed, so they pass only if the
    // permission is checked first.
    const { location } = source(permission, answer);
    expect(await failureText(currentPositionOrRefuse('مرفوض', undefined, { source: location, unavailable: 'لا موقع' }))).toBe(text);
  });

  it('gives up on a device that never answers (a permission prompt left open) shortly after the limit', async () => {
    vi.useFakeTimers();
    const { location } = source('prompt', null);
    const outcome = failureText(currentPositionOrRefuse('فعّل الموقع', { timeoutMs: 8000 }, { source: location }));
    // The async form is needed: the timer starts only after the permission promise settles. At
    // 8000 ms the 2000 ms grace is still running.
    await vi.advanceTimersByTimeAsync(8000);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Advancing by zero lets pending promise callbacks run, so `settled` would already be true had
    // the call ended.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toBe('فعّل الموقع');
  });
});
