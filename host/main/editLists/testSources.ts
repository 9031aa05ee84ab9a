// Sources and selects for the edit-list tests.
import type { EditSource } from './model.ts';
import { countingOf, type Rate } from './timecode.ts';

/**
 * Each key is the label `rateLabel` gives its fraction: 30000/1001 rounds to 29.97.
 */
export const RATES: Record<string, Rate> = {
  '23.976': { num: 24000, den: 1001 },
  '25': { num: 25, den: 1 },
  '29.97': { num: 30000, den: 1001 },
};

/**
 * `extra` is spread last, so its fields win, but `counting` is worked out from the `rate`
 * argument: a non-drop source at 29.97 has to pass its own.
 */
export function source(fileName: string, rate: Rate, extra: Partial<EditSource> = {}): EditSource {
  return {
    fileName,
    filePath: `/rodaje/día 1/${fileName}`,
    rate,
    counting: countingOf(rate),
    variableRate: false,
    startFrame: 0,
    hasAudio: true,
    audioChannels: 2,
    audioSampleRate: 48000,
    audioTracks: 1,
    reelName: null,
    width: 1920,
    height: 1080,
    lengthFrames: null,
    ...extra,
  };
}
