// The operator's broadcast banner over every page: captains see the captains' broadcast, customers
// the customers' one, every other role and a signed-out visitor neither. The banner sits above the
// pages in one column with them; a hidden banner leaves the same column, so that the pages and
// hosts below keep their state when the operator switches a broadcast on or off. The banner's
// height is published as `--cv-broadcast-h`, from which full-screen pages and the hosts' floating
// chips take their top, so the banner pushes them down instead of hiding under them.

import { useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Stream } from '../data/stream';
import { UserRole } from '../../../../common/models/models';
import type { AppBroadcast } from '../../../../common/models/ops';
import { useService } from '../router/services';
import { Session } from '../session/session';
import { useElementHeight } from './use_element_height';
import { useStream } from './use_stream';
import './broadcast_host.css';

/** Props of {@link BroadcastHost}. */
export interface BroadcastHostProps {
  /** The pages and hosts below. */
  readonly children?: ReactNode;
}

/** Wraps every page; for a signed-in captain or customer shows that role's visible broadcast above it. */
export function BroadcastHost({ children }: BroadcastHostProps): ReactNode {
  const session = useService(Session);
  const repository = session.repository;
  const role = session.user?.role ?? null;
  const uid = session.user?.uid ?? null;
  // A new account or role is a new subscription: the previous one is dropped with its stream.
  const stream = useMemo<Stream<AppBroadcast> | null>(() => {
    if (uid === null) return null;
    if (role === UserRole.driver) return repository.watchBroadcast();
    if (role === UserRole.customer) return repository.watchCustomerBroadcast();
    return null;
  }, [repository, role, uid]);
  // Nothing delivered yet, a missing document and a failed stream all read as no broadcast.
  const broadcast = useStream(stream);
  const shown = broadcast?.visible === true;
  const bannerRef = useRef<HTMLDivElement>(null);
  const height = useElementHeight(bannerRef, shown ? broadcast.text : null);
  return (
    <div className="cv-broadcast-host" style={{ '--cv-broadcast-h': `${height}px` } as CSSProperties}>
      {shown && (
        <div ref={bannerRef} className="cv-broadcast" role="status">
          {broadcast.text}
        </div>
      )}
      <div className="cv-broadcast-host__page">{children}</div>
    </div>
  );
}
