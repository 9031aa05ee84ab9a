// Text for the standard PDF fonts. They encode only the WinAnsi set, and the writer passes
// anything else through as a raw byte (code points above U+FFFF garble the rest of the
// line), so every text is brought into that set before it is measured or written.

/** Code points outside Latin-1 that WinAnsi still holds. */
const WIN_ANSI_EXTRA = new Set([
  0x0152, 0x0153, 0x0160, 0x0161, 0x0178, 0x017d, 0x017e, 0x0192, 0x02c6, 0x02dc, 0x2013, 0x2014,
  0x2018, 0x2019, 0x201a, 0x201c, 0x201d, 0x201e, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039,
  0x203a, 0x20ac, 0x2122,
]);

const isWinAnsi = (cp: number): boolean =>
  (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff && cp !== 0xad) || WIN_ANSI_EXTRA.has(cp);

/** Close equivalents for characters that neither NFKD nor a dropped accent bring into the set. */
const CLOSE: Record<string, string> = {
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '–',
  '\u2015': '—',
  '\u2212': '-',
  '\u201b': '’',
  '\u201f': '”',
  '\u2032': '’',
  '\u2033': '”',
  '\u2190': '<-',
  '\u2192': '->',
  '\u2194': '<->',
  '\u21d0': '<=',
  '\u21d2': '=>',
  '\u21d4': '<=>',
  '\u2264': '<=',
  '\u2265': '>=',
  '\u2260': '!=',
  '\u2248': '~',
  '\u2713': 'v',
  '\u2714': 'v',
  '\u2611': 'v',
  '\u2705': 'v',
  '\u2717': 'x',
  '\u2718': 'x',
  '\u2612': 'x',
  '\u274c': 'x',
  '\u2023': '•',
  '\u2043': '-',
  '\u2219': '•',
  '\u25cf': '•',
  '\u25aa': '•',
  '\u25a0': '•',
  '\u25e6': '•',
  '\u0141': 'L',
  '\u0142': 'l',
  '\u0110': 'D',
  '\u0111': 'd',
  '\u0131': 'i',
  '\u0126': 'H',
  '\u0127': 'h',
  '\u0166': 'T',
  '\u0167': 't',
};

export const REPLACEMENT = '?';

// Format characters (bidirectional marks, joiners, variation selectors, skin tones) carry
// no glyph of their own; breaks and tabs inside one line read as a blank.
const INVISIBLE = /[\p{Cf}\uFE00-\uFE0F\u{E0100}-\u{E01EF}]|\p{Emoji_Modifier}/u;
const CONTROL = /[\p{Cc}\u2028\u2029]/gu;
const SPACES = /[\u2000-\u200a\u205f\u3000]/g;
const PLAIN = /^[\x20-\x7e]*$/;
const MARKS = /\p{M}/gu;

const segmenter = new Intl.Segmenter('es', { granularity: 'grapheme' });

function mapCluster(cluster: string): string {
  let out = '';
  for (const ch of cluster) {
    const cp = ch.codePointAt(0)!;
    if (isWinAnsi(cp)) {
      out += ch;
      continue;
    }
    const close = CLOSE[ch];
    if (close !== undefined) {
      out += close;
      continue;
    }
    if (INVISIBLE.test(ch) || /\p{M}/u.test(ch)) continue;
    const folded = ch.normalize('NFKD').replace(MARKS, '');
    if (folded !== '' && [...folded].every((c) => isWinAnsi(c.codePointAt(0)!))) {
      out += folded;
      continue;
    }
    // One replacement per visible character: an emoji sequence or a letter of another script.
    return out + REPLACEMENT;
  }
  return out;
}

/**
 * One line of text as the standard fonts can show it: NFC first (decomposed accents from
 * macOS file names), control characters to blanks, then characters outside WinAnsi to a
 * close equivalent or "?".
 */
export function pdfSafe(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (PLAIN.test(text)) return text;
  text = text
    .normalize('NFC')
    .replace(CONTROL, ' ')
    .replace(SPACES, ' ')
    .replace(/\u00ad/g, '');
  let out = '';
  let pending = '';
  // Runs of WinAnsi text are copied whole; only the rest goes grapheme by grapheme.
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (isWinAnsi(cp) && cp !== 0x20) {
      if (pending) {
        out += mapSegment(pending);
        pending = '';
      }
      out += ch;
    } else if (cp === 0x20 && !pending) {
      out += ch;
    } else {
      pending += ch;
    }
  }
  if (pending) out += mapSegment(pending);
  return out;
}

function mapSegment(text: string): string {
  let out = '';
  for (const { segment } of segmenter.segment(text)) out += mapCluster(segment);
  return out;
}

/** The lines of a multi-line text, each made safe for the standard fonts. */
export function pdfSafeLines(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  return String(value)
    .split(/\r\n|\r|\n|\u2028|\u2029/)
    .map((line) => pdfSafe(line));
}
