// Media and clip handlers (probing, stills, audio chunks, scene cuts, clip export).
import { exportScene, exportScenes } from '../clips/handlers.ts';
import type { HandlerTable } from '../requestContext.ts';
import { extractAudio } from './audio.ts';
import { extractFrames, framesAt } from './frames.ts';
import { analyzeVideo } from './probe.ts';
import { detectScenes } from './scenes.ts';

type MediaChannel =
  | 'video:analyze'
  | 'video:frames'
  | 'video:extract-audio'
  | 'video:detect-scenes'
  | 'video:frames-at'
  | 'video:export-scene'
  | 'video:export-scenes';

export const mediaHandlers: Pick<HandlerTable, MediaChannel> = {
  'video:analyze': (arg, ctx) => analyzeVideo(arg, ctx.signal),
  'video:frames': (arg, ctx) => extractFrames(arg, ctx.signal),
  'video:extract-audio': (arg, ctx) => extractAudio(arg, ctx.signal),
  'video:detect-scenes': (arg, ctx) => detectScenes(arg, ctx.signal),
  'video:frames-at': (arg, ctx) => framesAt(arg, ctx.signal),
  'video:export-scene': (arg, ctx) => exportScene(arg, ctx),
  'video:export-scenes': (arg, ctx) => exportScenes(arg, ctx),
};
