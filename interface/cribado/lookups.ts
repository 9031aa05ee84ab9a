// What the wizard learns of the candidate videos when it opens: audio track, transcript,
// scenes and fragments. Ids go in slices (an address with every id would be refused), and a
// failed read says so instead of passing for "nothing found", which would bill work again.
import { raise } from '../core/errors.ts';
import { inIdSlices } from '../core/idSlices.ts';
import type { Id } from '../core/records.ts';
import { serviceClient } from '../core/service.ts';

export type LookupName = 'audio' | 'transcript' | 'scenes' | 'fragments';

/** One read's answer: the ids found, or null when it failed. */
export type LookupAnswer = Set<Id> | null;

interface Read {
  table: 'videos' | 'transcript_segments' | 'scenes';
  columns: string;
  key: 'id' | 'video_id';
  has: (row: Record<string, unknown>) => boolean;
}

const READS: Record<LookupName, Read> = {
  audio: {
    table: 'videos',
    columns: 'id, audio_codec',
    key: 'id',
    has: (r) => typeof r.audio_codec === 'string' && r.audio_codec.trim() !== '',
  },
  transcript: {
    table: 'transcript_segments',
    columns: 'video_id',
    key: 'video_id',
    has: () => true,
  },
  scenes: { table: 'scenes', columns: 'video_id', key: 'video_id', has: () => true },
  fragments: {
    table: 'videos',
    columns: 'id, fragments',
    key: 'id',
    has: (r) => Array.isArray(r.fragments) && r.fragments.length > 0,
  },
};

export type LookupRead = (
  name: LookupName,
  slice: Id[],
) => Promise<readonly Record<string, unknown>[]>;

const serviceRead: LookupRead = async (name, slice) => {
  const read = READS[name];
  const { data, error } = await serviceClient()
    .from(read.table)
    .select(read.columns)
    .in(read.key, slice);
  if (error) raise(error);
  return (data ?? []) as unknown as Record<string, unknown>[];
};

export async function lookUp(
  name: LookupName,
  ids: readonly Id[],
  read: LookupRead = serviceRead,
): Promise<LookupAnswer> {
  const spec = READS[name];
  const asked = new Set(ids);
  const found = new Set<Id>();
  const run = await inIdSlices([...asked], async (slice) => {
    for (const row of await read(name, slice)) {
      const id = row[spec.key];
      if (typeof id === 'string' && asked.has(id) && spec.has(row)) found.add(id);
    }
  });
  return run.failed ? null : found;
}

export const LOOKUP_NAMES: readonly LookupName[] = ['audio', 'transcript', 'scenes', 'fragments'];
