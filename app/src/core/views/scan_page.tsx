// The frame of the scanning pages: a camera scanner filling the page, with an optional panel of
// text at its foot. Scanners opened from inside a page (not by a path) lie over it as a full page.

import type { ReactNode } from 'react';
import { ForwardArrowIcon } from './icons';
import { QrScanner, type DetectedCode } from './qr_scanner';
import './page_bar.css';
import './scan_page.css';

/** Props of {@link ScannerBody}. */
export interface ScannerBodyProps {
  readonly onDetect: (codes: readonly DetectedCode[]) => void;
  /** The bold text of the white panel at the foot; no panel without it. */
  readonly panel?: string;
}

/** The camera scanner filling the rest of the page. */
export function ScannerBody({ onDetect, panel }: ScannerBodyProps): ReactNode {
  return (
    <div className="cv-scan-body">
      <QrScanner onDetect={onDetect} />
      {panel !== undefined && (
        <div className="cv-scan-body__panel" role="status">
          {panel}
        </div>
      )}
    </div>
  );
}

/** Props of {@link OverlayPage}. */
export interface OverlayPageProps {
  readonly title: string;
  /** The back button: closes the page without a result. */
  readonly onBack: () => void;
  readonly children?: ReactNode;
}

/** A full page over the current one, with the app bar and a back button of its own. */
export function OverlayPage({ title, onBack, children }: OverlayPageProps): ReactNode {
  return (
    <div className="cv-page cv-overlay-page" role="dialog" aria-label={title}>
      <header className="cv-app-bar">
        <button type="button" className="cv-icon-button cv-page-bar__back" aria-label="رجوع" onClick={onBack}>
          <ForwardArrowIcon />
        </button>
        <h1 className="cv-app-bar__title">{title}</h1>
      </header>
      {children}
    </div>
  );
}
