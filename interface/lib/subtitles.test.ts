/*
 * Checks the subtitle writers in two ways: against exact expected text, and by giving their output
 * to other readers and comparing the cues that come back. For the second way, segments go through
 * `serializeSubtitles`, each reader's answer is reduced to `Cue` objects in whole ms, and these
 * are compared with `expected` or with a list written by hand. The jsdom registration puts
 * `DOMParser` in the global scope, which the TTML test needs. The ffmpeg tests need an `ffmpeg`
 * command on the path and write their files to temporary folders that are removed after each
 * suite.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { compile as compileAss } from 'ass-compiler';
import { parse as parseSubtitles } from 'subsrt-ts';
import {
  SUBTITLE_FORMATS,
  normalizeSubtitleFormat,
  serializeSubtitles,
  subtitleFileName,
  timecode,
  type SubtitleFormat,
} from './subtitles.ts';

/**
 * Written out in full instead of built from the writer's own constants, so that a change of one
 * byte in the header fails. It stops after the Format line of the events; the tests append the
 * dialogue lines, or one blank line when there are none.
 */
const HEAD_ASS = `[Script Info]
ScriptType: v4.00+
Collisions: Normal
PlayResX: 384
PlayResY: 288

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,28,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,1.5,0.5,2,20,20,20,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
`;

/**
 * Stops at the opening of the body: the tests append the SYNC lines and the closing tags.
 */
const SMI_HEAD = `<SAMI>
<HEAD>
<STYLE TYPE="text/css"><!--
P { margin:0; padding:0; font-family:Arial; font-size:20pt; text-align:center; color:#fff; }
.EScc { Name:Español; lang:es-ES; SAMIType:CC; }
--></STYLE>
</HEAD>
<BODY>
`;

/**
 * Stops inside the open div, where the paragraphs follow with six spaces of indent.
 */
const TTML_HEAD = `<?xml version="1.0" encoding="UTF-8"?>
<tt xmlns="http://www.w3.org/ns/ttml" xmlns:tts="http://www.w3.org/ns/ttml#styling" xml:lang="es">
  <head>
    <styling>
      <style xml:id="base" tts:textAlign="center" tts:color="white" tts:fontFamily="proportionalSansSerif"/>
    </styling>
  </head>
  <body style="base">
    <div>
`;

