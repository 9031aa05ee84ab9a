/*
 * Checks the naming rules and the scene text of the package, and the defaults of the export
 * selection, without touching the disk. Most tests walk a table of inputs and expected outputs,
 * where odd types stand beside ordinary names because the request is untyped. Folder names depend
 * on those given before them, so each row of that table gets its own FolderNames and feeds it in
 * order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { resolveExportSelection } from '../../../bridge/cribadoExport.ts';
import { escenasText, FolderNames, plainExt, zipBaseName } from './layout.ts';

describe('package names', () => {
  test('video folders: cleaned, unique ignoring case, suffixed by position', () => {
    const cases: [string[], string[]][] = [
      [
        ['entrevista.mp4', 'entrevista.mov', 'entrevista.mkv'],
        ['entrevista', 'entrevista (2)', 'entrevista (3)'],
      ],
      [
        ['Entrevista.mp4', 'entrevista.mov'],
        ['Entrevista', 'entrevista (2)'],
      ],
      [
        ['<>:|?.mp4', '', 'a'],
        ['_____', 'Video 2', 'a'],
      ],
      // A later video may be suffixed twice when an earlier one already took the first form.
      [
        ['x (2).mp4', 'x.mp4', 'X.mov'],
        ['x (2)', 'x', 'X (3)'],
      ],
    ];
    for (const [names, folders] of cases) {
      // Names taken by one row must not leak into the next. In the last row 'X' at index 2 folds
      // to the taken 'x' and becomes 'X (3)', numbered by position and not by how many clash.
      const taken = new FolderNames();
      assert.deepEqual(
        names.map((n, i) => taken.next(n, i)),
        folders,
        names.join(', '),
      );
    }
    // The reserved name counts as taken: 'Guion.pdf' folds to it, so even the first video gets a
    // suffix, (1).
    assert.equal(new FolderNames(['guion.pdf']).next('Guion.pdf.mp4', 0), 'Guion.pdf (1)');
  });

  test('the ZIP keeps the whole library name, points included', () => {
    const cases: [unknown, string][] = [
      ['Rodaje v1.2 - Cribado 2026-12-30', 'Rodaje v1.2 - Cribado 2026-12-30'],
      ['Cribado.final', 'Cribado.final'],
      ['a/b:c', 'a_b_c'],
      ['', 'Cribado-1700000000000'],
      ['   ', 'Cribado-1700000000000'],
      [42, 'Cribado-1700000000000'],
      ['..', '__'],
    ];
    // The fixed clock makes the fallback name predictable for empty, blank and non-string input.
    for (const [given, want] of cases) assert.equal(zipBaseName(given, 1700000000000), want);
  });

  test('only plain extensions are taken, in lower case', () => {
    const cases: [unknown, string | null][] = [
      ['srt', 'srt'],
      ['PNG', 'png'],
      ['../../x', null],
      ['srt/../../a', null],
      ['tx t', null],
      ['', null],
      [undefined, null],
      [{ toString: () => 'srt' }, null],
    ];
    // The object whose toString gives 'srt' must be refused: a regular expression would convert it
    // to text and accept it, so the type check has to come first.
    for (const [given, want] of cases) assert.equal(plainExt(given), want, String(given));
  });
});

test('escenas.txt: blocks with optional criterion and summary, no final break', () => {
  // 65,400 ms shows as 01:05, dropping the fraction, and 3,600,000 ms as 60:00, since minutes run
  // past the hour.
  const text = escenasText([
    { title: 'Llegada', summary: 'El barco entra.', cribado: 'Recurso', startMs: 0, endMs: 65_400 },
    { title: '', startMs: 65_400, endMs: 102_000 },
    { title: 'Cierre', summary: 'Fin.', startMs: 3_600_000, endMs: 3_661_000 },
  ]);
  assert.equal(
    text,
    '1. Llegada (00:00 – 01:05)\nCribado: Recurso\nEl barco entra.\n\n' +
      '2. Sin título (01:05 – 01:42)\n\n' +
      '3. Cierre (60:00 – 61:01)\nFin.',
  );
});

test('selection: only booleans count, everything else takes the default', () => {
  const defaults = resolveExportSelection(undefined);
  assert.deepEqual(defaults, {
    transcript: { zip: true, guion: false },
    subtitles: { zip: true, guion: false },
    frames: { zip: true, guion: true },
    scenes: { zip: true, guion: true },
    sceneClips: { zip: true },
    recorteClips: { zip: true },
    guionPdf: { zip: true },
    editLists: { zip: false },
  });
  for (const odd of [null, 'all', [], 7]) assert.deepEqual(resolveExportSelection(odd), defaults);
  // A wrong type keeps that flag's default without affecting its neighbour: the text 'false'
  // leaves transcript.zip true, while guion: true beside it is taken.
  const given = resolveExportSelection({
    transcript: { zip: 'false', guion: true },
    frames: { zip: false, guion: 0 },
    sceneClips: { zip: null },
    guionPdf: { zip: false, guion: true },
    recorteClips: false,
    editLists: { zip: 'yes' },
  });
  assert.deepEqual(given.editLists, { zip: false });
  assert.deepEqual(given.transcript, { zip: true, guion: true });
  assert.deepEqual(given.frames, { zip: false, guion: true });
  assert.deepEqual(given.sceneClips, { zip: true });
  assert.deepEqual(given.recorteClips, { zip: true });
  // guionPdf has no guion flag, so the one given is dropped from the result.
  assert.deepEqual(given.guionPdf, { zip: false });
});
