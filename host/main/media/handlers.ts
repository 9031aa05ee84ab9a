// Media and clip handlers (probing, stills, audio chunks, scene cuts, clip export).
import type { HandlerTable } from '../requestContext.ts';

type MediaChannel =
  | 'video:analyze'
  | 'video:frames'
  | 'video:extract-audio'
  | 'video:detect-scenes'
  | 'video:frames-at'
  | 'video:export-scene'
  | 'video:export-scenes';

const notYet = async () => ({ ok: false as const, reason: 'No disponible todavía.' });

export const mediaHandlers: Pick<HandlerTable, MediaChannel> = {
  'video:analyze': async () => ({
    ok: false,
    reason: 'probe_failed',
    detail: 'No disponible todavía.',
  }),
  'video:frames': async () => [],
  'video:extract-audio': notYet,
  'video:detect-scenes': notYet,
  'video:frames-at': async () => [],
  'video:export-scene': notYet,
  'video:export-scenes': async () => ({ ok: false, reason: 'missing' }),
};
