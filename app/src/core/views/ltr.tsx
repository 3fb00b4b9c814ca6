// Numbers, phone numbers, codes and amounts inside right-to-left text. Left alone, the bidirectional
// algorithm moves a leading "+" or "-" to the far end ("9647701234567+") and reverses groups of
// digits split by spaces; isolated as left-to-right runs they read as written. The text itself is
// unchanged: only its display order is fixed.

import type { ReactNode } from 'react';

/** Props of {@link Ltr}. */
export interface LtrProps {
  readonly children?: ReactNode;
}

/** A value that reads left to right whatever surrounds it (a phone number, a code, an amount). */
export function Ltr({ children }: LtrProps): ReactNode {
  return <bdi dir="ltr">{children}</bdi>;
}

/**
 * A run: an optional sign, then Latin letters and digits in groups joined by one separator each
 * (". , : / - _" or a space), then an optional "%".
 */
const RUN = /[+\-−]?[A-Za-z0-9]+(?:[.,:/\-_ ][A-Za-z0-9]+)*%?/g;

/**
 * Whether a run would be shown out of order in right-to-left text: one with a digit that starts with
 * a sign or holds spaces. Plain numbers, amounts with separators, times, dates and codes without
 * spaces already read as written, and are left as they are.
 */
function misread(run: string): boolean {
  return /\d/.test(run) && (/^[+\-−]/.test(run) || run.includes(' '));
}

/** `text` with every number-like run that would be misread isolated as a left-to-right run; the text itself when it has none. */
export function withLtrRuns(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const m of text.matchAll(RUN)) {
    if (!misread(m[0])) continue;
    const at = m.index ?? 0;
    if (at > last) parts.push(text.slice(last, at));
    parts.push(
      <bdi key={at} dir="ltr">
        {m[0]}
      </bdi>,
    );
    last = at + m[0].length;
  }
  if (parts.length === 0) return text;
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}
