// The app's one on/off switch: a real checkbox with the switch role, drawn as a rounded track with
// a sliding knob, so every setting looks and answers the same on every page.

import type { ReactNode } from 'react';
import './switch.css';

/** Props of {@link Switch}. */
export interface SwitchProps {
  /** Whether it is on. */
  readonly checked: boolean;
  /** Called with the new value when the user flips it. */
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
  /** Its accessible name, where no label around it names it. */
  readonly label?: string;
}

/** An on/off switch; place it in a `<label>` with its text, or give it a `label`. */
export function Switch({ checked, onChange, disabled, label }: SwitchProps): ReactNode {
  return (
    <span className="cv-switch">
      <input
        type="checkbox"
        // biome-ignore lint/a11y/useAriaPropsForRole: a checkbox carries its own checked state, which aria-checked must not restate
        role="switch"
        aria-label={label}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span className="cv-switch__track" aria-hidden="true" />
    </span>
  );
}
