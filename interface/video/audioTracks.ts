// The audio tracks of a video: how they read in the record and the transcription dialog,
// which one a transcription takes, and the user's choice kept on the video.
import type { AudioLevelsResult } from '../../bridge/channels.ts';
import { raise } from '../core/errors.ts';
import type { AudioTrack, Id } from '../core/records.ts';
import { serviceClient } from '../core/service.ts';

/** A peak at or below this (dBFS) is silence: an unplugged input, not a quiet voice. */
export const SILENCE_DB = -60;

export const isSilentPeak = (peakDb: number | null | undefined): boolean =>
  peakDb === null || peakDb === undefined || peakDb <= SILENCE_DB;

export type TrackLevels = Extract<AudioLevelsResult, { ok: true }>['tracks'];

let languageNames: Intl.DisplayNames | null = null;

/** "español" for "spa" or "es"; the code itself when the locale does not name it. */
export function languageName(code: string | null | undefined): string | null {
  if (!code) return null;
  try {
    languageNames ??= new Intl.DisplayNames('es', { type: 'language' });
    return languageNames.of(code) ?? code;
  } catch {
    return code;
  }
}

export function channelWords(channels: number | null | undefined): string | null {
  if (!channels) return null;
  if (channels === 1) return 'mono';
  if (channels === 2) return 'estéreo';
  return `${channels} canales`;
}

/** "Pista 2 · mono · español". */
export function trackLabel(track: AudioTrack | undefined, index: number): string {
  return [`Pista ${index + 1}`, channelWords(track?.channels), languageName(track?.language)]
    .filter(Boolean)
    .join(' · ');
}

/** "4 pistas: 1 mono (inglés), 2 mono (español), 3 mono, 4 mono"; null without tracks. */
export function tracksSummary(tracks: readonly AudioTrack[] | null | undefined): string | null {
  if (!tracks || tracks.length === 0) return null;
  const items = tracks.map((t, i) => {
    const what = [channelWords(t.channels)].filter(Boolean).join(' ');
    const language = languageName(t.language);
    return `${i + 1}${what ? ` ${what}` : ''}${language ? ` (${language})` : ''}`;
  });
  return `${tracks.length} ${tracks.length === 1 ? 'pista' : 'pistas'}: ${items.join(', ')}`;
}

/** The first track with sound in the measured sample; the first track when all are silent. */
export function firstAudible(levels: TrackLevels | null | undefined): number {
  const i = levels?.findIndex((t) => !t.silent && !isSilentPeak(t.peakDb)) ?? -1;
  return i < 0 ? 0 : i;
}

/** What a transcription needs to know of a video's tracks. */
export interface TrackFacts {
  audio_tracks?: AudioTrack[] | null;
  audio_track?: number | null;
}

/** A kept choice that still names one of the video's tracks, else null. */
export function keptTrack(facts: TrackFacts): number | null {
  const n = facts.audio_tracks?.length ?? 0;
  const kept = facts.audio_track;
  return typeof kept === 'number' && Number.isInteger(kept) && kept >= 0 && kept < n ? kept : null;
}

export async function loadTrackFacts(videoId: Id): Promise<TrackFacts> {
  const { data, error } = await serviceClient()
    .from('videos')
    .select('audio_tracks, audio_track')
    .eq('id', videoId)
    .maybeSingle();
  if (error) raise(error);
  return (data as TrackFacts | null) ?? {};
}

/** Keeps the chosen track on the video, for the next time and for the screening wizard. */
export async function rememberTrack(videoId: Id, track: number): Promise<void> {
  const { error } = await serviceClient()
    .from('videos')
    .update({ audio_track: track })
    .eq('id', videoId);
  if (error) raise(error);
}

export function silentTrackMessage(track: number | undefined, tracks: number): string {
  return tracks > 1 && track !== undefined
    ? `La pista de audio ${track + 1} está en silencio de principio a fin: no hay nada que transcribir. Elige otra pista.`
    : 'El audio del vídeo está en silencio de principio a fin: no hay nada que transcribir.';
}
