// The real jobs behind the screening run: the same routines the video page uses, registered as
// that video's running job so the page and the run never start the same work twice.
import type { Session } from '@supabase/supabase-js';
import { loadTrackFacts } from '../video/audioTracks.ts';
import { generateAndStoreFrames } from '../video/frames.ts';
import { generateScenes, LANGUAGE, transcribeVideo, type Criterion } from '../video/jobs.ts';
import { runJobToEnd } from '../video/runningJobs.ts';
import type { ImageFormat, Task, WizardVideo } from './plan.ts';

export interface JobSettings {
  criteria: Criterion[] | undefined;
  frames: { count: number; format: ImageFormat };
}

export function screeningJob(
  session: Session | null,
  video: WizardVideo,
  task: Task,
  settings: JobSettings,
): Promise<void> {
  const target = { id: video.id, file_path: video.file_path, duration_ms: video.duration_ms };
  if (task.kind === 'transcribe') {
    return runJobToEnd(
      video.id,
      'transcribe',
      async (report) => {
        // The track chosen on the video page, or the first with sound: read fresh, since the
        // wizard's list carries no track facts. A failed read leaves the choice to the job.
        const tracks = await loadTrackFacts(video.id).catch(() => ({}));
        await transcribeVideo({ ...target, ...tracks }, { language: LANGUAGE, onProgress: report });
      },
      'Falló la transcripción.',
      'Este vídeo ya tiene una transcripción en marcha.',
    );
  }
  if (task.kind === 'scenes') {
    return runJobToEnd(
      video.id,
      'scenes',
      (report) =>
        generateScenes(target, { criteria: settings.criteria, onProgress: (p) => report(p) }),
      'Falló la generación de escenas.',
      'Este vídeo ya tiene una generación de escenas en marcha.',
    );
  }
  if (!session) return Promise.reject(new Error('Sesión no válida.'));
  return generateAndStoreFrames(
    session,
    target,
    settings.frames.count,
    settings.frames.format,
  ).then(() => undefined);
}
