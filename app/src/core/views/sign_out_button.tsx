// The app bar's sign-out button: a door icon, named for screen readers, that ends the session.

import type { ReactNode } from 'react';
import { useService } from '../router/services';
import { Session } from '../session/session';
import { LogoutIcon } from './icons';

const SIGN_OUT = 'تسجيل الخروج';

/** Signs the account out; `className` adds to the icon button's own class. */
export function SignOutButton({ className }: { readonly className?: string }): ReactNode {
  const session = useService(Session);
  return (
    <button
      type="button"
      className={className === undefined ? 'cv-icon-button' : `cv-icon-button ${className}`}
      aria-label={SIGN_OUT}
      title={SIGN_OUT}
      onClick={() => void session.signOut()}
    >
      <LogoutIcon />
    </button>
  );
}
