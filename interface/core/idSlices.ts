// Lists of ids travel in the request address (`in.(…)` filters), and an address past a few
// hundred ids is refused; long lists go in slices, one request after another.

export const ID_SLICE = 200;

export function idSlices<T>(ids: readonly T[], size = ID_SLICE): T[][] {
  const step = Math.max(1, Math.floor(size));
  const out: T[][] = [];
  for (let i = 0; i < ids.length; i += step) out.push(ids.slice(i, i + step));
  return out;
}

export interface SlicedRun<T, R> {
  /** Ids whose slice succeeded, in order. */
  done: T[];
  results: R[];
  /** The first failure: its error and every id not yet handled, the failed slice included. */
  failed: { error: unknown; remaining: T[] } | null;
}

/** Runs `run` on each slice in turn and stops at the first failure. */
export async function inIdSlices<T, R>(
  ids: readonly T[],
  run: (slice: T[]) => Promise<readonly R[] | void>,
  size = ID_SLICE,
): Promise<SlicedRun<T, R>> {
  const done: T[] = [];
  const results: R[] = [];
  for (const slice of idSlices(ids, size)) {
    try {
      const out = await run(slice);
      if (out) results.push(...out);
      done.push(...slice);
    } catch (error) {
      return { done, results, failed: { error, remaining: ids.slice(done.length) } };
    }
  }
  return { done, results, failed: null };
}
