// Renaming the video from its title: in Velmoria only, or also the original file when the
// desktop app can rename it (then the user is asked which).
import { useState } from 'react';
import { bridgeWith } from '../core/bridge.ts';
import { errorText } from '../core/errors.ts';
import { updateVideo } from './data.ts';
import type { VideoChange } from './data.ts';
import { RENAME_FAILED, renameVideo } from './rename.ts';
import type { VideoRecord } from './useVideoRecord.ts';

export function useVideoRename(
  record: VideoRecord,
  onVideoRenamed: ((id: string, change: VideoChange) => void) | undefined,
) {
  const { video, setVideo, live, currentVideo, setNotice } = record;
  const [pendingName, setPendingName] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const save = async (name: string, onDisk: boolean) => {
    if (!video) return;
    const id = video.id;
    setError('');
    setBusy(true);
    try {
      const rename = bridgeWith('renameFile');
      const change = await renameVideo(video, name, onDisk, {
        renameFile: rename ? (args) => rename.renameFile(args) : null,
        update: updateVideo,
      });
      if (currentVideo.current === id && live.current) {
        setVideo((v) => (v && v.id === id ? { ...v, ...change } : v));
        setPendingName(null);
      }
      onVideoRenamed?.(id, change);
    } catch (failure) {
      const message = errorText(failure, RENAME_FAILED);
      if (live.current) {
        if (onDisk || bridgeWith('renameFile')) setError(message);
        else setNotice(message);
      }
    } finally {
      if (live.current) setBusy(false);
    }
  };

  /** The name typed in the title: asked about when the file on disk could follow. */
  const commit = (name: string) => {
    if (!video) return;
    if (bridgeWith('renameFile') && video.file_path) {
      setError('');
      setPendingName(name);
      return;
    }
    void save(name, false);
  };

  const cancel = () => {
    setPendingName(null);
    setError('');
  };

  return { pendingName, error, busy, commit, save, cancel };
}

export type VideoRename = ReturnType<typeof useVideoRename>;
