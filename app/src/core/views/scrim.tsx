// The shade behind a dialog, a bottom sheet or a drawer. It is no control of its own: a tap on the
// shade itself, outside what it holds, dismisses, and so does Escape pressed inside for keyboards.

import type { ReactNode } from 'react';

/** Props of {@link Scrim}. */
export interface ScrimProps {
  /** The page's own shade class: where the content sits and how dark the shade is. */
  readonly className: string;
  /** Called on a tap on the shade outside the content and on Escape inside it. */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

/** A shade over the page holding `children`, the dialog, sheet or drawer it dismisses. */
export function Scrim({ className, onDismiss, children }: ScrimProps): ReactNode {
  return (
    <div
      role="none"
      className={className}
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        // Only the innermost of nested shades closes.
        e.stopPropagation();
        onDismiss();
      }}
    >
      {children}
    </div>
  );
}
