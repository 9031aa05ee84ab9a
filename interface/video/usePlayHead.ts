// The play head as the panes follow it: the row under it in each list, heard only while there
// is something to follow, and the panes' way to the player.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { RefObject } from 'react';
import type { PageScene, PageVideo, Segment } from './data.ts';
import { itemAt } from './paneParts.tsx';
import { createPlayerControl } from './playerControl.ts';

export function usePlayHead(
  videoRef: RefObject<HTMLVideoElement | null>,
  segments: Segment[] | null,
  scenes: PageScene[] | null,
  fragments: NonNullable<PageVideo['fragments']>,
  fragmentOpen: boolean,
) {
  const [playMs, setPlayMs] = useState(0);
  const followed =
    fragmentOpen || (segments?.length ?? 0) + (scenes?.length ?? 0) + fragments.length > 0;

  // Listening starts with the play head where it is now, not where it was last heard.
  useEffect(() => {
    const player = videoRef.current;
    if (followed && player) setPlayMs(Math.round(player.currentTime * 1000));
  }, [followed, videoRef]);

  // The panes' way to the player (seek, play a range and stop at its end).
  const control = useMemo(() => createPlayerControl(() => videoRef.current), [videoRef]);
  const playHeadMs = useCallback(
    () => Math.round((videoRef.current?.currentTime ?? 0) * 1000),
    [videoRef],
  );

  return {
    playMs,
    playHeadMs,
    control,
    seekTo: (ms: number) => control.seekAndPlay(Math.max(0, ms) / 1000),
    seekPaused: (ms: number) => control.seekPaused(Math.max(0, ms) / 1000),
    currentSegment: itemAt(segments, playMs)?.id ?? null,
    currentScene: itemAt(scenes, playMs)?.id ?? null,
    currentFragment: itemAt(fragments, playMs)?.idx ?? null,
    onTimeUpdate: (player: HTMLVideoElement) => {
      control.onTimeUpdate();
      if (followed) setPlayMs(Math.round(player.currentTime * 1000));
    },
  };
}
