// What the player plays: the host's address of the file, or the file the user added in this
// session; the working copy when the original cannot be played; the start a search hit asks for.
import { useCallback, useEffect, useState } from 'react';
import type { RefObject } from 'react';
import { bridgeWith } from '../core/bridge.ts';
import { localFiles } from '../shared/localFiles.ts';
import type { PageVideo } from './data.ts';
import { useWorkingCopy } from './workingCopy.tsx';

export type MediaSource = { kind: 'url'; src: string } | { kind: 'blob'; src: string; file: File };

export function useVideoMedia(
  video: PageVideo | null,
  videoRef: RefObject<HTMLVideoElement | null>,
  start: { ms: number } | null | undefined,
) {
  const [media, setMedia] = useState<MediaSource | null>(null);
  const reviewPlayer = useCallback(() => videoRef.current, [videoRef]);

  // Chosen again only when the file itself changes.
  const sourceId = video?.id ?? null;
  const sourcePath = video?.file_path ?? null;
  useEffect(() => {
    if (!sourceId) {
      setMedia(null);
      return;
    }
    const bridge = bridgeWith('mediaUrl');
    if (bridge && sourcePath) {
      setMedia({ kind: 'url', src: bridge.mediaUrl(sourcePath) });
      return;
    }
    const file = localFiles.lookup({ id: sourceId, file_path: sourcePath });
    if (!file) {
      setMedia(null);
      return;
    }
    const src = URL.createObjectURL(file);
    setMedia({ kind: 'blob', src, file });
    return () => URL.revokeObjectURL(src);
  }, [sourceId, sourcePath]);

  useEffect(() => {
    if (media?.kind === 'blob') videoRef.current?.load();
  }, [media, videoRef]);
  const copy = useWorkingCopy(media?.kind === 'url' ? sourcePath : null, video, reviewPlayer);

  useEffect(() => {
    const player = videoRef.current;
    if (!start || !media || !player) return;
    const seek = () => {
      player.currentTime = Math.max(0, start.ms) / 1000;
    };
    if (player.readyState >= 1) seek();
    else {
      player.addEventListener('loadedmetadata', seek, { once: true });
      return () => player.removeEventListener('loadedmetadata', seek);
    }
  }, [start, media, videoRef]);

  return { media, copy, reviewPlayer };
}
