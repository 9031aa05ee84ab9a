// Effects that start reads: an answer that arrives after the inputs changed, or after the
// component went away, belongs to an earlier state and must not be applied.
import { useEffect, type DependencyList } from 'react';

/** Whether the effect run that was handed this is still the current one. */
export type Live = () => boolean;

/**
 * `useEffect` whose body gets `live()`, true until the next run or the unmount; guard each
 * state update that follows an await with it. The body may return its own clean-up.
 */
export function useGuardedEffect(run: (live: Live) => void | (() => void), deps: DependencyList) {
  useEffect(() => {
    let current = true;
    const cleanUp = run(() => current);
    return () => {
      current = false;
      cleanUp?.();
    };
    // The caller lists what `run` reads, as for `useEffect` (see the lint settings).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
