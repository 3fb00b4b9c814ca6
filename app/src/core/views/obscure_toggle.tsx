// The eye beside a password field: shows or hides what was typed, and says which for screen readers.

import type { ReactNode } from 'react';
import { EyeIcon, EyeOffIcon } from './icons';

/** Props of {@link ObscureToggle}. */
export interface ObscureToggleProps {
  /** Whether the password is hidden now. */
  readonly obscure: boolean;
  readonly onToggle: () => void;
  /** Where the page places the eye, added to the icon button's own class. */
  readonly className: string;
}

/** An icon button that is pressed while the password shows. */
export function ObscureToggle({ obscure, onToggle, className }: ObscureToggleProps): ReactNode {
  return (
    <button
      type="button"
      className={`cv-icon-button ${className}`}
      aria-label={obscure ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
      aria-pressed={!obscure}
      onClick={onToggle}
    >
      {obscure ? <EyeIcon /> : <EyeOffIcon />}
    </button>
  );
}
