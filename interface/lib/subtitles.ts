// Subtitle files from transcript segments: pure text writers, shared by the video page's
// download and the screening export.

export const SUBTITLE_FORMATS = [
  { key: 'srt', label: 'SubRip (.srt)' },
  { key: 'vtt', label: 'WebVTT (.vtt)' },
  { key: 'sbv', label: 'SubViewer / YouTube (.sbv)' },
  { key: 'ass', label: 'Advanced SubStation Alpha (.ass)' },
  { key: 'ssa', label: 'SubStation Alpha (.ssa)' },
  { key: 'smi', label: 'SAMI (.smi)' },
  { key: 'ttml', label: 'TTML — Timed Text (.ttml)' },
  { key: 'lrc', label: 'LRC — texto sincronizado (.lrc)' },
  { key: 'txt', label: 'Texto sin tiempos (.txt)' },
] as const;

export type SubtitleFormat = (typeof SUBTITLE_FORMATS)[number]['key'];

const KEYS: readonly string[] = SUBTITLE_FORMATS.map((f) => f.key);

export function normalizeSubtitleFormat(key: unknown): SubtitleFormat {
  return typeof key === 'string' && KEYS.includes(key) ? (key as SubtitleFormat) : 'srt';
}

export interface SubtitleSegment {
  start_ms?: unknown;
  end_ms?: unknown;
  text?: unknown;
  speaker?: unknown;
}

interface Parts {
  t: number;
  h: number;
  m: number;
  s: number;
  f: number;
  c: number;
}

