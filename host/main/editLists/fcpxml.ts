// Final Cut Pro XML 1.10: the selects in order on one project's spine, every time a rational
// number of seconds that is a whole count of frames.
import { pathToFileURL } from 'node:url';
import { xmlText, type EditEvent, type EditSource } from './model.ts';
import { sameRate, timecodeToFrames, type Counting, type Rate } from './timecode.ts';

const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));

/** `frames` frames at `rate` as FCPXML time: "1001/30000s", "3600s". */
export function rationalTime(frames: number, rate: Rate): string {
  let n = BigInt(Math.round(frames)) * BigInt(rate.den);
  let d = BigInt(rate.num);
  const g = n === 0n ? d : gcd(n, d);
  n /= g;
  d /= g;
  return d === 1n ? `${n}s` : `${n}/${d}s`;
}

/** A file URL with every character outside the plain set percent-encoded. */
export function fileUrl(path: string): string {
  return pathToFileURL(path).href.replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

interface Format {
  id: string;
  rate: Rate;
  width: number;
  height: number;
}

const audioRate = (hz: number | null): string | null =>
  hz === null ? null : hz % 1000 === 0 ? `${hz / 1000}k` : String(Math.round(hz / 100) / 10) + 'k';

/** The project's own format when it is not its first file's (a rough cut's output). */
export interface FcpxmlTimeline {
  rate: Rate;
  width: number;
  height: number;
  counting: Counting;
}

export function buildFcpxml(
  projectName: string,
  events: readonly EditEvent[],
  timeline?: FcpxmlTimeline,
): string {
  const formats: Format[] = [];
  const formatOf = (s: Pick<EditSource, 'rate' | 'width' | 'height'>): Format => {
    const width = s.width ?? 1920;
    const height = s.height ?? 1080;
    let f = formats.find(
      (x) => sameRate(x.rate, s.rate) && x.width === width && x.height === height,
    );
    if (!f) {
      f = { id: `r${formats.length + 1}`, rate: s.rate, width, height };
      formats.push(f);
    }
    return f;
  };
  const first = events[0]?.source;
  if (!first) throw new RangeError('A project needs at least one select.');
  const sources: EditSource[] = [];
  for (const e of events) if (!sources.includes(e.source)) sources.push(e.source);
  for (const s of sources) formatOf(s);
  if (timeline) formatOf(timeline);
  // Formats take the first ids, assets the ones after them.
  const assetIds = new Map(sources.map((s, i) => [s, `r${formats.length + i + 1}`]));
  const assetId = (s: EditSource) => assetIds.get(s)!;

  const seqFormat = formatOf(timeline ?? first);
  const seqRate = seqFormat.rate;
  // The timeline takes its first file's rate and counts as that file's clock does.
  const counting = timeline?.counting ?? first.counting;
  const tcStart = timecodeToFrames(counting.drop ? '01:00:00;00' : '01:00:00:00', counting) ?? 0;
  const tcFormat = (c: Counting) => (c.drop ? 'DF' : 'NDF');

  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE fcpxml>',
    '<fcpxml version="1.10">',
    '  <resources>',
  ];
  for (const f of formats) {
    out.push(
      `    <format id="${f.id}" frameDuration="${rationalTime(1, f.rate)}" width="${f.width}" height="${f.height}"/>`,
    );
  }
  for (const s of sources) {
    const longest = Math.max(0, ...events.filter((e) => e.source === s).map((e) => e.outFrame));
    const length = Math.max(s.lengthFrames ?? 0, longest);
    const audio = s.hasAudio
      ? ` hasAudio="1" audioSources="${Math.max(1, s.audioTracks ?? 1)}" audioChannels="${s.audioChannels ?? 2}"` +
        (audioRate(s.audioSampleRate) ? ` audioRate="${audioRate(s.audioSampleRate)}"` : '')
      : '';
    out.push(
      `    <asset id="${assetId(s)}" name="${xmlText(s.fileName)}" start="${rationalTime(s.startFrame, s.rate)}" ` +
        `duration="${rationalTime(length, s.rate)}" hasVideo="1" format="${formatOf(s).id}"${audio}>`,
      `      <media-rep kind="original-media" src="${xmlText(fileUrl(s.filePath))}"/>`,
      '    </asset>',
    );
  }
  out.push('  </resources>', '  <library>', `    <event name="${xmlText(projectName)}">`);

  // Each select takes whole frames of the timeline; at the timeline's own rate that is its
  // exact length, at another rate the nearest whole count.
  const spine: string[] = [];
  let position = tcStart;
  for (const e of events) {
    const s = e.source;
    const length = e.outFrame - e.inFrame;
    const onTimeline = sameRate(s.rate, seqRate)
      ? length
      : Math.max(1, Math.round((length * s.rate.den * seqRate.num) / (s.rate.num * seqRate.den)));
    const start = rationalTime(s.startFrame + e.inFrame, s.rate);
    const name = e.title || s.fileName;
    spine.push(
      `            <asset-clip ref="${assetId(s)}" offset="${rationalTime(position, seqRate)}" ` +
        `name="${xmlText(name)}" start="${start}" duration="${rationalTime(onTimeline, seqRate)}" ` +
        `tcFormat="${tcFormat(s.counting)}"${e.title ? '>' : '/>'}`,
    );
    if (e.title) {
      spine.push(
        `              <marker start="${start}" duration="${rationalTime(1, s.rate)}" value="${xmlText(e.title)}"/>`,
        '            </asset-clip>',
      );
    }
    position += onTimeline;
  }
  out.push(
    `      <project name="${xmlText(projectName)}">`,
    `        <sequence format="${seqFormat.id}" duration="${rationalTime(position - tcStart, seqRate)}" ` +
      `tcStart="${rationalTime(tcStart, seqRate)}" tcFormat="${tcFormat(counting)}">`,
    '          <spine>',
    ...spine,
    '          </spine>',
    '        </sequence>',
    '      </project>',
    '    </event>',
    '  </library>',
    '</fcpxml>',
    '',
  );
  return out.join('\n');
}
