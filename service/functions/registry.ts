// The service functions by route name. Each entry is filled by the module that does the
// work.
import type { ServiceFunction } from '../contract.ts';
import { aiPricing } from './aiPricing.ts';
import { generateScenes } from './generateScenes.ts';
import { transcribe } from './transcribe.ts';

export const serviceFunctions: Readonly<Record<string, ServiceFunction>> = {
  transcribe,
  'generate-scenes': generateScenes,
  'ai-pricing': aiPricing,
};
