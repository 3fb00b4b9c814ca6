// Screens wait for the backend and must not touch state, show messages or navigate once they are
// gone; this is the "is the page still shown" question every wait ends with.

import { useCallback, useEffect, useRef } from 'react';

/**
 * A function that tells whether the calling component is still mounted. It is stable across
 * renders, so async actions can capture it and call it after each wait.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
