// The one reading of numbers typed into a field, so that a blank, a stray letter, Arabic-Indic
// digits or thousands commas read the same on every page: a typed number is what the lenient
// value readers make of the text.

import { asDouble, asInt } from '../../../../common/services/safe_parse';

/** How a typed number may be written. */
export interface TypedNumberOptions {
  /** Thousands commas ("25,000") are dropped before reading. */
  readonly commas?: boolean;
}

function _plain(text: string, commas: boolean): string {
  return commas ? text.replaceAll(',', '') : text;
}

/**
 * A typed whole number: an optional sign and decimal digits, blanks around them allowed, within the
 * safe integers; anything else (a point, letters, nothing) gives `fallback`.
 */
export function typedWhole(text: string, fallback = 0, { commas = false }: TypedNumberOptions = {}): number {
  return asInt(_plain(text, commas), fallback);
}

/** A typed real ("1.25", ".5", "2e3"), blanks around it allowed; anything else gives `fallback`. */
export function typedReal(text: string, fallback = 0, { commas = false }: TypedNumberOptions = {}): number {
  return asDouble(_plain(text, commas), fallback);
}

/** A real as a field shows it: always with a digit after the point (2 as "2.0", 0.1 as "0.1"). */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
