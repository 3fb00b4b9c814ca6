// The thin progress bar of the loyalty, quest and tier cards.

import type { ReactNode } from 'react';
import './progress_bar.css';

/** Props of {@link ProgressBar}. */
export interface ProgressBarProps {
  /** How full the bar is, from 0 to 1; values outside are clamped. */
  readonly value: number;
}

/** A bar 8 high with rounded ends, brand yellow on the line colour. */
export function ProgressBar({ value }: ProgressBarProps): ReactNode {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  const percent = Math.round(clamped * 100);
  return (
    <div className="cv-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <div className="cv-progress__fill" style={{ inlineSize: `${clamped * 100}%` }} />
    </div>
  );
}
