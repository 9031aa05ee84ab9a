// `generate-scenes`: the sampled stills of a video (with its transcript as context, and the
// screening criteria when given) become its scenes, paid at three times the billed length.
import { actionCost, scenesCostEur } from '../ai/cost.ts';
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
import { createVisionChat } from '../ai/openaiCompatible.ts';
import { parseScenesRequest } from '../ai/requests.ts';
import {
  describeScenes,
  nearestSampleKey,
  normalizeCriteria,
  type SceneImage,
  type TranscriptLine,
} from '../ai/scenes.ts';
import type { ServiceFunction } from '../contract.ts';

/**
 * Compared with the stored content type after its parameters are cut off and it is lowercased.
 */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const MAX_SAMPLE_BYTES = 5 * 1024 * 1024;

/**
 * Whatever can be refused from the request, the settings or the stored samples is settled before
 * `paidJobOnce`, so such a failure costs neither minutes nor a provider call. The model is called
 * only inside `run`, and its result is written only through `commitJob`.
 */
export const generateScenes: ServiceFunction = (ctx) =>
  runJob('Falló la generación de escenas.', async () => {
    // The caller's id goes in because the storage reads below carry no user: the ownership of the
    // sample keys has to be settled here.
    const request = parseScenesRequest(ctx.body, ctx.userId);
    const video = await loadOwnedVideo(ctx, request.videoId);
    const settings = aiSettings(ctx);
    const visionSettings = settings.vision;
    if (!visionSettings) throw new JobError(503, NOT_CONFIGURED);

    // `duration_ms` is the user's own column; a still taken at t shows the video reaches t.
    const lastSampleMs = Math.max(...request.samples.map((s) => s.ms));
    // A null duration counts as 0. With a row saying 1 ms and a last sample at 121 000 ms, the
    // longer one bills 3 minutes, a cost of 9. It is a function because `commitJob` takes it as
    // such, while `paidJobOnce` takes the value for the row just read.
    const cost = (durationMs: number | null) =>
      actionCost('scenes', Math.max(durationMs ?? 0, lastSampleMs));

    const images: (SceneImage & { key: string })[] = [];
    for (const sample of request.samples) {
      const object = await ctx.storage.read('thumbnails', sample.key);
      if (!object) throw new JobError(400, 'No se encuentra una muestra subida.');
      // 'Image/JPEG; charset=x' becomes 'image/jpeg'.
      const contentType = object.contentType.split(';')[0]!.trim().toLowerCase();
      if (!IMAGE_TYPES.has(contentType) || object.bytes.length > MAX_SAMPLE_BYTES) {
        throw new JobError(400, 'Una muestra no es una imagen válida.');
      }
      images.push({ ms: sample.ms, key: sample.key, bytes: object.bytes, contentType });
    }
    // Read with the caller's own database role. The `id` breaks ties between equal start times;
    // without a fixed order the same transcript could hash differently and a resend would count as
    // a new job.
    const { rows } = await ctx.db.asUser((sql) =>
      sql.query<{ start_ms: number; end_ms: number; text: string }>(
        `select start_ms, end_ms, text from public.transcript_segments
          where video_id = $1 order by start_ms, id`,
        [video.id],
      ),
    );
    const transcript: TranscriptLine[] = rows.map((r) => ({
      startMs: r.start_ms,
      endMs: r.end_ms,
      text: r.text,
    }));
    const criteria = normalizeCriteria(request.criteria);

    // Identifies the job by what the model will see. The image bytes are hashed along with their
    // keys, so a new still uploaded under an old key makes a new job.
    const print = fingerprint([
      'scenes',
      video.id,
      criteria,
      sha256(JSON.stringify(transcript)),
      images.map((i) => [i.key, i.ms, sha256(i.bytes)]),
    ]);
    const answer = { ok: true };
    const key = request.requestKey;
    // Called with the id of the minutes held for this job, which is passed on to `commitJob`
    // together with the result.
    const run = async (holdId: string) => {
      const vision = createVisionChat(visionSettings, settings.timeoutMs);
      const result = await describeScenes(
        vision,
        { durationMs: video.durationMs, images, transcript, criteria },
        ctx.signal,
      );
      const scenes = result.scenes.map((s, idx) => ({
        idx,
        start_ms: s.startMs,
        end_ms: s.endMs,
        title: s.title,
        summary: s.summary,
        tags: s.tags,
        thumbnail_key: nearestSampleKey(request.samples, s.startMs),
      }));

      // Token counts may be null when they are not known: they are then left out of `meta`, and
      // without an input count the cost is null rather than 0. A missing output count alone is
      // priced as 0.
      return commitJob(ctx, {
        videoId: video.id,
        kind: 'scenes',
        fingerprint: print,
        requestKey: key,
        holdId,
        cost,
        // The delete comes first so that scenes of an earlier run don't stay beside the new ones.
        // The insert takes the whole list as one JSON parameter and needs no statement per scene.
        async replace(sql) {
          await sql.query('delete from public.scenes where video_id = $1', [video.id]);
          await sql.query(
            `insert into public.scenes (video_id, idx, start_ms, end_ms, title, summary, tags, thumbnail_key)
           select $1, r.idx, r.start_ms, r.end_ms, r.title, r.summary,
                  array(select jsonb_array_elements_text(r.tags)), r.thumbnail_key
             from jsonb_to_recordset($2::jsonb) as r(idx integer, start_ms bigint, end_ms bigint,
                  title text, summary text, tags jsonb, thumbnail_key text)`,
            [video.id, scenes],
          );
        },
        usage: {
          meta: {
            scenes: scenes.length,
            ...(result.tokensIn !== null ? { tokens_in: result.tokensIn } : {}),
            ...(result.tokensOut !== null ? { tokens_out: result.tokensOut } : {}),
          },
          aiProvider: vision.name,
          tokensIn: result.tokensIn,
          tokensOut: result.tokensOut,
          costEur:
            result.tokensIn !== null
              ? scenesCostEur(result.tokensIn, result.tokensOut ?? 0, settings.rates)
              : null,
        },
        answer: { ...answer, scenes: scenes.length },
      });
    };

    return paidJobOnce(ctx, video.id, 'scenes', print, key, cost(video.durationMs), run);
  });
