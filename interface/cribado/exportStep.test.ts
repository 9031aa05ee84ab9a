/*
 * Checks how a wizard's plan and options become artefact switches, per-video flags and summary
 * lines, starting from one fixture and two variations of it. Each case goes through plain data,
 * with no service or files. Plan counts and video rows are passed separately, so a case can change
 * the counts while the rows stay as they were.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  wizardExportCapabilities,
  wizardExportFlags,
  wizardExportMeta,
  type WizardExportInput,
} from './exportStep.ts';

/**
 * The spread is shallow: an override replaces a whole option group, so it must carry every field
 * of it. Video `a` has scenes and a fragment, `b` has neither, and one criteria name is blank.
 */
const input = (
  over: Partial<WizardExportInput['options']> = {},
  plan = { transcribe: 2, scenes: 1, frames: 1 },
): WizardExportInput => ({
  plan,
  videos: [
    {
      id: 'a',
      fragments: [{ start_ms: 0 }],
      row: { transcribe: true, scenes: true, frames: false },
    },
    { id: 'b', fragments: [], row: { transcribe: true, scenes: false, frames: true } },
  ],
  options: {
    subtitles: { on: true, formats: ['srt', 'vtt'] },
    frames: { on: false, count: 20, format: 'png' },
    sceneClips: { on: true, container: 'mov' },
    recortes: { on: true, container: 'mkv' },
    criteria: { on: true, names: ['Declaraciones', '  '] },
    force: false,
    ...over,
  },
});

test('capabilities, flags and summary lines of the wizard export', () => {
  const base = input();
  assert.deepEqual(wizardExportCapabilities(base), {
    scenes: true,
    sceneClips: true,
    frames: true,
    transcript: true,
    subtitles: true,
    recorteClips: true,
    editLists: true,
  });
  // The frames option is off, so its 20 and PNG are ignored for 8 and JPG; the blank criteria name
  // disappears.
  assert.deepEqual(wizardExportMeta(base), {
    services: ['Transcripción — 2 vídeos', 'Escenas — 1 vídeo', 'Fotogramas — 1 vídeo'],
    config: [
      'Subtítulos: SRT, VTT',
      'Fotogramas por vídeo: 8 · JPG',
      'Clips de escena: MOV',
      'Clips de recorte: MKV',
      'Cribados: Declaraciones',
      'Forzar reproceso: no',
    ],
  });
  const flags = wizardExportFlags(base);
  assert.deepEqual(flags.get('a'), {
    hadTranscribe: true,
    hadScenes: true,
    hadFrames: false,
    subsEnabled: true,
    subsFormats: ['srt', 'vtt'],
    sceneClips: true,
    sceneExt: 'mov',
    recortes: true,
    recorteExt: 'mkv',
  });
  // Both clip options are on, yet `b` has no scenes in its row and no fragments.
  assert.deepEqual([flags.get('b')!.sceneClips, flags.get('b')!.recortes], [false, false]);

  // Scenes without the clip option; only frames tasks; frames option on.
  const noClips = input({ sceneClips: { on: false, container: 'mp4' }, force: true });
  assert.equal(wizardExportCapabilities(noClips).sceneClips, false);
  assert.ok(wizardExportMeta(noClips).config.includes('Clips de escena: no incluidos'));
  assert.ok(wizardExportMeta(noClips).config.includes('Forzar reproceso: sí'));
  const framesOnly = input(
    { frames: { on: true, count: 20, format: 'png' } },
    { transcribe: 0, scenes: 0, frames: 2 },
  );
  const caps = wizardExportCapabilities(framesOnly);
  assert.deepEqual(
    Object.entries(caps)
      .filter(([, on]) => on)
      .map(([k]) => k),
    // The fragments can still go to an editor.
    ['frames', 'recorteClips', 'editLists'],
  );
  // With no transcriptions planned the subtitles line is dropped, which moves the frames line to
  // the front.
  assert.deepEqual(wizardExportMeta(framesOnly).config.slice(0, 1), [
    'Fotogramas por vídeo: 20 · PNG',
  ]);
});
