// Following a repository's live stream from a component: subscribed while the component is
// mounted, unsubscribed when it unmounts or the stream changes.

import { useEffect, useState } from 'react';
import type { Stream } from '../data/stream';

/** A live stream as a page shows it: its latest value (none yet), or that it failed. */
export interface LiveState<T> {
  readonly value: T | undefined;
  readonly failed: boolean;
}

const _NOTHING_YET: LiveState<never> = { value: undefined, failed: false };

/**
 * Follows `stream` (none: nothing) while the component is mounted, telling a failure apart from no
 * data yet: a failure clears the value and is kept until the stream delivers again. `stream` must
 * keep its identity while the same stream is meant (memoise it).
 */
export function useLive<T>(stream: Stream<T> | null): LiveState<T> {
  const [state, setState] = useState<LiveState<T> & { stream: Stream<T> | null }>({ stream, ..._NOTHING_YET });
  useEffect(() => {
    if (!stream) return;
    let live = true;
    const stop = stream(
      (value) => {
        if (live) setState({ stream, value, failed: false });
      },
      () => {
        if (live) setState({ stream, value: undefined, failed: true });
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [stream]);
  // What belongs to the previous stream is not this one's.
  return state.stream === stream ? state : _NOTHING_YET;
}

/**
 * The latest value of `stream`, or undefined while it has delivered nothing. A failed stream
 * counts as no data: the page shows what it shows without data.
 */
export function useStream<T>(stream: Stream<T> | null): T | undefined {
  return useLive(stream).value;
}
