// The videos a rough cut's items come from: what the screen shows of them (name, file, picture)
// and the timing facts the host's outputs need, read a slice of ids at a time.
import type { MontajeTake } from '../../bridge/channels.ts';
import { raise } from '../core/errors.ts';
import { idSlices } from '../core/idSlices.ts';
import type { Id, Video } from '../core/records.ts';
import { serviceClient } from '../core/service.ts';
import { EDIT_COLUMNS, editFacts } from '../shared/editLists.ts';
import type { RoughCutItem } from './data.ts';

/** One source video of a rough cut. */
export interface RoughCutSource extends Pick<
  Video,
  'id' | 'file_name' | 'file_path' | 'thumbnail_key' | 'custom_thumbnail_key' | 'status'
> {
  facts: ReturnType<typeof editFacts>;
}

const FACT_COLUMNS = EDIT_COLUMNS.split(',')
  .map((c) => c.trim())
  .filter((c) => c !== 'fragments')
  .join(', ');
const SOURCE_COLUMNS = `id, file_name, file_path, thumbnail_key, custom_thumbnail_key, status, ${FACT_COLUMNS}`;

/** The source videos of `items`, by id; a video the service no longer has is missing. */
export async function loadSources(
  items: readonly Pick<RoughCutItem, 'video_id'>[],
): Promise<Map<Id, RoughCutSource>> {
  const ids = [...new Set(items.flatMap((item) => (item.video_id ? [item.video_id] : [])))];
  const sources = new Map<Id, RoughCutSource>();
  for (const slice of idSlices(ids)) {
    const { data, error } = await serviceClient()
      .from('videos')
      .select(SOURCE_COLUMNS)
      .in('id', slice);
    if (error) raise(error);
    for (const row of (data ?? []) as unknown as (Video & RoughCutSource)[]) {
      sources.set(row.id, {
        id: row.id,
        file_name: row.file_name,
        file_path: row.file_path,
        thumbnail_key: row.thumbnail_key,
        custom_thumbnail_key: row.custom_thumbnail_key,
        status: row.status,
        facts: editFacts(row),
      });
    }
  }
  return sources;
}

/**
 * The takes the host renders, exports and prints, in the cut's order. An item whose source is
 * not known keeps its file name and no path, so the host names it as missing.
 */
export function takesOf(
  items: readonly RoughCutItem[],
  sources: ReadonlyMap<Id, RoughCutSource>,
): MontajeTake[] {
  return items.map((item) => {
    const source = item.video_id ? sources.get(item.video_id) : undefined;
    return {
      ...(source?.facts ?? {}),
      filePath: source?.file_path ?? '',
      name: source?.file_name ?? item.source_name,
      startMs: item.start_ms,
      endMs: item.end_ms,
      title: item.title,
      transcript: item.transcript,
    };
  });
}
