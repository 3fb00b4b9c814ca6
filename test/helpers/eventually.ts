// Waiting for what arrives over a live connection, without fixed sleeps.

/** Polls until `check` gives something other than undefined; fails after `ms` with `what` in the message. */
export async function eventually<T>(check: () => T | undefined, what: string, ms = 8000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
