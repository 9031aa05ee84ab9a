// Media handlers (probing, stills, audio chunks, scene cuts).
import { requireRecord } from '../fileHandlers.ts';
import type { HandlerTable } from '../requestContext.ts';
import { extractAudio } from './audio.ts';
import { audioLevels, extractAudioFile, readAudioPart, releaseAudio } from './audioFile.ts';
import { extractFrames, framesAt } from './frames.ts';
import { analyzeVideo } from './probe.ts';
import { detectScenes } from './scenes.ts';

/**
 * Pick over this union ties the table below to these channels: a name added here without a
 * handler, or a handler without its name here, fails type checking. Most entries are async arrows
 * so that a throw from requireRecord reaches the caller as a rejected promise and not as a
 * synchronous exception. The context's signal is handed on to the work that can be aborted;
 * reading an audio part and releasing audio take none.
 */
type MediaChannel =
  | 'video:analyze'
  | 'video:frames'
  | 'video:extract-audio'
  | 'video:detect-scenes'
  | 'video:frames-at'
  | 'video:extract-audio-file'
  | 'video:audio-part'
  | 'video:audio-release'
  | 'video:audio-levels';

// Every channel but analyze takes a record; a request without it rejects, as in fs:renameFile.
export const mediaHandlers: Pick<HandlerTable, MediaChannel> = {
  'video:analyze': (arg, ctx) => analyzeVideo(arg, ctx.signal),
  'video:frames': async (arg, ctx) => extractFrames(requireRecord(arg), ctx.signal),
  'video:extract-audio': async (arg, ctx) => extractAudio(requireRecord(arg), ctx.signal),
  'video:detect-scenes': async (arg, ctx) => detectScenes(requireRecord(arg), ctx.signal),
  'video:frames-at': async (arg, ctx) => framesAt(requireRecord(arg), ctx.signal),
  'video:extract-audio-file': async (arg, ctx) => extractAudioFile(requireRecord(arg), ctx.signal),
  'video:audio-part': async (arg) => readAudioPart(requireRecord(arg)),
  'video:audio-release': (arg) => releaseAudio(arg),
  'video:audio-levels': async (arg, ctx) => audioLevels(requireRecord(arg), ctx.signal),
};
