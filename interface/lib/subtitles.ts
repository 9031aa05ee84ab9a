// Subtitle files from transcript segments. Pure text writers shared by the video page's download
// and the screening export, so both write byte for byte the same files.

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

export const DEFAULT_SUBTITLE_FORMAT: SubtitleFormat = 'srt';

const KEYS: readonly string[] = SUBTITLE_FORMATS.map((f) => f.key);

export function normalizeSubtitleFormat(key: unknown): SubtitleFormat {
  return typeof key === 'string' && KEYS.includes(key)
    ? (key as SubtitleFormat)
    : DEFAULT_SUBTITLE_FORMAT;
}

export interface SubtitleSegment {
  start_ms?: unknown;
  end_ms?: unknown;
  text?: unknown;
  speaker?: unknown;
}

interface TimeParts {
  t: number;
  h: number;
  m: number;
  s: number;
  f: number;
  c: number;
}

// Math.round rounds halves upwards, as the time fields must.
function splitTime(ms: unknown): TimeParts {
  const n = typeof ms === 'number' ? ms : Number(ms);
  const t = Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
  const f = t % 1000;
  return {
    t,
    h: Math.floor(t / 3_600_000),
    m: Math.floor((t % 3_600_000) / 60_000),
    s: Math.floor((t % 60_000) / 1000),
    f,
    // 995–999 ms stay at 99: a carry would move the cue into the next second.
    c: Math.min(99, Math.round(f / 10)),
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export const timecode = {
  comma(ms: unknown): string {
    const p = splitTime(ms);
    return `${pad(p.h, 2)}:${pad(p.m, 2)}:${pad(p.s, 2)},${pad(p.f, 3)}`;
  },
  dot(ms: unknown): string {
    const p = splitTime(ms);
    return `${pad(p.h, 2)}:${pad(p.m, 2)}:${pad(p.s, 2)}.${pad(p.f, 3)}`;
  },
  shortDot(ms: unknown): string {
    const p = splitTime(ms);
    return `${p.h}:${pad(p.m, 2)}:${pad(p.s, 2)}.${pad(p.f, 3)}`;
  },
  centi(ms: unknown): string {
    const p = splitTime(ms);
    return `${p.h}:${pad(p.m, 2)}:${pad(p.s, 2)}.${pad(p.c, 2)}`;
  },
  lyric(ms: unknown): string {
    const p = splitTime(ms);
    return `${pad(p.h * 60 + p.m, 2)}:${pad(p.s, 2)}.${pad(p.c, 2)}`;
  },
  millis(ms: unknown): string {
    return String(splitTime(ms).t);
  },
};

/** "{speaker}: {text}" with the text trimmed; the speaker only when it is not empty. */
export function cueText(segment: SubtitleSegment): string {
  const text = typeof segment.text === 'string' ? segment.text.trim() : '';
  const speaker = typeof segment.speaker === 'string' ? segment.speaker : '';
  return speaker ? `${speaker}: ${text}` : text;
}

// CR+LF, a lone CR and LF are each one line break, whatever the format.
const cueLines = (segment: SubtitleSegment) => cueText(segment).split(/\r\n|\r|\n/);

// A blank line ends a cue in the block formats, so it never reaches them.
const filledLines = (segment: SubtitleSegment) =>
  cueLines(segment).filter((line) => line.trim() !== '');

const escapeMarkup = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const markupCue = (segment: SubtitleSegment) => cueLines(segment).map(escapeMarkup).join('<br/>');

type Writer = (segments: readonly SubtitleSegment[]) => string;

function blocks(
  segments: readonly SubtitleSegment[],
  head: (s: SubtitleSegment, i: number) => string,
  line: (text: string) => string = (text) => text,
): string {
  return segments
    .map((s, i) => `${head(s, i)}\n${filledLines(s).map(line).join('\n')}\n`)
    .join('\n');
}

// Braces open an override block whose words are never shown, and no escape of them is read
// alike by every reader: they are written as their full-width forms.
const literalBraces = (text: string) => text.replace(/\{/g, '\uff5b').replace(/\}/g, '\uff5d');

/** The end of a cue in whole ms, 1 ms after its start when it would not come after it. */
function cueEnd(segment: SubtitleSegment): number {
  const start = splitTime(segment.start_ms).t;
  return Math.max(splitTime(segment.end_ms).t, start + 1);
}

/**
 * SAMI shows one block at a time until the next SYNC: a SYNC at every start and end, in time
 * order, each showing every segment on screen from then on (several joined by <br>).
 */
function samiSyncs(segments: readonly SubtitleSegment[]): string[] {
  const spans = segments.map((s) => ({ start: splitTime(s.start_ms).t, end: cueEnd(s), s }));
  const times = [...new Set(spans.flatMap((x) => [x.start, x.end]))].sort((a, b) => a - b);
  return times.map((t) => {
    const shown = spans.filter((x) => x.start <= t && t < x.end).map((x) => markupCue(x.s));
    return `<SYNC Start=${t}><P Class=EScc>${shown.length > 0 ? shown.join('<br>') : '&nbsp;'}`;
  });
}

const SUBSTATION = {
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
} as const;

const substation =
  (kind: 'ass' | 'ssa'): Writer =>
  (segments) => {
    const [type, styles, format, style] = SUBSTATION[kind];
    const dialogue = segments.map(
      (s) =>
        `Dialogue: 0,${timecode.centi(s.start_ms)},${timecode.centi(s.end_ms)},Default,,0,0,0,,${cueLines(s).map(literalBraces).join('\\N')}`,
    );
    return lines([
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
      ...orEmptyLine(dialogue),
    ]);
  };

const lines = (list: readonly string[]) => list.map((l) => `${l}\n`).join('');
const orEmptyLine = (list: string[]) => (list.length > 0 ? list : ['']);

const TTML_NS = 'http://www.w3.org/ns/ttml';

const WRITERS: Record<SubtitleFormat, Writer> = {
  srt: (segments) =>
    blocks(
      segments,
      (s, i) => `${i + 1}\n${timecode.comma(s.start_ms)} --> ${timecode.comma(s.end_ms)}`,
    ),
  // WebVTT cue text is markup: "<b" would open a tag and "-->" end the cue.
  // A cue must end after it starts: one that does not lasts 1 ms.
  vtt: (segments) =>
    'WEBVTT\n\n' +
    blocks(
      segments,
      (s, i) => `${i + 1}\n${timecode.dot(s.start_ms)} --> ${timecode.dot(cueEnd(s))}`,
      escapeMarkup,
    ),
  // A line that starts with "[" would be taken for a header and its cue dropped.
  sbv: (segments) =>
    blocks(
      segments,
      (s) => `${timecode.shortDot(s.start_ms)},${timecode.shortDot(s.end_ms)}`,
      (text) => (text.startsWith('[') ? ` ${text}` : text),
    ),
  ass: substation('ass'),
  ssa: substation('ssa'),
  smi: (segments) =>
    lines([
      '<SAMI>',
      '<HEAD>',
      '<STYLE TYPE="text/css"><!--',
      'P { margin:0; padding:0; font-family:Arial; font-size:20pt; text-align:center; color:#fff; }',
      '.EScc { Name:Español; lang:es-ES; SAMIType:CC; }',
      '--></STYLE>',
      '</HEAD>',
      '<BODY>',
      ...orEmptyLine(samiSyncs(segments)),
      '</BODY>',
      '</SAMI>',
    ]),
  ttml: (segments) =>
    lines([
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<tt xmlns="${TTML_NS}" xmlns:tts="${TTML_NS}#styling" xml:lang="es">`,
      '  <head>',
      '    <styling>',
      '      <style xml:id="base" tts:textAlign="center" tts:color="white" tts:fontFamily="proportionalSansSerif"/>',
      '    </styling>',
      '  </head>',
      '  <body style="base">',
      '    <div>',
      ...orEmptyLine(
        segments.map(
          (s, i) =>
            `      <p xml:id="s${i + 1}" begin="${timecode.dot(s.start_ms)}" end="${timecode.dot(s.end_ms)}">${markupCue(s)}</p>`,
        ),
      ),
      '    </div>',
      '  </body>',
      '</tt>',
    ]),
  // An untimed LRC line would be read as no lyric at all: every line of a cue carries its start.
  lrc: (segments) =>
    lines(
      orEmptyLine(
        segments.flatMap((s) => {
          const at = `[${timecode.lyric(s.start_ms)}]`;
          const filled = filledLines(s);
          // Readers skip blanks and "[" after the times: a no-break space keeps a leading "[".
          return (filled.length > 0 ? filled : ['']).map((line) =>
            line.trimStart().startsWith('[') ? `${at}\u00a0${line}` : at + line,
          );
        }),
      ),
    ),
  txt: (segments) => lines(orEmptyLine(segments.map((s) => cueLines(s).join('\n')))),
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

/** "{file name without its last extension}.{key}", or "video.{key}" without a name. */
export function subtitleFileName(fileName: string | null | undefined, format: unknown): string {
  return `${baseName(fileName)}.${normalizeSubtitleFormat(format)}`;
}

/** A video's file name without its last extension, or "video" when it has none. */
export function baseName(fileName: string | null | undefined): string {
  if (!fileName) return 'video';
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : dot === 0 ? 'video' : fileName;
}
