// The height of an element on screen, followed as its content or the window changes it.

import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The border-box height in whole CSS pixels of the element `ref` holds, 0 while there is none.
 * `key` names what is shown: a change of it measures again (the element may have been replaced).
 */
export function useElementHeight(ref: RefObject<HTMLElement | null>, key: unknown): number {
  const [height, setHeight] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of `key` measures again, as the element may have been replaced
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) {
      setHeight(0);
      return;
    }
    const measure = (): void => setHeight(Math.ceil(element.getBoundingClientRect().height));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, key]);
  return height;
}