describe('subtitle serializers', () => {
  test('time forms: rounding, no carry of centiseconds, hours never cut, bad times as zero', () => {
    // The strings stand in the order comma, dot, shortDot, centi, lyric, millis. For 3,723,995 ms
    // the last 995 ms would round to 100 hundredths and are held at 99, giving 1:02:03.99; the
    // lyric form counts 1 h 2 min as 62 minutes. For 3,725,004.6 the time is first rounded to
    // 3,725,005, and its 5 ms then become 01 hundredths.
    const cases: [unknown, string[]][] = [
      [
        3_723_995,
        ['01:02:03,995', '01:02:03.995', '1:02:03.995', '1:02:03.99', '62:03.99', '3723995'],
      ],
      [
        3_725_004.6,
        ['01:02:05,005', '01:02:05.005', '1:02:05.005', '1:02:05.01', '62:05.01', '3725005'],
      ],
      [1_004.5, ['00:00:01,005', '00:00:01.005', '0:00:01.005', '0:00:01.01', '00:01.01', '1005']],
      [999, ['00:00:00,999', '00:00:00.999', '0:00:00.999', '0:00:00.99', '00:00.99', '999']],
      [
        360_000_000,
        [
          '100:00:00,000',
          '100:00:00.000',
          '100:00:00.000',
          '100:00:00.00',
          '6000:00.00',
          '360000000',
        ],
      ],
      [-5, ['00:00:00,000', '00:00:00.000', '0:00:00.000', '0:00:00.00', '00:00.00', '0']],
      [undefined, ['00:00:00,000', '00:00:00.000', '0:00:00.000', '0:00:00.00', '00:00.00', '0']],
      ['abc', ['00:00:00,000', '00:00:00.000', '0:00:00.000', '0:00:00.00', '00:00.00', '0']],
    ];
    for (const [ms, want] of cases) {
      // Must keep the same order as the strings in the table, since the two lists are compared by
      // position.
      const got = [
        timecode.comma(ms),
        timecode.dot(ms),
        timecode.shortDot(ms),
        timecode.centi(ms),
        timecode.lyric(ms),
        timecode.millis(ms),
      ];
      assert.deepEqual(got, want, `tiempo ${String(ms)}`);
    }
  });

  test('every format for no segments, and anything not a list counts as none', () => {
    // The Record type makes the compiler ask for an entry for each format. The ssa header is
    // derived from the ass one by three replacements; the pattern for the last begins at "Format:
    // Name", so it takes the style lines and leaves the Format line of the events, which begins
    // with "Layer".
    const empty: Record<SubtitleFormat, string> = {
      srt: '',
      vtt: 'WEBVTT\n\n',
      sbv: '',
      ass: HEAD_ASS + '\n',
      ssa:
        HEAD_ASS.replace('v4.00+', 'v4.00')
          .replace('[V4+ Styles]', '[V4 Styles]')
          .replace(
            /Format: Name.*\nStyle: .*\n/,
            'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, TertiaryColour, BackColour, Bold, Italic, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, AlphaLevel, Encoding\nStyle: Default,Arial,28,16777215,255,0,0,0,0,1,1.5,0.5,2,20,20,20,0,1\n',
          ) + '\n',
      smi: SMI_HEAD + '\n</BODY>\n</SAMI>\n',
      ttml: TTML_HEAD + '\n    </div>\n  </body>\n</tt>\n',
      lrc: '\n',
      txt: '\n',
    };
    for (const { key } of SUBTITLE_FORMATS) {
      assert.equal(serializeSubtitles([], key), empty[key], key);
      assert.equal(serializeSubtitles('nada', key), empty[key], key);
    }
  });

  test('one table of cues across the formats', () => {
    // The second segment joins the hard cases: a fractional end, markup characters, an arrow
    // inside the text, and a blank line made of two CR+LF pairs.
    const segments = [
      { start_ms: 0, end_ms: 1500, text: '  Hola  ', speaker: 'A' },
      { start_ms: 3_723_995, end_ms: 3_725_004.6, text: 'a<b & c\r\n\r\nd --> é', speaker: null },
    ];
    // The blank line inside the second cue is dropped in srt, vtt, sbv and lrc, and kept as a
    // double break in ass, smi and ttml and as an empty line in txt. The empty ssa entry only
    // satisfies the type: the loop below checks that format against the ass text.
    const want: Record<SubtitleFormat, string> = {
      srt: '1\n00:00:00,000 --> 00:00:01,500\nA: Hola\n\n2\n01:02:03,995 --> 01:02:05,005\na<b & c\nd --> é\n',
      vtt: 'WEBVTT\n\n1\n00:00:00.000 --> 00:00:01.500\nA: Hola\n\n2\n01:02:03.995 --> 01:02:05.005\na&lt;b &amp; c\nd --&gt; é\n',
      sbv: '0:00:00.000,0:00:01.500\nA: Hola\n\n1:02:03.995,1:02:05.005\na<b & c\nd --> é\n',
      ass:
        HEAD_ASS +
        'Dialogue: 0,0:00:00.00,0:00:01.50,Default,,0,0,0,,A: Hola\n' +
        'Dialogue: 0,1:02:03.99,1:02:05.01,Default,,0,0,0,,a<b & c\\N\\Nd --> é\n',
      ssa: '',
      smi:
        SMI_HEAD +
        '<SYNC Start=0><P Class=EScc>A: Hola\n<SYNC Start=1500><P Class=EScc>&nbsp;\n' +
        '<SYNC Start=3723995><P Class=EScc>a&lt;b &amp; c<br/><br/>d --&gt; é\n<SYNC Start=3725005><P Class=EScc>&nbsp;\n' +
        '</BODY>\n</SAMI>\n',
      ttml:
        TTML_HEAD +
        '      <p xml:id="s1" begin="00:00:00.000" end="00:00:01.500">A: Hola</p>\n' +
        '      <p xml:id="s2" begin="01:02:03.995" end="01:02:05.005">a&lt;b &amp; c<br/><br/>d --&gt; é</p>\n' +
        '    </div>\n  </body>\n</tt>\n',
      lrc: '[00:00.00]A: Hola\n[62:03.99]a<b & c\n[62:03.99]d --> é\n',
      txt: 'A: Hola\na<b & c\n\nd --> é\n',
    };
    for (const { key } of SUBTITLE_FORMATS) {
      const out = serializeSubtitles(segments, key);
      assert.ok(!out.includes('\r'), `${key} sin CR`);
      // The two SubStation formats differ in their headers and not in their dialogue, so cutting
      // HEAD_ASS off the ass text leaves the lines that the ssa file must end with.
      if (key === 'ssa') assert.ok(out.endsWith(want.ass.slice(HEAD_ASS.length)));
      else assert.equal(out, want[key], key);
    }
  });

  test('format keys and file names', () => {
    assert.equal(normalizeSubtitleFormat('vtt'), 'vtt');
    // A key has to match exactly; anything else falls back to srt instead of failing.
    assert.equal(normalizeSubtitleFormat('SRT2'), 'srt');
    assert.equal(normalizeSubtitleFormat(null), 'srt');
    assert.equal(subtitleFileName('entrevista.final.mov', 'lrc'), 'entrevista.final.lrc');
    assert.equal(subtitleFileName('sin-extension', 'otro'), 'sin-extension.srt');
    assert.equal(subtitleFileName(null, 'txt'), 'video.txt');
  });
});

