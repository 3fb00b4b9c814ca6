// Referral celebrations over every page. The backend sends "affiliate_earn" when a referrer earns
// from a referred customer's trip and "tier_change" when a captain's tier moves; while the app is
// in the foreground the first becomes a celebration card with sound and a haptic impact, the second
// a floating message. The ring controller ignores both types.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Push, PushMessage } from '../../../../common/backend/types';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { LifecycleGate } from '../../core/services/lifecycle_gate';
import { celebrate, getRingChannel, heavyImpact, type RingChannel } from '../../core/services/ring_channel';
import { defaultPush, Session } from '../../core/session/session';
import { showSnack } from '../../core/views/brand';
import './affiliate_host.css';

/** The celebration's title when the message names none. */
const DEFAULT_CELEBRATION_TITLE = 'هدية الإحالة';

/** Props of {@link AffiliateCelebrations}. */
export interface AffiliateCelebrationsProps {
  /** Foreground push messages; the connected backend's unless a test gives its own. */
  readonly push?: () => Push | null;
  /** The ring channel that plays the celebration; the page's unless a test gives its own. */
  readonly channel?: RingChannel;
}

interface _Card {
  readonly id: number;
  readonly amount: number;
  readonly body: string;
  readonly title: string;
  readonly close: () => void;
}

/** A data value as text, or undefined when missing. */
function text(message: PushMessage, key: string): string | undefined {
  const value: unknown = message.data?.[key];
  return value === undefined || value === null ? undefined : String(value);
}

/** A text that is present and not blank, used as it is; else undefined. */
function nonBlank(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

/** The whole number an amount text holds; 0 for anything else. */
function wholeNumber(value: string | undefined): number {
  if (value === undefined || !/^\s*[+-]?\d+\s*$/.test(value)) return 0;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Props of {@link AffiliateHost}. */
export interface AffiliateHostProps extends AffiliateCelebrationsProps {
  /** The pages and hosts below. */
  readonly children?: ReactNode;
}

/** Wraps every page; shows its content unchanged and celebrates referral earnings over it. */
export function AffiliateHost({ children, ...props }: AffiliateHostProps): ReactNode {
  return (
    <>
      {children}
      <AffiliateCelebrations {...props} />
    </>
  );
}

/**
 * The celebrations of referral earnings and the tier messages, laid after the pages (the root
 * view loads them for customers and captains, who earn them).
 */
export function AffiliateCelebrations({ push = defaultPush, channel }: AffiliateCelebrationsProps): ReactNode {
  const session = useService(Session);
  const lifecycle = useService(LifecycleGate);
  const [cards, setCards] = useState<readonly _Card[]>([]);
  const shown = useRef(false);
  const lastKey = useRef<string | null>(null);
  const nextId = useRef(0);
  // The latest values for the subscription, which outlives renders.
  const latest = useRef({ lifecycle, channel });
  latest.current = { lifecycle, channel };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function _celebrate(amount: number, body: string, title: string): Promise<void> {
    await celebrate(latest.current.channel ?? getRingChannel());
    heavyImpact();
    if (!shown.current) return;
    await new Promise<void>((resolve) => {
      const id = nextId.current++;
      const close = (): void => {
        setCards((list) => list.filter((c) => c.id !== id));
        resolve();
      };
      setCards((list) => [...list, { id, amount, body, title, close }]);
    });
  }

  function handle(message: PushMessage): void {
    if (!shown.current || !latest.current.lifecycle.isForeground) return;
    const type = text(message, 'type');
    if (type === 'tier_change') {
      const body = text(message, 'body') ?? '';
      if (body !== '') showSnack(body);
      return;
    }
    if (type !== 'affiliate_earn') return;
    const title = nonBlank(text(message, 'title')) ?? message.notification?.title ?? DEFAULT_CELEBRATION_TITLE;
    const body = nonBlank(text(message, 'body')) ?? message.notification?.body ?? '';
    if (body === '') return;
    const amountText = text(message, 'amount');
    // The same earning delivered twice in a row is celebrated once.
    const key = `${text(message, 'rideId') ?? 'null'}-${amountText ?? 'null'}`;
    if (key === lastKey.current) return;
    lastKey.current = key;
    void _celebrate(wholeNumber(amountText), body, title);
  }
  const handler = useRef(handle);
  handler.current = handle;

  // The backend connects after the root view is built: subscribe once its push is there, which
  // the Session's readiness (or a later sign-in, after a late connection) tells.
  const ready = session.ready;
  const uid = session.user?.uid ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: tries again on readiness and on each sign-in, when a late backend's push becomes available
  useEffect(() => {
    let source: Push | null;
    try {
      source = push();
    } catch {
      source = null;
    }
    if (!source) return;
    return source.onMessage((message) => handler.current(message));
  }, [push, ready, uid]);

  return (
    <>
      {cards.map((card) => (
        <_CelebrationCard key={card.id} card={card} />
      ))}
    </>
  );
}

function _CelebrationCard({ card }: { readonly card: _Card }): ReactNode {
  // Only the button closes the card: the backdrop takes taps without doing anything.
  return (
    <div className="cv-celebration" role="dialog" aria-modal="true" aria-label={card.title}>
      <div className="cv-celebration__card">
        <_CelebrationIcon />
        <h2 className="cv-celebration__title">{card.title}</h2>
        <p className="cv-celebration__body">{card.body}</p>
        {card.amount > 0 && <p className="cv-celebration__amount">{formatIqd(card.amount)}</p>}
        <button type="button" className="cv-button" onClick={card.close}>
          رائع
        </button>
      </div>
    </div>
  );
}

function _CelebrationIcon(): ReactNode {
  return (
    <svg width={54} height={54} viewBox="0 0 24 24" aria-hidden="true" fill="#E6A800">
      <path d="M2 22l5-14 9 9-14 5zm13.5-13.5l1-3 1 3 3 1-3 1-1 3-1-3-3-1 3-1zM11 3l.7 1.8L13.5 5.5l-1.8.7L11 8l-.7-1.8L8.5 5.5l1.8-.7L11 3zm8 9l.5 1.5L21 14l-1.5.5L19 16l-.5-1.5L17 14l1.5-.5L19 12z" />
    </svg>
  );
}
