/*
 * Checks how mixed input becomes text the standard PDF fonts can show. A table pins exact results,
 * a sweep over many code points asks only that the output stays in the allowed set, and the last
 * test covers line splitting. The set is spelled out here as a pattern, so the check does not lean
 * on the implementation's own list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pdfSafe, pdfSafeLines } from './text.ts';

const WIN_ANSI =
  /^[\x20-\x7e\xa0-\xff\u0152\u0153\u0160\u0161\u0178\u017d\u017e\u0192\u02c6\u02dc\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u2020\u2021\u2022\u2026\u2030\u2039\u203a\u20ac\u2122]*$/;

test('text comes out in the WinAnsi set, Spanish intact and the rest mapped close', () => {
  // Ł has no decomposition and needs the table of equivalents, while ź folds to z through NFKD. An
  // emoji sequence gives one "?", not one per code point.
  const cases: [string, string][] = [
    ['¿Qué tal? ¡Añadir «cámara» · año… ü', '¿Qué tal? ¡Añadir «cámara» · año… ü'],
    ['’“”–—…€•', '’“”–—…€•'],
    ['Ensayo cámara'.normalize('NFD'), 'Ensayo cámara'],
    ['A → B ← C ⇒ D', 'A -> B <- C => D'],
    ['hecho ✓ / fallo ✗', 'hecho v / fallo x'],
    ['Łódź, Kraków, İstanbul, Ærø', 'Lódz, Kraków, Istanbul, Ærø'],
    ['ﬁn², ½ Ｆ', 'fin², ½ F'],
    ['Gracias 🙏🏽 y 👨‍👩‍👧 fin', 'Gracias ? y ? fin'],
    ['会议 Москва', '?? ??????'],
    ['tab\there\u0000nul\u0007bell', 'tab here nul bell'],
    ['soft\u00adhyphen, zero\u200bwidth, \u200emark', 'softhyphen, zerowidth, mark'],
    ['', ''],
  ];
  for (const [input, expected] of cases) {
    const out = pdfSafe(input);
    assert.equal(out, expected, JSON.stringify(input));
    assert.match(out, WIN_ANSI, JSON.stringify(input));
  }
  assert.equal(pdfSafe(null), '');
  assert.equal(pdfSafe(42), '42');
});

test('every code point, astral ones included, comes out inside the set', () => {
  let all = '';
  for (let cp = 0; cp < 0x3000; cp++)
    if (cp < 0xd800 || cp > 0xdfff) all += String.fromCodePoint(cp);
  all += '😀🎬𝔸\u{1F1EA}\u{1F1F8}';
  assert.match(pdfSafe(all), WIN_ANSI);
});

// "\r\n" has to count as one break, or an empty line would appear between "uno" and "dos".
test('multi-line text splits at every kind of break', () => {
  assert.deepEqual(pdfSafeLines('uno\r\ndos\rtres\ncuatro\u2028cinco'), [
    'uno',
    'dos',
    'tres',
    'cuatro',
    'cinco',
  ]);
  assert.deepEqual(pdfSafeLines(undefined), []);
});
