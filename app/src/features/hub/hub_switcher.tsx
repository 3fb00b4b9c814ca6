// The innermost of the application-wide hosts: small chips over the map pages that lead back to
// the hub, back to the captain's home, or to the captain's referral code. It follows the router and
// the Session for the whole run and holds no state of its own. The chips sit below the top bar of
// the page on screen (`--cv-float-top`, see broadcast_host.css), never over its buttons or text.

import type { ReactNode } from 'react';
import { UserRole } from '../../../../common/models/models';
import { useNotifier } from '../../core/notifier';
import type { Router } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { CarIcon, GridIcon, QrCodeIcon } from '../../core/views/icons';
import './hub.css';

/** Props of {@link HubSwitcher}. */
export interface HubSwitcherProps {
  /** The application's router: its current path decides the chips, and the chips navigate with it. */
  readonly router: Router;
  /** The content the chips are laid over (the router's pages). */
  readonly children?: ReactNode;
}

interface Chip {
  readonly label: string;
  readonly icon: ReactNode;
  /** Names the chip for its stylesheet. */
  readonly key: string;
  /** The brand-yellow chip instead of a white one. */
  readonly captain?: boolean;
  /** Measured from this physical edge of the screen, whatever the text direction. */
  readonly edge: 'left' | 'right';
  /** The distance from that edge on `path`. */
  readonly offset: (path: string) => number;
  readonly shows: (role: UserRole | null, path: string) => boolean;
  readonly onTap: (router: Router) => void;
}

/** The chips in the order they are laid. */
const CHIPS: readonly Chip[] = [
  {
    label: 'الخدمات',
    key: 'services',
    icon: <GridIcon size={18} />,
    edge: 'right',
    offset: () => 72,
    shows: (role, path) => role === UserRole.customer && path === '/customer',
    onTap: (router) => router.go('/hub'),
  },
  {
    label: 'رجوع ككابتن',
    key: 'captain',
    icon: <CarIcon size={18} />,
    captain: true,
    edge: 'right',
    // On the customer's map the menu button holds the corner: the chip takes the place beside it.
    offset: (path) => (path === '/customer' ? 72 : 12),
    shows: (role, path) => role === UserRole.driver && path.startsWith('/customer'),
    onTap: (router) => router.go('/driver'),
  },
  {
    label: 'زبائني',
    key: 'affiliate',
    icon: <QrCodeIcon size={18} />,
    edge: 'left',
    offset: () => 10,
    shows: (role, path) => role === UserRole.driver && path === '/driver',
    onTap: (router) => void router.push('/driver/affiliate-qr'),
  },
];

/** Lays the hub chips that the signed-in role and the current path call for over `children`. */
export function HubSwitcher({ router, children }: HubSwitcherProps): ReactNode {
  const path = useNotifier(router, (r) => r.currentLocation.path);
  const role = useService(Session).user?.role ?? null;
  const chips = CHIPS.filter((chip) => chip.shows(role, path));

  // The pages keep one place in the tree whether chips show or not: a change of that shape would
  // mount every page of the stack afresh.
  return (
    <>
      {children}
      {chips.length > 0 && (
        <div className="cv-float cv-hub-switcher__layer">
          {chips.map((chip) => (
            <button
              key={chip.label}
              type="button"
              className={`cv-hub-chip cv-hub-chip--${chip.key}`}
              style={{ [chip.edge]: chip.offset(path) }}
              onClick={() => chip.onTap(router)}
            >
              {chip.icon}
              <span>{chip.label}</span>
            </button>
          ))}
        </div>
      )}
    </>
  );
}
