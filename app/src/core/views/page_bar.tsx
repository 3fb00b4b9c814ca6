// The app bar of a page that was opened over another: the title and a way back. A page opened by
// itself (a reload, a typed address) has nothing below it; back then goes to the role's home.

import type { ReactNode } from 'react';
import { useRouter } from '../router/router';
import { ForwardArrowIcon } from './icons';
import './page_bar.css';

/** Props of {@link PageBar}. */
export interface PageBarProps {
  /** The centred title. */
  readonly title: string;
  /** Buttons at the bar's end, after the title. */
  readonly actions?: ReactNode;
}

/** A yellow app bar with a leading back button and a centred title. */
export function PageBar({ title, actions }: PageBarProps): ReactNode {
  const router = useRouter();
  const back = (): void => {
    // "/splash" leads a ready session on to its role's home.
    if (!router.pop()) router.go('/splash');
  };
  return (
    <header className="cv-app-bar">
      <button type="button" className="cv-icon-button cv-page-bar__back" aria-label="رجوع" onClick={back}>
        <ForwardArrowIcon />
      </button>
      <h1 className="cv-app-bar__title">{title}</h1>
      {actions && <div className="cv-page-bar__actions">{actions}</div>}
    </header>
  );
}
