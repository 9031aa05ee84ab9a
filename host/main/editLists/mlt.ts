// MLT XML for melt and Shotcut: one producer per file and one playlist of the selects, in
// whole frames of the project's rate (MLT's `out` is the last frame taken).
import { xmlText, type EditEvent, type EditSource } from './model.ts';
import { recordFrames } from './edl.ts';
import { sameRate, type Rate } from './timecode.ts';

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * One project at `rate`. MLT counts every producer in the project's frames, so a source at
 * another rate (a rough cut's) has its marks moved to the nearest project frame and lasts
 * round(frames × project rate / source rate) of them.
 */
export function buildMlt(
  title: string,
  events: readonly EditEvent[],
  rate: Rate,
  size?: { width: number; height: number },
): string {
  const sources: EditSource[] = [];
  for (const e of events) if (!sources.includes(e.source)) sources.push(e.source);
  const width = size?.width ?? sources[0]?.width ?? 1920;
  const height = size?.height ?? sources[0]?.height ?? 1080;
  const onProject = (frames: number, s: EditSource) =>
    sameRate(s.rate, rate)
      ? frames
      : Math.round((frames * rate.num * s.rate.den) / (rate.den * s.rate.num));
  const g = gcd(width, height) || 1;
  // Integers only, and LC_NUMERIC="C" tells MLT to read any number with a dot.
  const out: string[] = [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<mlt LC_NUMERIC="C" version="7.0.0" title="${xmlText(title)}">`,
    `  <profile description="${width}x${height} ${xmlText(String(rate.num))}/${rate.den}" ` +
      `width="${width}" height="${height}" progressive="1" sample_aspect_num="1" sample_aspect_den="1" ` +
      `display_aspect_num="${width / g}" display_aspect_den="${height / g}" ` +
      `frame_rate_num="${rate.num}" frame_rate_den="${rate.den}" colorspace="709"/>`,
  ];
  for (const [i, s] of sources.entries()) {
    const longest = Math.max(0, ...events.filter((e) => e.source === s).map((e) => e.outFrame));
    const whole = Math.max(s.lengthFrames ?? 0, longest, 1);
    const length = sameRate(s.rate, rate) ? whole : onProject(whole, s) + 1;
    out.push(
      `  <producer id="producer${i}" in="0" out="${length - 1}">`,
      `    <property name="length">${length}</property>`,
      '    <property name="eof">pause</property>',
      `    <property name="resource">${xmlText(s.filePath)}</property>`,
      '    <property name="mlt_service">avformat-novalidate</property>',
      '    <property name="seekable">1</property>',
      `    <property name="shotcut:caption">${xmlText(s.fileName)}</property>`,
      '  </producer>',
    );
  }
  out.push(
    '  <playlist id="playlist0">',
    '    <property name="shotcut:video">1</property>',
    '    <property name="shotcut:name">V1</property>',
  );
  let total = 0;
  for (const e of events) {
    const inFrame = onProject(e.inFrame, e.source);
    const length = sameRate(e.source.rate, rate)
      ? e.outFrame - e.inFrame
      : recordFrames(e.outFrame - e.inFrame, e.source.rate, rate);
    out.push(
      `    <entry producer="producer${sources.indexOf(e.source)}" in="${inFrame}" out="${inFrame + length - 1}"/>`,
    );
    total += length;
  }
  out.push(
    '  </playlist>',
    `  <tractor id="tractor0" title="${xmlText(title)}" in="0" out="${Math.max(0, total - 1)}">`,
    '    <property name="shotcut">1</property>',
    '    <track producer="playlist0"/>',
    '  </tractor>',
    '</mlt>',
    '',
  );
  return out.join('\n');
}
