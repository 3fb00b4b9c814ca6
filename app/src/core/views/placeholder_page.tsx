// The page of a service whose screens are not in the app yet: its title, a short note and a way
// back. A role's home page offers sign-out instead, since there is nothing to go back to.

import type { ReactNode } from 'react';
import { useRouter } from '../router/router';
import { useService } from '../router/services';
import { Session } from '../session/session';
import './placeholder_page.css';
import { ForwardArrowIcon } from './icons';

/** Props of {@link PlaceholderPage}. */
export interface PlaceholderPageProps {
  /** The app bar's title. */
  readonly title: string;
  /** The page is a role's home: it offers sign-out in place of the back button. */
  readonly home?: boolean;
  /** A line under the note, such as the identifier the page was opened for. */
  readonly detail?: string;
}

/** A placeholder page with an app bar, a note that the service is coming, and a way out. */
export function PlaceholderPage({ title, home = false, detail }: PlaceholderPageProps): ReactNode {
  const router = useRouter();
  const session = useService(Session);
  const back = (): void => {
    // "/splash" leads a ready session on to its role's home.
    if (!router.pop()) router.go('/splash');
  };
  return (
    <main className="cv-page">
      <header className="cv-app-bar">
        {!home && (
          <button type="button" className="cv-icon-button cv-placeholder__back" aria-label="رجوع" onClick={back}>
            <ForwardArrowIcon />
          </button>
        )}
        <h1 className="cv-app-bar__title">{title}</h1>
      </header>
      <div className="cv-page__body cv-placeholder">
        <p className="cv-placeholder__note">هذه الخدمة قيد التجهيز وستتوفر قريباً.</p>
        {detail !== undefined && detail !== '' && <p className="cv-muted cv-placeholder__detail">{detail}</p>}
        {home && (
          <button type="button" className="cv-button-outlined" onClick={() => void session.signOut()}>
            تسجيل الخروج
          </button>
        )}
      </div>
    </main>
  );
}
