// The transcript saved as a subtitles file, in the format last chosen.
import { useState } from 'react';
import { errorText } from '../core/errors.ts';
import { readSubFormat, writeSubFormat } from '../core/settings.ts';
import { normalizeSubtitleFormat, serializeSubtitles, subtitleFileName } from '../lib/subtitles.ts';
import { offerDownload } from './download.ts';
import type { VideoRecord } from './useVideoRecord.ts';

export function useSubtitles(record: VideoRecord) {
  const { segments, video, live, setSavedFile, setTranscriptWarning } = record;
  const [open, setOpen] = useState(false);
  // Read once, when the page mounts. Normalizing turns a stored value that is no known format into
  // a valid one, so the select and the serializer agree.
  const [format, setFormat] = useState(() => normalizeSubtitleFormat(readSubFormat()));

  const pickFormat = (value: string) => {
    const next = normalizeSubtitleFormat(value);
    setFormat(next);
    writeSubFormat(next);
  };

  const download = () => {
    // Stops both when the transcript is not loaded (null) and when it has no lines, so no empty
    // file is offered.
    if (!segments || segments.length === 0) return;
    const name = subtitleFileName(video?.file_name, format);
    // Clears the previous note first, so a failed download does not leave an older file's place on
    // show.
    setSavedFile(null);
    // The answer may come after the page has closed, so both outcomes check live before setting
    // state.
    offerDownload(serializeSubtitles(segments, format), name, 'text/plain;charset=utf-8').then(
      (place) => live.current && setSavedFile(place),
      (failure: unknown) =>
        live.current &&
        setTranscriptWarning(errorText(failure, 'No se pudieron descargar los subtítulos.')),
    );
  };

  return { open, setOpen, format, pickFormat, download };
}

export type Subtitles = ReturnType<typeof useSubtitles>;
