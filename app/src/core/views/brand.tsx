// The brand kit: logo, status labels, bottom-sheet pieces, and the one messenger through which
// every screen shows failures and notices as floating snack messages.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppFailure } from '../../../../common/models/app_failure';
import type { RideStatus } from '../../../../common/models/models';
import { Notifier, useNotifier } from '../notifier';
import { Palette, SNACK_DURATION_MS, withOpacity } from '../theme/theme';
import { withLtrRuns } from './ltr';

// ---------------------------------------------------------------------------------------------
// Error presenter and notices

/** Shown for every permission refusal: the user can only sign in again or retry. */
export const PERMISSION_ERROR_TEXT = 'تعذر إرسال الطلب. تأكد من تسجيل الدخول واتصالك ثم حاول مرة أخرى.';
/** Shown whenever the backend could not be reached. */
export const NETWORK_ERROR_TEXT = 'تحقق من اتصال الإنترنت ثم أعد المحاولة.';
/** The notice after a profile is completed or the app was updated. */
export const READY_NOTICE_TEXT = 'تم اكتمال البيانات وتحديث التطبيق بنجاح';
/** Said when a failure carries no text at all. */
const EMPTY_ERROR_TEXT = 'تعذر إتمام العملية';

const PERMISSION_MARKS = ['permission-denied', 'permission_denied', 'insufficient permissions'];
const NETWORK_MARKS = ['unavailable', 'network'];

/**
 * The text form of a failure: an `AppFailure`'s message; an error's message, with its code when
 * the message lacks it (backend errors are matched on their codes); a text as it is.
 */
function errorTextForm(error: unknown): string {
  if (error instanceof AppFailure) return error.message;
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message === 'string') {
      return typeof code === 'string' && code !== '' && !message.includes(code) ? `${message} (${code})` : message;
    }
  }
  return error === undefined || error === null ? '' : String(error);
}

/**
 * The one line that `showError` shows for `error`: the fixed permission text, else the fixed
 * network text, else the failure's own text with the first "Exception: " removed.
 */
export function errorMessage(error: unknown): string {
  let text: string;
  try {
    text = errorTextForm(error).replace('Exception: ', '');
  } catch {
    text = '';
  }
  const lower = text.toLowerCase();
  if (PERMISSION_MARKS.some((m) => lower.includes(m))) return PERMISSION_ERROR_TEXT;
  if (NETWORK_MARKS.some((m) => lower.includes(m))) return NETWORK_ERROR_TEXT;
  return text.trim() === '' ? EMPTY_ERROR_TEXT : text;
}

/** One floating snack message. */
interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** A button beside the text; pressing it hides the message and runs `onPress`. */
  readonly action?: SnackAction;
  /** Stays until pressed, dismissed or replaced, whatever its duration. */
  readonly persist?: boolean;
}

/** The button of a {@link SnackMessage}. */
interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** What a message may carry besides its text and duration. */
export interface SnackOptions {
  readonly action?: SnackAction;
  readonly persist?: boolean;
}

/**
 * The page's messenger: messages queue and show one at a time, each for its duration. The timing
 * lives here rather than in the host so that a message still ends when the host re-mounts.
 */
class _SnackMessenger extends Notifier {
  private readonly _queue: SnackMessage[] = [];
  private _current: SnackMessage | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): SnackMessage | null {
    return this._current;
  }

  show(text: string, durationMs: number, options: SnackOptions = {}): void {
    this._queue.push({ id: this._nextId++, text, durationMs, ...options });
    if (!this._current) this._advance();
  }

  clear(): void {
    this._queue.length = 0;
    this.hideCurrent();
  }

  hideCurrent(): void {
    if (!this._current) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._advance();
  }

  private _advance(): void {
    this._current = this._queue.shift() ?? null;
    if (this._current && !this._current.persist) this._timer = setTimeout(() => this.hideCurrent(), this._current.durationMs);
    this.notifyListeners();
  }
}

const messenger = new _SnackMessenger();

/** Shows `text` as a floating snack message (4 seconds unless told otherwise). Never fails. */
export function showSnack(text: string, durationMs: number = SNACK_DURATION_MS, options?: SnackOptions): void {
  try {
    messenger.show(text, durationMs, options);
  } catch {
    // the messenger is the failure path itself: nothing further to tell
  }
}

/** Hides the message on screen now; the next queued one follows. */
export function hideCurrentSnack(): void {
  messenger.hideCurrent();
}

/** Removes the message on screen and every queued one. */
export function clearSnacks(): void {
  messenger.clear();
}

/**
 * Shows a failure of any kind (an `AppFailure`, a backend error, a ready Arabic text) as a floating
 * snack message, with the fixed texts for permission and network failures. Never fails.
 */
export function showError(error: unknown): void {
  showSnack(errorMessage(error));
}

/** The notice that the profile is complete and the app up to date, for 4 seconds. */
export function showReadyNotice(): void {
  showSnack(READY_NOTICE_TEXT, SNACK_DURATION_MS);
}

