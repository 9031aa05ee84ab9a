// The AI jobs of the video page: transcription and scenes, what they cost, what blocks them,
// the confirmation asked before each, and their results reaching the page when they end.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Session } from '@supabase/supabase-js';
import { bridgeWith } from '../core/bridge.ts';
import { refreshWallet, useWallet } from '../core/wallet.ts';
import { useAudioTrackChoice } from './AudioTrackChoice.tsx';
import { actionCost, scenesBlock, transcriptionBlock } from './costs.ts';
import type { CardFacts } from './costs.ts';
import type { PageScene } from './data.ts';
import { generateScenes, transcribeVideo } from './jobs.ts';
import { jobsVersion, onJobEnd, runningJob, startJob, subscribeJobs } from './runningJobs.ts';
import type { VideoRecord, ResultKind } from './useVideoRecord.ts';

/**
 * Scenes whose titles and summaries are all blank count as having no text, as does a list that is
 * null or empty.
 */
const hasSceneText = (scenes: PageScene[] | null) =>
  !!scenes?.some((s) => s.title.trim() !== '' || s.summary.trim() !== '');

export function useVideoJobs(
  videoId: string,
  session: Session,
  record: VideoRecord,
  hasMediaSource: boolean,
) {
  const { video, setVideo, segments, scenes, live, currentVideo } = record;
  // Stays null while no balance is known, which is kept apart from a balance of 0.
  const remainingMin = useWallet(session)?.remainingMin ?? null;
  const [confirming, setConfirming] = useState<ResultKind | null>(null);

  // The returned version is not used; the subscription is there to render again when the jobs
  // change, so that the two runningJob reads below are fresh.
  useSyncExternalStore(subscribeJobs, jobsVersion);
  const transcribing = runningJob(videoId, 'transcribe');
  const sceneJob = runningJob(videoId, 'scenes');

  // A job's results reach the page showing its own video, whichever page started it.
  const { setTranscriptWarning, setScenesWarning, markReloading, reloadSegments, reloadScenes } =
    record;
  useEffect(
    () =>
      onJobEnd((end) => {
        // The job outlives the page that started it. Both refs are read when the job ends, so the
        // result is matched against the video shown at that moment and ignored if it belongs to
        // another.
        if (!live.current || end.videoId !== currentVideo.current) return;
        // A failed job leaves the lists as they are and only shows its message.
        if (end.error) {
          if (end.kind === 'transcribe') setTranscriptWarning(end.error);
          else setScenesWarning(end.error);
          return;
        }
        // Marked before the reload starts, because the reload clears the mark when it settles; the
        // other way round it could stay set.
        markReloading(end.kind);
        if (end.kind === 'transcribe') reloadSegments(end.videoId);
        else reloadScenes(end.videoId);
      }),
    [
      live,
      currentVideo,
      reloadSegments,
      reloadScenes,
      markReloading,
      setTranscriptWarning,
      setScenesWarning,
    ],
  );

  // Built again on each render from the host, the video row and the balance, so the blocks shown
  // and the checks made before a run use the same facts.
  const facts: CardFacts = {
    hasExtractAudio: bridgeWith('extractAudio') !== null,
    hasExtractFrames: bridgeWith('extractFrames') !== null,
    durationMs: video?.duration_ms ?? null,
    audioCodec: video?.audio_codec ?? null,
    hasMediaSource,
    remainingMin,
  };
  const transcribeCost = actionCost('transcribe', video?.duration_ms);
  const scenesCost = actionCost('scenes', video?.duration_ms);
  // Until the row is read there is nothing to judge, so a fixed reason blocks the action.
  const transcribeBlock = video ? transcriptionBlock(facts) : 'Analiza el vídeo primero.';
  const sceneBlock = video ? scenesBlock(facts) : 'Analiza el vídeo primero.';
  // False both for an empty transcript and for one not loaded; segments itself tells the two
  // apart.
  const hasTranscript = (segments?.length ?? 0) > 0;
  const regenerateScenes = hasSceneText(scenes);

  // The row is updated only if it is still the one the choice was made for, since the page may
  // have turned to another video meanwhile.
  const trackChoice = useAudioTrackChoice(video, confirming === 'transcribe', (id, track) =>
    setVideo((v) => (v && v.id === id ? { ...v, audio_track: track } : v)),
  );

  const runTranscription = () => {
    // Checks again at the moment of running: the facts may have changed while the confirmation was
    // open, and a second job of the same kind must not start for this video.
    if (!video || transcriptionBlock(facts) || runningJob(video.id, 'transcribe')) return;
    // Takes the fields the job needs now, so it keeps working on this video even if the page moves
    // to another.
    const target = {
      id: video.id,
      file_path: video.file_path,
      duration_ms: video.duration_ms,
      audio_tracks: video.audio_tracks,
      audio_track: video.audio_track,
    };
    const remember = trackChoice.remember;
    setTranscriptWarning('');
    startJob(
      target.id,
      'transcribe',
      async (report) => {
        // Reported before the first await, so progress shows while the track choice is still being
        // stored. The track that remember returns is the one transcribed.
        report('extract', 0, 1);
        const track = await remember();
        await transcribeVideo(target, { onProgress: report, track });
        // Reached only after a successful transcription. A failed balance read is swallowed,
        // because it would otherwise turn a finished job into a failed one.
        await refreshWallet(session).catch(() => {});
      },
      'No se pudo transcribir el vídeo.',
    );
  };

  const runScenes = () => {
    if (!video || scenesBlock(facts) || runningJob(video.id, 'scenes')) return;
    const target = { id: video.id, file_path: video.file_path, duration_ms: video.duration_ms };
    setScenesWarning('');
    startJob(
      target.id,
      'scenes',
      async (report) => {
        // Only the phase is passed on to the job's report, without step counts.
        await generateScenes(target, { onProgress: (phase) => report(phase) });
        await refreshWallet(session).catch(() => {});
      },
      'No se pudieron generar las escenas.',
    );
  };

  return {
    remainingMin,
    facts,
    transcribing,
    sceneJob,
    transcribeCost,
    scenesCost,
    transcribeBlock,
    sceneBlock,
    hasTranscript,
    regenerateScenes,
    confirming,
    setConfirming,
    trackChoice,
    runTranscription,
    runScenes,
  };
}

export type VideoJobs = ReturnType<typeof useVideoJobs>;
