// "Pista de audio" in the transcription dialog of a video with several tracks: the kept
// choice, else the first track with sound in a short sample the host measures when the
// dialog opens. Confirming keeps the choice on the video, so the wizard takes it too.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import { bridgeWith } from '../core/bridge.ts';
import type { Id } from '../core/records.ts';
import {
  firstAudible,
  isSilentPeak,
  keptTrack,
  rememberTrack,
  trackLabel,
  type TrackFacts,
  type TrackLevels,
} from './audioTracks.ts';

export interface TrackChoiceVideo extends TrackFacts {
  id: Id;
  file_path: string | null;
  duration_ms: number | null;
}

export interface AudioTrackChoice {
  /** The dialog's control; null for a video with one track or unknown tracks. */
  controls: ReactNode;
  /** A warning about the chosen track, or null. */
  warning: string | null;
  /** The track to transcribe; undefined leaves the choice to the job. */
  track: number | undefined;
  /** Keeps the chosen track on the video when it differs from the kept one. */
  remember(): Promise<number | undefined>;
}

export function useAudioTrackChoice(
  video: TrackChoiceVideo | null,
  open: boolean,
  onKept: (id: Id, track: number) => void,
): AudioTrackChoice {
  const tracks = video?.audio_tracks ?? [];
  const several = tracks.length > 1;
  const [levels, setLevels] = useState<{ id: Id; tracks: TrackLevels } | null>(null);
  const [measuring, setMeasuring] = useState(false);
  const [picked, setPicked] = useState<{ id: Id; track: number } | null>(null);
  const id = video?.id ?? null;
  const path = video?.file_path ?? null;
  const durationMs = video?.duration_ms ?? 0;

  useGuardedEffect(
    (live) => {
      if (!open || !several || !id || !path) return;
      const bridge = bridgeWith('audioLevels');
      if (!bridge || levels?.id === id) return;
      setMeasuring(true);
      bridge
        .audioLevels({ filePath: path, durationMs })
        .then((r) => live() && r.ok && setLevels({ id, tracks: r.tracks }))
        .catch(() => {})
        .finally(() => live() && setMeasuring(false));
      return () => {
        setMeasuring(false);
      };
    },
    [open, several, id, path, durationMs, levels?.id],
  );

  if (!video || !several) {
    return { controls: null, warning: null, track: undefined, remember: async () => undefined };
  }
  const measured = levels?.id === video.id ? levels.tracks : null;
  const kept = keptTrack(video);
  const track =
    picked?.id === video.id
      ? picked.track
      : (kept ?? (measured ? firstAudible(measured) : undefined));
  const silentInSample = (i: number) => {
    const level = measured?.[i];
    return level !== undefined && (level.silent || isSilentPeak(level.peakDb));
  };
  const controls = (
    <label className="field">
      <span>Pista de audio</span>
      <select
        value={track === undefined ? '' : String(track)}
        onChange={(e) => setPicked({ id: video.id, track: Number(e.target.value) })}
      >
        {track === undefined && <option value="">La primera con sonido</option>}
        {tracks.map((t, i) => (
          <option key={i} value={String(i)}>
            {trackLabel(t, i)}
            {silentInSample(i) ? ' · sin sonido en la muestra' : ''}
          </option>
        ))}
      </select>
      {measuring && !measured && (
        <span className="field-hint" role="status">
          Midiendo el sonido de cada pista…
        </span>
      )}
    </label>
  );
  const warning =
    track !== undefined && silentInSample(track)
      ? `La pista ${track + 1} no tiene sonido en la muestra medida. Si está en silencio de principio a fin, la transcripción se rechaza sin cobrar.`
      : null;
  return {
    controls,
    warning,
    track,
    async remember() {
      if (track === undefined || track === kept) return track;
      try {
        await rememberTrack(video.id, track);
        onKept(video.id, track);
      } catch {
        // The choice still applies to this run; only the next one will not know it.
      }
      return track;
    },
  };
}