/** Where snack messages appear; the root view mounts it once, above every page. */
export function SnackHost(): ReactNode {
  const current = useNotifier(messenger, (m) => m.current);
  return (
    <div className="cv-snack-host" role="status" aria-live="polite">
      {current && !current.action && (
        <button key={current.id} type="button" className="cv-snack" onClick={hideCurrentSnack}>
          {withLtrRuns(current.text)}
        </button>
      )}
      {current?.action && (
        <div key={current.id} className="cv-snack cv-snack-with-action">
          <button type="button" className="cv-snack-text" onClick={hideCurrentSnack}>
            {withLtrRuns(current.text)}
          </button>
          <button
            type="button"
            className="cv-snack-action"
            onClick={() => {
              const { onPress } = current.action as SnackAction;
              hideCurrentSnack();
              onPress();
            }}
          >
            {current.action.label}
          </button>
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Status labels

const RIDE_STATUS_LABELS: Readonly<Record<RideStatus, string>> = {
  pending: 'بانتظار كابتن',
  accepted: 'الكابتن في الطريق',
  arrived: 'الكابتن وصل',
  'in-progress': 'الرحلة جارية',
  completed: 'مكتملة',
  cancelled: 'ملغاة',
  force_cancelled: 'أُلغيت من الإدارة',
};

/** The Arabic label of a ride status word (a `RideStatus` is its wire word); other words unchanged. */
export function rideStatusLabel(word: RideStatus | string): string {
  return Object.hasOwn(RIDE_STATUS_LABELS, word) ? RIDE_STATUS_LABELS[word as RideStatus] : word;
}

const TOPUP_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'قيد الانتظار',
  paid: 'مدفوع',
  refused: 'مرفوض',
};

/** The Arabic label of an agent top-up's status word; other words unchanged. */
export function topupStatusLabel(word: string): string {
  return Object.hasOwn(TOPUP_STATUS_LABELS, word) ? TOPUP_STATUS_LABELS[word] : word;
}

// ---------------------------------------------------------------------------------------------
// Views

/** Where the application icon is served from. */
const APP_ICON_ASSET = '/assets/icon/app_icon.png';

/** Props of {@link CorvenaLogo}. */
export interface CorvenaLogoProps {
  /** Edge of the square logo in CSS pixels. */
  readonly size: number;
}

/** The square brand logo: the app icon, or the drawn car when the icon cannot be loaded. */
export function CorvenaLogo({ size }: CorvenaLogoProps): ReactNode {
  const [failed, setFailed] = useState(false);
  const style: CSSProperties = {
    inlineSize: size,
    blockSize: size,
    borderRadius: 0.28 * size,
    background: failed ? Palette.brandYellow : undefined,
  };
  return (
    <div className="cv-logo" role="img" aria-label="كورفينا" style={style} data-fallback={failed || undefined}>
      {failed ? (
        <_LogoPainter />
      ) : (
        <img className="cv-logo__image" src={APP_ICON_ASSET} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/** The stylised car of the logo's fallback, drawn on a 100 × 100 canvas over the yellow square. */
function _LogoPainter(): ReactNode {
  return (
    <svg className="cv-logo__drawn" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
      <rect x={16} y={42} width={68} height={30} rx={12} fill={Palette.ink} />
      <path d="M30 44 Q50 18 70 44 Z" fill={Palette.ink} />
      <rect x={40} y={28} width={20} height={12} rx={4} fill={Palette.brandYellow} />
      <circle cx={28} cy={57} r={4.5} fill={Palette.brandYellow} />
      <circle cx={72} cy={57} r={4.5} fill={Palette.brandYellow} />
      <circle cx={32} cy={74} r={5.5} fill={Palette.white} />
      <circle cx={68} cy={74} r={5.5} fill={Palette.white} />
    </svg>
  );
}

/** Props of {@link StatusPill}. */
export interface StatusPillProps {
  /** The label. */
  readonly text: string;
  /** Text colour, and the background at 12 % of it; ink by default. */
  readonly color?: string;
}

/** A small, fully rounded status label. */
export function StatusPill({ text, color = Palette.ink }: StatusPillProps): ReactNode {
  return (
    <span className="cv-pill" style={{ color, background: withOpacity(color, 0.12) }}>
      {text}
    </span>
  );
}

/** Props of {@link SheetCard}. */
export interface SheetCardProps {
  /** The sheet's content. */
  readonly children?: ReactNode;
  /** Extra classes, for the screen's own sizing (height limit, scrolling). */
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The white body of the ride screens' bottom sheets, with rounded top corners. */
export function SheetCard({ children, className, style }: SheetCardProps): ReactNode {
  return (
    <div className={className ? `cv-sheet-card ${className}` : 'cv-sheet-card'} style={style}>
      {children}
    </div>
  );
}

/** The drag handle at the top of a bottom sheet. */
export function Grabber(): ReactNode {
  return <div className="cv-grabber" aria-hidden="true" />;
}
