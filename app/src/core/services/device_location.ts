// The phone's position through the browser's geolocation service. Screens never touch
// `navigator.geolocation` themselves, so tests can hand in a source of their own.

import { AppFailure } from '../../../../common/models/app_failure';
import { withTimeout } from './with_timeout';

/** One position fix: degrees, and the metres of accuracy the device reports. */
export interface DeviceFix {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
}

/** What the device currently allows; `prompt` means it will ask when a position is requested. */
export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'unsupported';

/** Options of one position request. */
export interface FixOptions {
  /** Ask for the most precise fix the device has (satellite positioning). */
  readonly highAccuracy?: boolean;
  /** Give up after this many milliseconds; no limit when absent (see {@link limitedPosition}). */
  readonly timeoutMs?: number;
  /**
   * Accept a cached fix up to this old, in milliseconds. One position: {@link RECENT_FIX_MS} when
   * absent; a stream: 0 (fresh fixes) when absent.
   */
  readonly maximumAgeMs?: number;
}

/** The device's position service. */
export interface DeviceLocationSource {
  /** The permission as it stands, without asking. */
  permission(): Promise<LocationPermission>;
  /** One fix; rejects when the device gives none (refused, unavailable, time limit). */
  currentPosition(options?: FixOptions): Promise<DeviceFix>;
  /**
   * Follows the position: every fix goes to `onFix`, every failure to `onError` (the watch goes
   * on). The returned function stops it.
   */
  watchPosition(onFix: (fix: DeviceFix) => void, onError?: (e: unknown) => void, options?: FixOptions): () => void;
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/**
 * How old a fix one position request takes when the caller says nothing. While a page follows the
 * position, the browser keeps the stream's latest fix; a request that insists on a new one waits
 * for the next fix the device takes, which a phone standing still may not take for a long while
 * (and an emulated position never takes), so a distress call or a consent would hang.
 */
const RECENT_FIX_MS = 15_000;

function positionOptions(options: FixOptions, maximumAge: number): PositionOptions {
  return {
    enableHighAccuracy: options.highAccuracy ?? false,
    timeout: options.timeoutMs ?? Infinity,
    maximumAge: options.maximumAgeMs ?? maximumAge,
  };
}

function fixOf(position: GeolocationPosition): DeviceFix {
  return { lat: position.coords.latitude, lng: position.coords.longitude, accuracy: position.coords.accuracy };
}

/** The browser's geolocation service. */
const browserLocation: DeviceLocationSource = {
  async permission() {
    if (!geolocation()) return 'unsupported';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      // Without the permissions interface the request itself is what asks.
      return 'prompt';
    }
  },

  currentPosition(options) {
    const geo = geolocation();
    if (!geo) return Promise.reject(new Error('geolocation is not available'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition((p) => resolve(fixOf(p)), reject, positionOptions(options ?? {}, RECENT_FIX_MS));
    });
  },

  watchPosition(onFix, onError, options) {
    const geo = geolocation();
    if (!geo) {
      onError?.(new Error('geolocation is not available'));
      return () => {};
    }
    const id = geo.watchPosition(
      (p) => onFix(fixOf(p)),
      (e) => onError?.(e),
      positionOptions(options ?? {}, 0),
    );
    return () => geo.clearWatch(id);
  },
};

let source: DeviceLocationSource = browserLocation;

/** The position service screens use: the browser's unless a test put another in place. */
export function deviceLocation(): DeviceLocationSource {
  return source;
}

/** Puts `replacement` in place of the browser's service (null restores it); for tests. */
export function setDeviceLocationForTests(replacement: DeviceLocationSource | null): void {
  source = replacement ?? browserLocation;
}

/** Whether `e` is the platform's refusal of location by the user (its PERMISSION_DENIED code). */
export function isLocationRefusal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 1;
}

/** How long a one-off position request waits when its caller names no limit of its own. */
export const POSITION_LIMIT_MS = 15_000;
/**
 * Beyond the limit the device was given: the browser starts its own clock only once the user has
 * answered the permission prompt, so a prompt left open would otherwise wait for ever.
 */
const POSITION_GRACE_MS = 2_000;

/** Said when a position was refused and the action has no text of its own for it. */
export const LOCATION_REFUSED_TEXT = 'اسمح للتطبيق بالوصول إلى موقعك';
/** Said when no position came (the location service off, no fix in time) and the action has no text of its own. */
export const LOCATION_OFF_TEXT = 'فعّل خدمة الموقع من إعدادات الهاتف';

/**
 * One fix from `source` within a time limit: the caller's, else {@link POSITION_LIMIT_MS}. Rejects as
 * the device does, or once the limit (and a short grace) has passed without an answer.
 */
export function limitedPosition(source: DeviceLocationSource, options: FixOptions = {}): Promise<DeviceFix> {
  const limit = options.timeoutMs ?? POSITION_LIMIT_MS;
  return withTimeout(source.currentPosition({ ...options, timeoutMs: limit }), limit + POSITION_GRACE_MS, 'The device position');
}

/** What {@link currentPositionOrRefuse} says, and asks. */
export interface PositionRequest {
  /** Said when no position came; the refusal's text unless given. */
  readonly unavailable?: string;
  /** The position service; the page's own unless given. */
  readonly source?: DeviceLocationSource;
}

/**
 * One current position for an action that cannot go on without it, within a time limit. Every
 * failure becomes an `AppFailure` with the text the action shows: `refusal` when the permission is
 * refused, now or before; `unavailable` (else `refusal`) when the device has no position service,
 * gives none, or gives none in time.
 */
export async function currentPositionOrRefuse(refusal: string, options?: FixOptions, request: PositionRequest = {}): Promise<DeviceFix> {
  const location = request.source ?? deviceLocation();
  const unavailable = request.unavailable ?? refusal;
  let permission: LocationPermission;
  try {
    permission = await location.permission();
  } catch {
    permission = 'prompt';
  }
  if (permission === 'denied') throw new AppFailure(refusal);
  if (permission === 'unsupported') throw new AppFailure(unavailable);
  try {
    return await limitedPosition(location, options);
  } catch (e) {
    throw new AppFailure(isLocationRefusal(e) ? refusal : unavailable);
  }
}
