// Maintenance offers to technicians over every page: while a technician's box holds a live offer
// the phone rings for it, and away from the technician home a notice leads there, once per offer.
// Other accounts see their pages unchanged.

import { useEffect, useRef, type ReactNode } from 'react';
import { TechRepository } from '../../core/data/tech_repository';
import { UserRole } from '../../../../common/models/models';
import type { TechInbox } from '../../../../common/models/tech';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { RingController } from '../../core/services/ring_controller';
import { Session } from '../../core/session/session';
import { clearSnacks, showSnack } from '../../core/views/brand';

/** How long the notice of a new offer is timed for; it also stays until acted on. */
const TECH_NOTICE_MS = 8000;

/** The notice of a new offer of `tradeName`. */
export function techOfferNotice(tradeName: string): string {
  return `طلب صيانة: ${tradeName}. ادخل صفحة الفني للموافقة.`;
}

/** Props of {@link TechOfferHost}. */
export interface TechOfferHostProps {
  /** The pages and hosts below. */
  readonly children?: ReactNode;
}

/** Wraps every page; for a signed-in technician it rings for live offers and announces them. */
export function TechOfferHost({ children }: TechOfferHostProps): ReactNode {
  const session = useService(Session);
  const user = session.user;
  const uid = user !== null && user.role === UserRole.technician ? user.uid : null;
  // The follower holds a place of its own before the pages, so the pages never move in the tree;
  // the technician repository is looked up only once a technician is signed in.
  return (
    <>
      {uid !== null ? <TechInboxFollower key={uid} uid={uid} /> : null}
      {children}
    </>
  );
}

/**
 * Follows the technician's offer box: rings for a live offer and announces it away from its page
 * (the root view loads it for technicians only).
 */
export function TechInboxFollower({ uid }: { readonly uid: string }): null {
  const tech = useService(TechRepository);
  const ring = useService(RingController);
  const router = useRouter();
  // What the host rang for and what it announced, across offers and re-renders.
  const ringing = useRef<string | null>(null);
  const announced = useRef<string | null>(null);

  useEffect(() => {
    let shown = true;

    const maybeToast = (inbox: TechInbox): void => {
      if (!shown || inbox.requestId === announced.current) return;
      // The technician home shows the offer itself.
      if (router.currentLocation.path === '/tech') return;
      announced.current = inbox.requestId;
      clearSnacks();
      showSnack(techOfferNotice(inbox.tradeName), TECH_NOTICE_MS, {
        persist: true,
        action: { label: 'صفحة الفني', onPress: () => router.go('/tech') },
      });
    };

    const syncRing = (inbox: TechInbox | null): void => {
      if (inbox?.hasOffer) {
        if (inbox.requestId === ringing.current) return;
        ringing.current = inbox.requestId;
        void ring.start(inbox.requestId);
        maybeToast(inbox);
      } else if (ringing.current !== null) {
        const stopped = ringing.current;
        ringing.current = null;
        announced.current = null;
        void ring.stop(stopped);
      }
    };

    const stop = tech.watchInbox(uid)(
      (inbox) => {
        // After the update has been drawn, as the page below may show it first.
        setTimeout(() => {
          if (shown) syncRing(inbox);
        }, 0);
      },
      () => {
        // a failed box is followed again when the account changes
      },
    );
    return () => {
      shown = false;
      stop();
    };
  }, [uid, tech, ring, router]);

  return null;
}
