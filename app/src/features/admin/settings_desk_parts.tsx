// Small parts that the console's settings desks share beside the desks' common fields and dialogs:
// labelled switches, the lenient reading and showing of typed reals, and the copy of a stored
// document into a page's fields once, from the first value its stream delivers.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import './settings_desks.css';

const REAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** @internal A typed real, or `fallback` when the text holds no number. */
export function _realOr(text: string, fallback: number): number {
  if (!REAL_NUMBER.test(text)) return fallback;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : fallback;
}

/** @internal A real as a field shows it: always with a digit after the point (2 as "2.0", 0.1 as "0.1"). */
export function _realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Props of {@link _DeskSwitch}. */
interface DeskSwitchProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
}

/** @internal A switch with its title and an optional grey line below it. */
export function _DeskSwitch({ title, subtitle, checked, onChange, disabled }: DeskSwitchProps): ReactNode {
  return (
    <label className="cv-sd-switch">
      <span className="cv-sd-switch__text">
        <span className="cv-sd-switch__title">{title}</span>
        {subtitle !== undefined && <span className="cv-muted">{subtitle}</span>}
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-label={title}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * @internal Runs `fill` with the first value that arrives (`value` turning from undefined to a
 * value) and never again, so that what the administrator types afterwards is never overwritten
 * by a later delivery. Gives whether the copy was made.
 */
export function useFillOnce<T>(value: T | undefined, fill: (value: T) => void): boolean {
  const [loaded, setLoaded] = useState(false);
  const fillRef = useRef(fill);
  fillRef.current = fill;
  useEffect(() => {
    if (loaded || value === undefined) return;
    fillRef.current(value);
    setLoaded(true);
  }, [loaded, value]);
  return loaded;
}
