/*
 * Checks how a callable answer's HTTP status and body become either null or a BackendError,
 * calling the function directly with no server involved.
 */
import { describe, expect, it } from 'vitest';
import { callableError } from './functions';

describe('callableError', () => {
  it.each([
    ['a success', 200, { result: 1 }, null],
    ['a coded failure with its message', 403, { error: { status: 'PERMISSION_DENIED', message: 'ممنوع' } }, ['permission-denied', 'ممنوع']],
    ['a code without a message', 400, { error: { status: 'FAILED_PRECONDITION' } }, ['failed-precondition', 'FAILED_PRECONDITION']],
    ['an unknown status word', 400, { error: { status: 'NOPE', message: 'x' } }, ['internal', 'internal']],
    ['a bare HTTP failure', 404, undefined, ['not-found', 'not-found']],
    ['a failure body on a 200', 200, { error: { status: 'INTERNAL', message: 'boom' } }, ['internal', 'boom']],
  ])('reads %s', (_name, status, body, expected) => {
    // An expected null means success; otherwise the pair is the code and the detail shown to
    // users. An unknown status word discards even its message, so 'x' gives `internal` twice.
    const e = callableError(status, body);
    if (expected === null) expect(e).toBeNull();
    else {
      expect([e?.code, e?.detail]).toEqual(expected);
      // The code must also be readable in the message, whatever the detail says.
      expect(e?.message).toContain(expected[0]);
    }
  });

  it('keeps the details a function attached', () => {
    expect(callableError(400, { error: { status: 'INVALID_ARGUMENT', message: 'bad', details: { field: 'x' } } })?.details).toEqual({
      field: 'x',
    });
  });
});