// Read back with readers that are not ours: ffmpeg's demuxers, a registry parser for SubViewer,
// an XML parser for TTML.
interface Cue {
  /**
   * Both times are in whole ms.
   */
  start: number;
  /**
   * Null where the end is left out of the comparison, as for lrc.
   */
  end: number | null;
  text: string;
}

/**
 * Between them these cover trimming, an empty speaker, a fractional end, a blank line inside a
 * cue, a cue without text, and a start past 100 hours, which needs three hour digits.
 */
const SEGMENTS = [
  { start_ms: 0, end_ms: 1500, text: ' Hola, ¿qué tal? ', speaker: 'Ana' },
  { start_ms: 2000, end_ms: 3999.5, text: 'a<b & c\r\n\r\nd --> ñandú', speaker: '' },
  { start_ms: 5000, end_ms: 6000, text: '', speaker: null },
  { start_ms: 360_001_995, end_ms: 360_003_000, text: 'cien horas', speaker: null },
];

/**
 * The cues a reader should give back for SEGMENTS, at 1 ms or at 10 ms for the formats that write
 * hundredths. The segment without text is missing because the tests drop empty cues, and the blank
 * line in the second is gone.
 */
function expected(precision: 1 | 10): Cue[] {
  const at = (ms: number) => {
    const t = Math.round(ms);
    // Repeats the writer's rule that hundredths do not carry: 360,001,995 has 995 ms left over,
    // which would round to 1000 and is held at 990, giving 360,001,990.
    return precision === 1 ? t : t - (t % 1000) + Math.min(990, Math.round((t % 1000) / 10) * 10);
  };
  return [
    { start: at(0), end: at(1500), text: 'Ana: Hola, ¿qué tal?' },
    { start: at(2000), end: at(3999.5), text: 'a<b & c\nd --> ñandú' },
    { start: at(360_001_995), end: at(360_003_000), text: 'cien horas' },
  ];
}

function vttTime(text: string): number {
  const parts = text.split(':').map(Number);
  // Times without hours get a zero in front: "01:02.500" becomes 0, 1 and 2.5, which is 62,500 ms.
  const [h = 0, m = 0, s = 0] = parts.length === 3 ? parts : [0, ...parts];
  // Rounding removes the floating-point error left by fractional seconds.
  return Math.round(((h * 60 + m) * 60 + s) * 1000);
}

