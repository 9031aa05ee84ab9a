/*
 * Checks the naming routines as plain input and output, without touching the disk. Most cases sit
 * in one table whose results are computed while it is built and compared afterwards in a loop.
 * `distinctName` has its own test because its answers depend on a set that grows from call to
 * call.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  batchClipBase,
  distinctName,
  msToTimecode,
  safeClipExt,
  safeClipName,
  safeFsName,
} from './fileNames.ts';

test('naming routines', () => {
  // Longer than both limits, so the same text shows clip names cut to 100 and folder or batch
  // names to 120.
  const long = 'a'.repeat(130);
  // Each entry holds the routine's label, its result and the expected value. Some results hang on
  // the order of steps: a tab becomes '_' because forbidden characters are replaced before spaces
  // are collapsed. '.mov' loses its extension first, is left empty and takes the fallback. 59 500
  // ms rounds to 60 s before it is split, giving '01:00' rather than '00:60'.
  const cases: [string, unknown, unknown][] = [
    ['safeClipExt', safeClipExt('MOV'), 'mov'],
    ['safeClipExt', safeClipExt('mkv'), 'mkv'],
    ['safeClipExt', safeClipExt('avi'), 'mp4'],
    ['safeClipExt', safeClipExt(undefined), 'mp4'],
    ['safeClipName', safeClipName('Plano 1/2: entrada', 'escenas'), 'Plano 1_2_ entrada'],
    ['safeClipName', safeClipName('a<b>c|d?e*f"g\\h', 'x'), 'a_b_c_d_e_f_g_h'],
    ['safeClipName', safeClipName('línea\tuno\u0001  dos', 'x'), 'línea_uno_ dos'],
    ['safeClipName', safeClipName('  ', 'recortes'), 'recortes'],
    ['safeClipName', safeClipName('', undefined), 'clip'],
    ['safeClipName', safeClipName(undefined, 'escenas'), 'escenas'],
    ['safeClipName', safeClipName(7, 'x'), '7'],
    ['safeClipName', safeClipName({ toString: 1 }, 'x'), 'x'],
    ['safeClipName', safeClipName(['a'], 'x'), 'x'],
    ['safeFsName', safeFsName({ toString: () => 'trampa.mp4' }, 'Video 1'), 'Video 1'],
    ['batchClipBase', batchClipBase(Object.create(null), 1), 'Escena 2'],
    ['safeClipName', safeClipName(long).length, 100],
    ['safeClipName', safeClipName('toma.final.mov'), 'toma.final.mov'],
    ['safeClipName', safeClipName('..'), '__'],
    ['safeClipName', Array.from(safeClipName('映像 😀'.repeat(40))).length, 100],
    ['safeFsName', safeFsName('Entrevista final.mov'), 'Entrevista final'],
    ['safeFsName', safeFsName('.mov', 'Video 2'), 'Video 2'],
    ['safeFsName', safeFsName('.mov'), 'video'],
    ['safeFsName', safeFsName('***.mp4', 'Video 1'), '___'],
    ['safeFsName', safeFsName('', 'Video 2'), 'Video 2'],
    ['safeFsName', safeFsName('informe.2024.v2'), 'informe.2024'],
    ['safeFsName', safeFsName('archivo.'), 'archivo.'],
    ['safeFsName', safeFsName('...'), '___'],
    ['safeFsName', safeFsName(long).length, 120],
    ['msToTimecode', msToTimecode(null), ''],
    ['msToTimecode', msToTimecode(undefined), ''],
    ['msToTimecode', msToTimecode(75_000), '01:15'],
    ['msToTimecode', msToTimecode(6_000_000), '100:00'],
    ['msToTimecode', msToTimecode(59_500), '01:00'],
    ['msToTimecode', msToTimecode(-4000), '00:00'],
    ['msToTimecode', msToTimecode(0), '00:00'],
    ['batchClipBase', batchClipBase('Toma 1: exterior/noche', 0), 'Toma 1_ exterior_noche'],
    ['batchClipBase', batchClipBase(undefined, 2), 'Escena 3'],
    ['batchClipBase', batchClipBase('   ', 0), 'Escena 1'],
    ['batchClipBase', batchClipBase('a\u0001b', 0), 'a\u0001b'],
    ['batchClipBase', batchClipBase(long, 0).length, 120],
  ];
  // The label goes into the message because many entries share one routine and a bare mismatch
  // would not say which.
  for (const [routine, got, want] of cases)
    assert.deepEqual(got, want, `${routine} → ${String(want)}`);
});

test('distinctName numbers repeats within one batch, ignoring case', () => {
  // One set serves the whole batch; a fresh one per name would never find a repeat.
  const taken = new Set<string>();
  // Order decides the numbers. 'toma' takes '(2)', so the literal 'Toma (2)' is already occupied
  // and gets a second suffix, and the next 'Toma' skips to '(3)'.
  const names = ['Toma', 'toma', 'Toma (2)', 'Toma', 'Otra'].map((b) =>
    distinctName(b, 'mp4', taken),
  );
  assert.deepEqual(names, [
    'Toma.mp4',
    'toma (2).mp4',
    'Toma (2) (2).mp4',
    'Toma (3).mp4',
    'Otra.mp4',
  ]);
});
