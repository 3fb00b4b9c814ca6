// Calls of the backend's callable server functions (prepaid cards, agents, the hospital emergency
// call). The functions run outside the app; here is only the calling convention: a map answer is
// used, any other answer counts as success, and a function's refusal reaches the user as its own
// message, or a fixed text when it gave none.

import { requireBackend } from '../backend/registry';
import { BackendError, type Value } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { isPlainMap } from '../../../../common/services/safe_parse';

/** What a function's refusal without a message of its own is shown as. */
export const CALL_FAILED = 'تعذر إتمام العملية';

/** A function's answer when it is a map, as plain data. */
export type CallAnswer = Record<string, unknown>;

/**
 * The text a refusal carries, or empty when it carries none. A callable error without a message
 * arrives with its status word in place of one ("internal", "INTERNAL"), which is no text for a user.
 */
function messageOf(e: BackendError): string {
  const text = e.detail.trim();
  const statusWord = e.code.toUpperCase().replaceAll('-', '_');
  return text === e.code || text === statusWord ? '' : text;
}

/**
 * @internal A failed call as the caller sees it. A server that could not be reached is no refusal
 * of the function: that failure passes unchanged, so the error presenter shows its network text
 * instead of the transport's own words.
 */
function _callFailure(e: unknown, fallback: string = CALL_FAILED): unknown {
  if (!(e instanceof BackendError)) return e;
  if (e.code === 'unavailable' || e.code === 'deadline-exceeded') return e;
  return new AppFailure(messageOf(e) || fallback);
}

/**
 * @internal Calls the server function `name` with `data` and gives its map answer (a copy), else
 * `{ok: true}`; a refusal without a message of its own reads `fallback`.
 */
export async function _call(name: string, data: Readonly<Record<string, Value>>, fallback: string = CALL_FAILED): Promise<CallAnswer> {
  const functions = requireBackend().functions;
  let answer: unknown;
  try {
    answer = await functions.call(name, data);
  } catch (e) {
    throw _callFailure(e, fallback);
  }
  return isPlainMap(answer) ? { ...answer } : { ok: true };
}

/** A number from a call's answer as whole dinars (a real truncated toward zero); 0 when absent or not a number. */
export function _answerInt(answer: CallAnswer, key: string): number {
  const value = answer[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
}

/**
 * The customer's hospital emergency call at its current position: asks "requestHospitalSos" to
 * alert the captains nearby and gives how many were alerted (0 when the answer does not say).
 * Failures reach the caller as the backend gave them; the screen shows them through the error
 * presenter.
 */
export async function requestHospitalSos(lat: number, lng: number): Promise<number> {
  const answer: unknown = await requireBackend().functions.call('requestHospitalSos', { lat, lng });
  return isPlainMap(answer) ? _answerInt(answer, 'notified') : 0;
}