/**
 * Writes the file, has ffmpeg convert it to WebVTT on standard output, and reads the cues from
 * that. The reading is kept simple on purpose of the comparison: a time line opens a cue and the
 * filled lines after it are its text.
 */
function ffmpegCues(dir: string, file: string, body: string): Cue[] {
  const path = join(dir, file);
  writeFileSync(path, body);
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'webvtt', '-'], {
    encoding: 'utf8',
  });
  // If ffmpeg cannot be started the status is null, so this fails then too.
  assert.equal(r.status, 0, r.stderr);
  // ffmpeg copies blank lines of a cue into its output, so cues start at their time lines.
  const cues: Cue[] = [];
  for (const line of r.stdout.replace(/^WEBVTT\n/, '').split('\n')) {
    // Both sides may hold only digits, colons and dots, so a text line such as "d --> ñandú" is
    // not taken for the start of a cue.
    const times = /^([\d:.]+) --> ([\d:.]+)$/.exec(line);
    const cue = cues[cues.length - 1];
    if (times)
      cues.push({ start: vttTime(times[1] ?? ''), end: vttTime(times[2] ?? ''), text: '' });
    else if (line.trim() && cue) {
      cue.text = cue.text ? `${cue.text}\n${line}` : line;
    }
  }
  // The segment with empty text may come back as an empty cue; `expected` has no entry for it.
  return cues.filter((c) => c.text);
}

/**
 * The ampersand is decoded last: done first, "&amp;lt;" would turn into "&lt;" and then wrongly
 * into "<".
 */
const decodeEntities = (text: string) =>
  text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

