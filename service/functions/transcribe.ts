// `transcribe`: the uploaded audio chunks of a video become its transcript, paid from the
// wallet at the video's billed length: never shorter than the audio it was sent (measured
// by its Opus packets, which the sender cannot shrink without removing audio), nor than
// the length the provider reports for the job.
import { actionCost, transcriptionCostEur } from '../ai/cost.ts';
import {
  JobError,
  NOT_CONFIGURED,
  aiSettings,
  commitJob,
  fingerprint,
  loadOwnedVideo,
  paidJobOnce,
  runJob,
  sha256,
} from '../ai/jobs.ts';
import { createSpeechToText } from '../ai/openaiCompatible.ts';
import { measureOggOpus } from '../ai/oggOpus.ts';
import { parseTranscribeRequest } from '../ai/requests.ts';
import { shiftAndMerge, type ChunkSegments } from '../ai/segments.ts';
import type { ServiceFunction, StoredObject } from '../contract.ts';

export const transcribe: ServiceFunction = (ctx) =>
  runJob('Falló la transcripción.', async () => {
    const request = parseTranscribeRequest(ctx.body, ctx.userId);
    const video = await loadOwnedVideo(ctx, request.videoId);
    const settings = aiSettings(ctx);
    const sttSettings = settings.stt;
    if (!sttSettings) throw new JobError(503, NOT_CONFIGURED);

    const audio: { key: string; startMs: number; object: StoredObject }[] = [];
    let audioMs = 0;
    let audioEndMs = 0;
    let packetMs = 0;
    for (const chunk of request.chunks) {
      const object = await ctx.storage.read('audio', chunk.key);
      if (!object) throw new JobError(400, 'No se encuentra el audio subido.');
      const measured = measureOggOpus(object.bytes);
      if (measured === null) {
        throw new JobError(400, 'Un fragmento de audio no es Ogg Opus válido.');
      }
      const lengthMs = measured.lengthMs;
      packetMs += measured.packetMs;
      audioMs += lengthMs;
      audioEndMs = Math.max(audioEndMs, chunk.startMs + lengthMs);
      audio.push({ ...chunk, object });
    }
    // `duration_ms` is the user's own column; the audio itself shows how long the video is at
    // least: up to the end of its last chunk, and no less than all chunks laid end to end;
    // once the provider has heard it, no less than the length it reports either.
    let providerMs = 0;
    const cost = (durationMs: number | null) =>
      actionCost('transcribe', Math.max(durationMs ?? 0, audioEndMs, audioMs, providerMs));

    const print = fingerprint([
      'transcription',
      video.id,
      request.language,
      audio.map((a) => [a.key, a.startMs, sha256(a.object.bytes)]),
    ]);
    const answer = { ok: true };
    const key = request.requestKey;
    const run = async (holdId: string) => {
      // One chunk after another: a provider is not asked for more than one long job at once.
      const stt = createSpeechToText(sttSettings, settings.timeoutMs);
      const chunks: ChunkSegments[] = [];
      let measuredSec = 0;
      let allMeasured = true;
      for (const a of audio) {
        const result = await stt.transcribe(
          {
            bytes: a.object.bytes,
            fileName: a.key.slice(a.key.lastIndexOf('/') + 1),
            contentType: a.object.contentType || 'audio/ogg',
          },
          request.language,
          ctx.signal,
        );
        chunks.push({ startMs: a.startMs, segments: result.segments });
        if (result.durationSec === null) allMeasured = false;
        else measuredSec += result.durationSec;
      }
      const segments = shiftAndMerge(chunks, video.durationMs);
      const roundSec = (sec: number) => Math.round(sec * 1000) / 1000;
      const audioSec = roundSec(allMeasured ? measuredSec : audioMs / 1000);
      providerMs = Math.round(measuredSec * 1000);

      return commitJob(ctx, {
        videoId: video.id,
        kind: 'transcription',
        fingerprint: print,
        requestKey: key,
        holdId,
        cost,
        async replace(sql) {
          await sql.query('delete from public.transcript_segments where video_id = $1', [video.id]);
          if (segments.length === 0) return;
          await sql.query(
            `insert into public.transcript_segments (video_id, start_ms, end_ms, text, speaker)
           select $1, r.start_ms, r.end_ms, r.text, r.speaker
             from jsonb_to_recordset($2::jsonb)
               as r(start_ms bigint, end_ms bigint, text text, speaker text)`,
            [
              video.id,
              segments.map((s) => ({
                start_ms: s.startMs,
                end_ms: s.endMs,
                text: s.text,
                speaker: s.speaker,
              })),
            ],
          );
        },
        usage: {
          // The provider's length (or the container's, when it says none) and the packets'.
          meta: {
            segments: segments.length,
            audio_sec: audioSec,
            packet_sec: roundSec(packetMs / 1000),
          },
          aiProvider: stt.name,
          tokensIn: null,
          tokensOut: null,
          costEur: transcriptionCostEur(audioSec, settings.rates),
        },
        answer: { ...answer, segments: segments.length },
      });
    };

    return paidJobOnce(ctx, video.id, 'transcription', print, key, cost(video.durationMs), run);
  });
