// How many takes each rough cut holds and how long they last together, for the list of cuts.
import { raise } from '../core/errors.ts';
import { idSlices } from '../core/idSlices.ts';
import type { Id } from '../core/records.ts';
import { serviceClient } from '../core/service.ts';

export interface CutSummary {
  takes: number;
  durationMs: number;
}

/** Every cut's summary; a cut without takes has none in the map. */
export async function cutSummaries(ids: readonly Id[]): Promise<Map<Id, CutSummary>> {
  const out = new Map<Id, CutSummary>();
  for (const slice of idSlices(ids)) {
    const { data, error } = await serviceClient()
      .from('rough_cut_items')
      .select('rough_cut_id, start_ms, end_ms')
      .in('rough_cut_id', slice);
    if (error) raise(error);
    for (const row of (data ?? []) as { rough_cut_id: Id; start_ms: number; end_ms: number }[]) {
      const s = out.get(row.rough_cut_id) ?? { takes: 0, durationMs: 0 };
      out.set(row.rough_cut_id, {
        takes: s.takes + 1,
        durationMs: s.durationMs + row.end_ms - row.start_ms,
      });
    }
  }
  return out;
}
