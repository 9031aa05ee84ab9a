import assert from 'node:assert/strict';
import { test } from 'node:test';
import { normalizeSubtitleFormat, serializeSubtitles, timecode } from './subtitles.ts';

test('the six timecode forms, rounding and the centiseconds that never carry', () => {
  const forms = Object.keys(timecode) as (keyof typeof timecode)[];
  const cases: [unknown, string[]][] = [
    [
      3_723_995,
      ['01:02:03,995', '01:02:03.995', '1:02:03.995', '1:02:03.99', '62:03.99', '3723995'],
    ],
    [
      3_725_004.6,
      ['01:02:05,005', '01:02:05.005', '1:02:05.005', '1:02:05.01', '62:05.01', '3725005'],
    ],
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
    ['12', ['00:00:00,000', '00:00:00.000', '0:00:00.000', '0:00:00.00', '00:00.00', '0']],
  ];
  for (const [ms, want] of cases) {
    assert.deepEqual(
      forms.map((f) => timecode[f](ms)),
      want,
      String(ms),
    );
  }
});

const ONE = [{ start_ms: 0, end_ms: 1500, text: '  Hola ', speaker: 'A' }];
const MARKUP = [{ start_ms: 1000, end_ms: 2000, text: 'a<b & c\nd', speaker: null }];

test('each format, one segment and the markup escapes', () => {
  assert.equal(serializeSubtitles(ONE, 'srt'), '1\n00:00:00,000 --> 00:00:01,500\nA: Hola\n');
  assert.equal(
    serializeSubtitles(ONE, 'vtt'),
    'WEBVTT\n\n1\n00:00:00.000 --> 00:00:01.500\nA: Hola\n',
  );
  assert.equal(
    serializeSubtitles([...ONE, ...ONE], 'sbv'),
    '0:00:00.000,0:00:01.500\nA: Hola\n\n0:00:00.000,0:00:01.500\nA: Hola\n',
  );
  assert.equal(serializeSubtitles(ONE, 'lrc'), '[00:00.00]A: Hola\n');
  assert.equal(serializeSubtitles([...ONE, ...MARKUP], 'txt'), 'A: Hola\na<b & c\nd\n');
  assert.equal(serializeSubtitles(MARKUP, 'srt'), '1\n00:00:01,000 --> 00:00:02,000\na<b & c\nd\n');

  const ass = serializeSubtitles(MARKUP, 'ass').split('\n');
  assert.equal(ass.length, 14);
  assert.deepEqual(ass.slice(0, 2), ['[Script Info]', 'ScriptType: v4.00+']);
  assert.equal(ass[12], 'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,a<b & c\\Nd');
  assert.equal(ass[13], '');
  const ssa = serializeSubtitles([], 'ssa').split('\n');
  assert.deepEqual(
    [ssa[1], ssa[6], ssa.slice(11)],
    [
      'ScriptType: v4.00',
      '[V4 Styles]',
      ['Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text', '', ''],
    ],
  );

  const smi = serializeSubtitles(MARKUP, 'smi').split('\n');
  assert.deepEqual(smi.slice(8, 10), [
    '<SYNC Start=1000><P Class=EScc>a&lt;b &amp; c<br/>d',
    '<SYNC Start=2000><P Class=EScc>&nbsp;',
  ]);
  assert.deepEqual(smi.slice(10), ['</BODY>', '</SAMI>', '']);
  const ttml = serializeSubtitles(MARKUP, 'ttml').split('\n');
  assert.equal(
    ttml[1],
    '<tt xmlns="http://www.w3.org/ns/ttml" xmlns:tts="http://www.w3.org/ns/ttml#styling" xml:lang="es">',
  );
  assert.equal(
    ttml[9],
    '      <p xml:id="s1" begin="00:00:01.000" end="00:00:02.000">a&lt;b &amp; c<br/>d</p>',
  );
  assert.deepEqual(ttml.slice(10), ['    </div>', '  </body>', '</tt>', '']);
});

test('no segments, odd input and unknown format keys', () => {
  const empty: [string, string][] = [
    ['srt', ''],
    ['vtt', 'WEBVTT\n\n'],
    ['sbv', ''],
    ['lrc', '\n'],
    ['txt', '\n'],
  ];
  for (const [format, want] of empty)
    assert.equal(serializeSubtitles('nada', format), want, format);
  assert.match(serializeSubtitles([], 'smi'), /<BODY>\n\n<\/BODY>\n<\/SAMI>\n$/);
  assert.match(serializeSubtitles(null, 'ttml'), /<div>\n\n {4}<\/div>/);
  for (const key of ['SRT', 'docx', undefined, 3])
    assert.equal(normalizeSubtitleFormat(key), 'srt');
  assert.equal(normalizeSubtitleFormat('ttml'), 'ttml');
  assert.equal(serializeSubtitles(ONE, 'pdf'), serializeSubtitles(ONE, 'srt'));
});
