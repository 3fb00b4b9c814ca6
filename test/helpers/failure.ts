// What an operation that should fail failed with.

/** The rejection of `p`; fails the test when `p` resolves. */
export function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}
