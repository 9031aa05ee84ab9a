// What the script of a rough cut shows of each take, worked out on this machine: timecodes
// in each source's own clock, lengths at the output's rate (as the render makes them) and a
// picture of each take's first frame.
import { buildMontajeGuionPdf, type MontajeTakeEntry } from '../../cribadoGuion/montaje.ts';
import { recordFrames } from '../editLists/edl.ts';
import type { MetaProbe } from '../editLists/plan.ts';
import { framesToTimecode } from '../editLists/timecode.ts';
import { msToTimecode } from '../fileNames.ts';
import { absolutePath, field, isReadableFile } from '../media/inputs.ts';
import { RUN_LIMITS, runTool, type Runner } from '../media/runner.ts';
import { secondsArg } from '../media/timeArg.ts';
import { cutTimeline } from './editLists.ts';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A JPEG of the frame shown at `ms`, or null when FFmpeg cannot give one. */
async function pictureAt(
  path: string,
  ms: number,
  run: Runner,
  signal?: AbortSignal,
): Promise<Uint8Array | null> {
  const r = await run(
    'ffmpeg',
    [
      ...['-ss', secondsArg(ms), '-i', path, '-frames:v', '1', '-vf', 'scale=320:-2'],
      ...['-f', 'image2pipe', '-vcodec', 'mjpeg', '-q:v', '4', 'pipe:1'],
    ],
    { ...RUN_LIMITS.still, signal },
  );
  return r.ok && r.output.length > 0 ? r.output : null;
}

export interface MontajeGuionArgs {
  name: string;
  libraryName?: string | null;
  generatedAt?: string | null;
  takes: unknown[];
  format?: unknown;
  appVersion?: string | null;
}

/**
 * The script's bytes; a take that cannot be placed keeps its place with its marks. `onTake`
 * hears how many takes are done; once `signal` is aborted no further take is begun and it throws.
 */
export async function montajeGuionPdf(
  args: MontajeGuionArgs,
  probe: MetaProbe,
  run: Runner = runTool,
  signal?: AbortSignal,
  onTake?: (done: number, total: number) => void,
): Promise<Buffer> {
  const timeline = await cutTimeline(args.takes, args.format, probe);
  const stopped = () => {
    if (signal?.aborted) throw new Error('stopped');
  };
  stopped();
  onTake?.(0, args.takes.length);
  // Lengths are plain counts of frames, never drop-frame labels.
  const lengthCounting = { base: timeline.counting.base, drop: 0 };
  let total = 0;
  const entries: MontajeTakeEntry[] = [];
  for (const [i, take] of args.takes.entries()) {
    if (i > 0) onTake?.(i, args.takes.length);
    stopped();
    const k = timeline.takeOf.indexOf(i);
    const event = k >= 0 ? timeline.events[k]! : null;
    const sourceName = text(field(take, 'name')) || `Toma ${i + 1}`;
    const base = {
      sourceName,
      title: text(field(take, 'title')),
      transcript: text(field(take, 'transcript')),
    };
    if (!event) {
      entries.push({
        ...base,
        inTimecode: msToTimecode(Number(field(take, 'startMs'))) || '—',
        outTimecode: msToTimecode(Number(field(take, 'endMs'))) || '—',
        duration: '—',
      });
      continue;
    }
    const { source, inFrame, outFrame } = event;
    const frames = recordFrames(outFrame - inFrame, source.rate, timeline.rate);
    total += frames;
    const path = absolutePath(field(take, 'filePath'));
    const firstMs = ((inFrame + 0.5) * source.rate.den * 1000) / source.rate.num;
    entries.push({
      ...base,
      inTimecode: framesToTimecode(source.startFrame + inFrame, source.counting),
      outTimecode: framesToTimecode(source.startFrame + outFrame, source.counting),
      duration: framesToTimecode(frames, lengthCounting),
      picture:
        path && (await isReadableFile(path)) ? await pictureAt(path, firstMs, run, signal) : null,
    });
  }
  stopped();
  onTake?.(args.takes.length, args.takes.length);
  return buildMontajeGuionPdf({
    name: args.name,
    libraryName: args.libraryName,
    generatedAt: args.generatedAt,
    totalDuration: framesToTimecode(total, lengthCounting),
    takes: entries,
    appVersion: args.appVersion,
  });
}
