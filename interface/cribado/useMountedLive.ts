// For answers of work started by a click rather than by an effect: whether the component that
// started it is still there to show them.
import { useCallback, useRef } from 'react';
import { useGuardedEffect, type Live } from '../core/useGuardedEffect.ts';

/** `live()` of the component: true while it stays mounted. */
export function useMountedLive(): Live {
  const current = useRef<Live>(() => true);
  useGuardedEffect((live) => {
    current.current = live;
  }, []);
  return useCallback(() => current.current(), []);
}
