// Files picked in a web view exist only in memory; this registry keeps them at hand for the
// life of the interface so that their videos can be analysed and played. Empty after a restart.

export interface LocalFileKey {
  id?: string | null;
  file_path?: string | null;
}

export interface LocalFileRegistry {
  register(file: File, where: { videoId?: string | null; path?: string | null }): void;
  lookup(video: LocalFileKey): File | null;
  has(video: LocalFileKey): boolean;
}

export function createLocalFileRegistry(): LocalFileRegistry {
  const byId = new Map<string, File>();
  const byPath = new Map<string, File>();
  const lookup = (video: LocalFileKey): File | null =>
    (video.id ? byId.get(video.id) : undefined) ??
    (video.file_path ? byPath.get(video.file_path) : undefined) ??
    null;
  return {
    register(file, { videoId, path }) {
      if (videoId) byId.set(videoId, file);
      if (path) byPath.set(path, file);
    },
    lookup,
    has: (video) => lookup(video) !== null,
  };
}

/** The one registry of this run of the interface. */
export const localFiles: LocalFileRegistry = createLocalFileRegistry();
