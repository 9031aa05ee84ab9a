// The recent-libraries list of the top bar and the home page.
import type { Session } from '@supabase/supabase-js';
import type { Library, Video, VideoCount } from './records.ts';
import { raise } from './errors.ts';
import { serviceClient } from './service.ts';

export interface RecentLibrary {
  id: string;
  name: string;
  videoCount: number;
  recentAt: string;
}

type LibraryRow = Pick<Library, 'id' | 'name' | 'created_at'> & { videos?: VideoCount | null };
type TouchedVideo = Pick<Video, 'library_id' | 'updated_at'>;

/**
 * Both reads start together as neither needs the other's result. Only a failed library read is
 * raised.
 */
export async function loadRecentLibraries(session: Session): Promise<RecentLibrary[]> {
  const client = serviceClient();
  const userId = session.user.id;
  const [libraries, videos] = await Promise.all([
    client.from('libraries').select('id, name, created_at, videos(count)').eq('user_id', userId),
    client
      .from('videos')
      .select('library_id, updated_at')
      .eq('user_id', userId)
      .order('updated_at', { ascending: false })
      .limit(150),
  ]);
  if (libraries.error) raise(libraries.error);
  // The touch times only refine the order; without them creation times still sort the list.
  const touched = new Map<string, string>();
  for (const v of videos.error ? [] : ((videos.data ?? []) as TouchedVideo[])) {
    // Rows come newest first, so the first one seen for a library holds its latest touch and later
    // ones must not replace it. A library with no video among the 150 rows keeps its creation
    // time.
    if (!touched.has(v.library_id)) touched.set(v.library_id, v.updated_at);
  }
  const list = ((libraries.data ?? []) as LibraryRow[]).map((lib) => ({
    id: lib.id,
    name: lib.name,
    videoCount: lib.videos?.[0]?.count ?? 0,
    recentAt: touched.get(lib.id) ?? lib.created_at,
  }));
  // Compares instants rather than text, so times written with different zone offsets still order
  // correctly, newest first.
  return list.sort((a, b) => Date.parse(b.recentAt) - Date.parse(a.recentAt));
}
