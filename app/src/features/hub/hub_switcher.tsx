// The innermost of the application-wide hosts: small chips over the map pages that lead back to
// the hub, back to the captain's home, or to the captain's referral code. It follows the router and
// the Session for the whole run and holds no state of its own.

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
  /** The brand-yellow chip instead of a white one. */
  readonly captain?: boolean;
  /** Below the top of the safe area. */
  readonly top: number;
  /** Measured from this physical edge of the screen, whatever the text direction. */
  readonly edge: 'left' | 'right';
  readonly offset: number;
  readonly shows: (role: UserRole | null, path: string) => boolean;
  readonly onTap: (router: Router) => void;
}

/** The chips in the order they are laid. */
const CHIPS: readonly Chip[] = [
  {
    label: 'الخدمات',
    icon: <GridIcon size={18} />,
    top: 12,
    edge: 'right',
    offset: 72,
    shows: (role, path) => role === UserRole.customer && path === '/customer',
    onTap: (router) => router.go('/hub'),
  },
  {
    label: 'رجوع ككابتن',
    icon: <CarIcon size={18} />,
    captain: true,
    top: 12,
    edge: 'right',
    offset: 12,
    shows: (role, path) => role === UserRole.driver && path.startsWith('/customer'),
    onTap: (router) => router.go('/driver'),
  },
  {
    label: 'زبائني',
    icon: <QrCodeIcon size={18} />,
    top: 52,
    edge: 'left',
    offset: 10,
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
        <div className="cv-hub-switcher__layer">
          {chips.map((chip) => (
            <button
              key={chip.label}
              type="button"
              className={chip.captain ? 'cv-hub-chip cv-hub-chip--captain' : 'cv-hub-chip'}
              style={{ top: `calc(env(safe-area-inset-top) + ${chip.top}px)`, [chip.edge]: chip.offset }}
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
