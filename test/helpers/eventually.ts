// Waiting for what arrives over a live connection, without fixed sleeps.

let defaultWaitMs = 8000;

/**
 * How long `eventually` waits when not told: a reference backend whose listeners settle more slowly
 * (the Firestore emulator resolving documents that left a limited query) sets a longer wait.
 */
export function setEventuallyTimeout(ms: number): void {
  defaultWaitMs = ms;
}

/**
 * Polls until `check` gives (or resolves to) something other than undefined; fails after `ms`
 * with `what` in the message.
 */
export async function eventually<T>(check: () => T | undefined | Promise<T | undefined>, what: string, ms = defaultWaitMs): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
