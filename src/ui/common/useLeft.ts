// "Have we left?" for answers that come after a screen or dialog closed: they are dropped.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** `current` turns true once the component is gone (a flow may also set it when it closes). */
export function useLeft(): RefObject<boolean> {
  const left = useRef(false);
  useEffect(() => {
    // a component shown again (React's development double start) has not left
    left.current = false;
    return () => {
      left.current = true;
    };
  }, []);
  return left;
}
