// Following a repository's live stream from a component: subscribed while the component is
// mounted, unsubscribed when it unmounts or the stream changes.

import { useEffect, useState } from 'react';
import type { Stream } from '../data/stream';

/**
 * The latest value of `stream`, or undefined while it has delivered nothing. A failed stream
 * counts as no data: the value goes back to undefined and the page shows what it shows without
 * data. `stream` must keep its identity while the same stream is meant (memoise it).
 */
export function useStream<T>(stream: Stream<T> | null): T | undefined {
  const [state, setState] = useState<{ stream: Stream<T> | null; value: T | undefined }>({ stream, value: undefined });
  useEffect(() => {
    if (!stream) return;
    let live = true;
    const stop = stream(
      (value) => {
        if (live) setState({ stream, value });
      },
      () => {
        if (live) setState({ stream, value: undefined });
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [stream]);
  // A value that belongs to the previous stream is not this one's.
  return state.stream === stream ? state.value : undefined;
}
