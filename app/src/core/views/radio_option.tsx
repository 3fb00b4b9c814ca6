// A choice of one among a few, drawn however the page likes: each option is a real radio button
// lying invisible over what the page draws, so the group is one tab stop whose arrow keys move the
// choice, and assistive technologies read it as the radio group it is.

import { createContext, type ReactNode, useContext, useId } from 'react';
import './radio_option.css';

/** The name the options of one group share. */
const GroupName = createContext<string | undefined>(undefined);

/** Props of {@link RadioGroup}. */
export interface RadioGroupProps {
  /** The group's accessible name. */
  readonly label: string;
  readonly className?: string;
  /** Its {@link RadioOption}s. */
  readonly children: ReactNode;
}

/** The group of {@link RadioOption}s of one choice. */
export function RadioGroup({ label, className, children }: RadioGroupProps): ReactNode {
  const name = useId();
  return (
    <div role="radiogroup" aria-label={label} className={className}>
      <GroupName.Provider value={name}>{children}</GroupName.Provider>
    </div>
  );
}

/** Props of {@link RadioOption}. */
export interface RadioOptionProps {
  readonly checked: boolean;
  /** Called when the user picks this option. */
  readonly onChoose: () => void;
  /** The page's drawing of the option; the whole of it takes the taps. */
  readonly className: string;
  /** Its accessible name where its content gives none (a picture). */
  readonly label?: string;
  readonly children: ReactNode;
}

/** One option of the {@link RadioGroup} around it. */
export function RadioOption({ checked, onChoose, className, label, children }: RadioOptionProps): ReactNode {
  const name = useContext(GroupName);
  return (
    <label className={`cv-radio-option ${className}`}>
      <input type="radio" className="cv-radio-option__input" name={name} checked={checked} aria-label={label} onChange={onChoose} />
      {children}
    </label>
  );
}