describe('subtitle files read back by independent readers', () => {
  // Made while the suite is being declared, so it is there before its tests run; they share it
  // under different file names.
  const dir = mkdtempSync(join(tmpdir(), 'velmoria-subs-'));
  test.after(() => rmSync(dir, { recursive: true, force: true }));

  // Each row gives the format, the precision of its times in ms, and whether its end times are
  // compared.
  const ffmpegFormats: [SubtitleFormat, 1 | 10, boolean][] = [
    ['srt', 1, true],
    ['vtt', 1, true],
    ['ass', 10, true],
    ['ssa', 10, true],
    ['smi', 1, true],
    ['lrc', 10, false],
  ];
  for (const [key, precision, ends] of ffmpegFormats) {
    test(`${key} through ffmpeg`, () => {
      // SubRip has no escapes and its readers take "<b" for a bold tag, so its text avoids one.
      const segments =
        key === 'srt'
          ? SEGMENTS.map((s) => ({ ...s, text: s.text.replace('a<b', 'a - b') }))
          : SEGMENTS;
      let cues = ffmpegCues(dir, `sub.${key}`, serializeSubtitles(segments, key));
      // SAMI readers hand the markup on; entities are decoded where it is drawn.
      if (key === 'smi') cues = cues.map((c) => ({ ...c, text: decodeEntities(c.text) }));
      let want = expected(precision);
      // The expected text needs the same replacement as the segments above.
      if (key === 'srt') want = want.map((c) => ({ ...c, text: c.text.replace('a<b', 'a - b') }));
      if (key === 'lrc') {
        // Each line of a cue is its own timed lyric; the end times are not written.
        want = want.flatMap((c) =>
          c.text.split('\n').map((text) => ({ start: c.start, end: null, text })),
        );
        cues = cues.map((c) => ({ ...c, end: null }));
      }
      if (!ends) want = want.map((c) => ({ ...c, end: null }));
      assert.deepEqual(cues, want);
    });
  }

  test('sbv through a registry parser', () => {
    // That reader takes at most two hour digits, so the long cue is kept under 100 hours.
    const segments = SEGMENTS.map((s) =>
      s.start_ms > 3_600_000 ? { ...s, start_ms: 36_001_995, end_ms: 36_003_000 } : s,
    );
    // Entries that are not captions and captions without text are left out, and CR+LF becomes LF,
    // so that what remains can be compared with `expected`.
    const cues = parseSubtitles(serializeSubtitles(segments, 'sbv'), { format: 'sbv' })
      .map((c) => c as { type?: string; start?: number; end?: number; text?: string })
      .filter((c) => c.type === 'caption' && c.text)
      .map((c) => ({
        start: c.start,
        end: c.end,
        text: (c.text ?? '').replace(/\r\n/g, '\n').trim(),
      }));
    // Index 2 is the long cue, moved here to the same times just past ten hours that its segment
    // was given.
    const want = expected(1).map((c, i) =>
      i === 2 ? { ...c, start: 36_001_995, end: 36_003_000 } : c,
    );
    assert.deepEqual(cues, want);
  });

  test('ttml through an XML parser', () => {
    const doc = new DOMParser().parseFromString(
      serializeSubtitles(SEGMENTS, 'ttml'),
      'application/xml',
    );
    // `DOMParser` does not throw on malformed XML: it returns a document holding a `parsererror`
    // element, so this has to be checked before the cues are read.
    assert.equal(doc.getElementsByTagName('parsererror').length, 0);
    const ns = 'http://www.w3.org/ns/ttml';
    assert.equal(doc.documentElement.namespaceURI, ns);
    // Each br element counts as a line break and runs of breaks shrink to one, because the writer
    // keeps the blank line of the second segment while `expected` leaves it out. The parser has
    // already decoded the entities in the text nodes.
    const cues = [...doc.getElementsByTagNameNS(ns, 'p')]
      .map((p) => ({
        start: vttTime(p.getAttribute('begin') ?? ''),
        end: vttTime(p.getAttribute('end') ?? ''),
        text: [...p.childNodes]
          .map((n) => (n.nodeName === 'br' ? '\n' : (n.textContent ?? '')))
          .join('')
          .replace(/\n+/g, '\n'),
      }))
      .filter((c) => c.text);
    assert.deepEqual(cues, expected(1));
  });

  test('txt: one cue per line, UTF-8 without a byte-order mark', () => {
    const bytes = Buffer.from(serializeSubtitles(SEGMENTS, 'txt'), 'utf8');
    // 0xEF is the first byte of the UTF-8 byte-order mark.
    assert.notEqual(bytes[0], 0xef);
    // The first empty string is the blank line inside the second segment, the next is the segment
    // without text, and the last follows the final line break.
    assert.deepEqual(bytes.toString('utf8').split('\n'), [
      'Ana: Hola, ¿qué tal?',
      'a<b & c',
      '',
      'd --> ñandú',
      '',
      'cien horas',
      '',
    ]);
  });
});

// A strict reader of the WebVTT standard, which refuses what browsers would drop.
const { WebVTTParser } = createRequire(import.meta.url)('webvtt-parser') as {
  /**
   * Typed by hand, with just the members used below.
   */
  WebVTTParser: new () => {
    parse(
      text: string,
      mode: string,
    ): {
      /**
       * These times are in seconds, so they are multiplied by 1000 and rounded before the
       * comparison.
       */
      cues: { startTime: number; endTime: number; text: string }[];
      errors: { message: string }[];
    };
  };
};