function split(ms: unknown): Parts {
  const n = typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  const t = Math.max(0, Math.round(n));
  const f = t % 1000;
  return {
    t,
    h: Math.floor(t / 3_600_000),
    m: Math.floor((t % 3_600_000) / 60_000),
    s: Math.floor((t % 60_000) / 1000),
    f,
    // Never carried into the seconds: 995–999 ms stay at 99.
    c: Math.min(99, Math.round(f / 10)),
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export const timecode = {
  comma: (ms: unknown) => {
    const p = split(ms);
    return `${pad(p.h, 2)}:${pad(p.m, 2)}:${pad(p.s, 2)},${pad(p.f, 3)}`;
  },
  dot: (ms: unknown) => {
    const p = split(ms);
    return `${pad(p.h, 2)}:${pad(p.m, 2)}:${pad(p.s, 2)}.${pad(p.f, 3)}`;
  },
  shortDot: (ms: unknown) => {
    const p = split(ms);
    return `${p.h}:${pad(p.m, 2)}:${pad(p.s, 2)}.${pad(p.f, 3)}`;
  },
  centi: (ms: unknown) => {
    const p = split(ms);
    return `${p.h}:${pad(p.m, 2)}:${pad(p.s, 2)}.${pad(p.c, 2)}`;
  },
  lyric: (ms: unknown) => {
    const p = split(ms);
    return `${pad(p.h * 60 + p.m, 2)}:${pad(p.s, 2)}.${pad(p.c, 2)}`;
  },
  millis: (ms: unknown) => String(split(ms).t),
};

/** "{speaker}: {text}" with the text trimmed; the speaker only when it is not empty. */
export function cueText(segment: SubtitleSegment): string {
  const text = typeof segment.text === 'string' ? segment.text.trim() : '';
  const speaker = typeof segment.speaker === 'string' ? segment.speaker : '';
  return speaker ? `${speaker}: ${text}` : text;
}

const markup = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r?\n/g, '<br/>');

type Writer = (segments: readonly SubtitleSegment[]) => string;

const srtBlocks = (segments: readonly SubtitleSegment[], time: (ms: unknown) => string) =>
  segments
    .map((s, i) => `${i + 1}\n${time(s.start_ms)} --> ${time(s.end_ms)}\n${cueText(s)}\n`)
    .join('\n');

const ASS_HEAD = {
  ass: [
    'ScriptType: v4.00+',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Default,Arial,28,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,1.5,0.5,2,20,20,20,1',
  ],
  ssa: [
    'ScriptType: v4.00',
    '[V4 Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, TertiaryColour, BackColour, Bold, Italic, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, AlphaLevel, Encoding',
    'Style: Default,Arial,28,16777215,255,0,0,0,0,1,1.5,0.5,2,20,20,20,0,1',
  ],
};

const substation =
  (kind: 'ass' | 'ssa'): Writer =>
  (segments) => {
    const [type, styles, format, style] = ASS_HEAD[kind];
    const head = [
      '[Script Info]',
      type,
      'Collisions: Normal',
      'PlayResX: 384',
      'PlayResY: 288',
      '',
      styles,
      format,
      style,
      '',
      '[Events]',
      'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    ];
    const lines = segments.map(
      (s) =>
        `Dialogue: 0,${timecode.centi(s.start_ms)},${timecode.centi(s.end_ms)},Default,,0,0,0,,${cueText(s).replace(/\r?\n/g, '\\N')}`,
    );
    return [...head, ...(lines.length ? lines : [''])].join('\n') + '\n';
  };

const TTML_NS = 'http://www.w3.org/ns/ttml';

const WRITERS: Record<SubtitleFormat, Writer> = {
  srt: (segments) => srtBlocks(segments, timecode.comma),
  vtt: (segments) => `WEBVTT\n\n${srtBlocks(segments, timecode.dot)}`,
  sbv: (segments) =>
    segments
      .map(
        (s) => `${timecode.shortDot(s.start_ms)},${timecode.shortDot(s.end_ms)}\n${cueText(s)}\n`,
      )
      .join('\n'),
  ass: substation('ass'),
  ssa: substation('ssa'),
  smi: (segments) => {
    const body = segments.flatMap((s) => [
      `<SYNC Start=${timecode.millis(s.start_ms)}><P Class=EScc>${markup(cueText(s))}`,
      `<SYNC Start=${timecode.millis(s.end_ms)}><P Class=EScc>&nbsp;`,
    ]);
    return (
      [
        '<SAMI>',
        '<HEAD>',
        '<STYLE TYPE="text/css"><!--',
        'P { margin:0; padding:0; font-family:Arial; font-size:20pt; text-align:center; color:#fff; }',
        '.EScc { Name:Español; lang:es-ES; SAMIType:CC; }',
        '--></STYLE>',
        '</HEAD>',
        '<BODY>',
        ...(body.length ? body : ['']),
        '</BODY>',
        '</SAMI>',
      ].join('\n') + '\n'
    );
  },
  ttml: (segments) => {
    const body = segments.map(
      (s, i) =>
        `      <p xml:id="s${i + 1}" begin="${timecode.dot(s.start_ms)}" end="${timecode.dot(s.end_ms)}">${markup(cueText(s))}</p>`,
    );
    return (
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        `<tt xmlns="${TTML_NS}" xmlns:tts="${TTML_NS}#styling" xml:lang="es">`,
        '  <head>',
        '    <styling>',
        '      <style xml:id="base" tts:textAlign="center" tts:color="white" tts:fontFamily="proportionalSansSerif"/>',
        '    </styling>',
        '  </head>',
        '  <body style="base">',
        '    <div>',
        ...(body.length ? body : ['']),
        '    </div>',
        '  </body>',
        '</tt>',
      ].join('\n') + '\n'
    );
  },
  lrc: (segments) =>
    segments.map((s) => `[${timecode.lyric(s.start_ms)}]${cueText(s)}`).join('\n') + '\n',
  txt: (segments) => segments.map((s) => cueText(s)).join('\n') + '\n',
};

/** The whole subtitle file; anything that is not a list counts as no segments. */
export function serializeSubtitles(segments: unknown, format: unknown): string {
  const list = Array.isArray(segments)
    ? (segments as unknown[]).map((s) =>
        typeof s === 'object' && s !== null ? (s as SubtitleSegment) : {},
      )
    : [];
  return WRITERS[normalizeSubtitleFormat(format)](list);
}
