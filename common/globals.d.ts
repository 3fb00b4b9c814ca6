// The few globals that browsers and Node share, declared for shared code, which loads neither the
// DOM's nor Node's own declarations.

declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;

declare var crypto: {
  getRandomValues<T extends Uint8Array>(array: T): T;
};