describe('edge texts read back as written', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmoria-subs-edge-'));
  test.after(() => rmSync(dir, { recursive: true, force: true }));
  // Leading blanks of a line aside.
  const trimmed = (cues: Cue[]) =>
    cues.map((c) => ({ ...c, text: c.text.replace(/^[ \u00a0]+/gm, '').trim() }));

  // Each row holds a format, its segments and the cues to be read back. In the SAMI row the three
  // segments give six SYNC times, 0, 1000, 2000, 2500, 3000 and 4000; nothing is on screen from
  // the last one on, so five cues remain.
  const cases: { key: SubtitleFormat; segments: object[]; want: Cue[] }[] = [
    {
      // Cues of no length or ending before they start last 1 ms.
      key: 'vtt',
      segments: [
        { start_ms: 8000, end_ms: 8000, text: 'cero' },
        { start_ms: 9000, end_ms: 8500, text: 'al revés' },
      ],
      want: [
        { start: 8000, end: 8001, text: 'cero' },
        { start: 9000, end: 9001, text: 'al revés' },
      ],
    },
    ...(['ass', 'ssa'] as const).map((key) => ({
      key,
      segments: [{ start_ms: 1000, end_ms: 2000, text: 'llaves {nota} y fin' }],
      want: [{ start: 1000, end: 2000, text: 'llaves ｛nota｝ y fin' }],
    })),
    {
      // Overlapping segments: every change in time order, each showing all that is on screen.
      key: 'smi',
      segments: [
        { start_ms: 0, end_ms: 3000, text: 'uno' },
        { start_ms: 1000, end_ms: 2000, text: 'dos' },
        { start_ms: 2500, end_ms: 4000, text: 'tres' },
      ],
      want: [
        { start: 0, end: 1000, text: 'uno' },
        { start: 1000, end: 2000, text: 'uno\ndos' },
        { start: 2000, end: 2500, text: 'uno' },
        { start: 2500, end: 3000, text: 'uno\ntres' },
        { start: 3000, end: 4000, text: 'tres' },
      ],
    },
    ...(['lrc', 'sbv'] as const).map((key) => ({
      key,
      segments: [
        { start_ms: 1000, end_ms: 2000, text: '[risas] hola' },
        { start_ms: 3000, end_ms: 4000, text: 'ya [sí]\n[no] fin' },
      ],
      want: [
        { start: 1000, end: 2000, text: '[risas] hola' },
        ...(key === 'lrc'
          ? // Every line of a lyric is its own, lasting until the next.
            [
              { start: 3000, end: 3000, text: 'ya [sí]' },
              { start: 3000, end: 3000, text: '[no] fin' },
            ]
          : [{ start: 3000, end: 4000, text: 'ya [sí]\n[no] fin' }]),
      ],
    })),
  ];
  for (const { key, segments, want: asked } of cases) {
    test(`${key} through ffmpeg${key === 'vtt' || key === 'ass' || key === 'ssa' ? ' and a strict parser' : ''}`, () => {
      const body = serializeSubtitles(segments, key);
      // The writers put a space (sbv) or a no-break space (lrc) before a leading "[" to protect it
      // from readers; `trimmed` takes it off again, so the wanted texts are the original ones.
      let cues = trimmed(ffmpegCues(dir, `borde.${key}`, body));
      let want = asked;
      if (key === 'lrc') {
        // The end of a lyric is where the next starts; only the starts are written.
        cues = cues.map((c) => ({ ...c, end: c.start }));
        // The table gives "[risas] hola" an end of 2000, so the wanted cues are levelled in the
        // same way as those read.
        want = want.map((c) => ({ ...c, end: c.start }));
      }
      assert.deepEqual(cues, want);
      if (key === 'vtt') {
        const read = new WebVTTParser().parse(body, 'subtitles');
        // ffmpeg accepting the file is not enough here: the strict parser must also report no
        // errors, which covers the cues that had no length and were stretched to 1 ms.
        assert.deepEqual(read.errors, []);
        assert.deepEqual(
          read.cues.map((c) => ({
            start: Math.round(c.startTime * 1000),
            end: Math.round(c.endTime * 1000),
            text: c.text,
          })),
          want,
        );
      }
      if (key === 'ass' || key === 'ssa') {
        // The compiler gives times in seconds and splits a text into slices and fragments, joined
        // here again. With plain braces "{nota}" would be read as an override block and be missing
        // from the result; the full-width forms come through as text.
        const read = compileAss(body, {}).dialogues.map((d) => ({
          start: Math.round(d.start * 1000),
          end: Math.round(d.end * 1000),
          text: d.slices.flatMap((sl) => sl.fragments.map((f) => f.text)).join(''),
        }));
        assert.deepEqual(read, want);
      }
    });
  }
});
