// What the three writers share: sources as editors see them and selects in whole frames.
import type { Counting, Rate } from './timecode.ts';

export interface EditSource {
  /** The file name with its extension, what editors relink on. */
  fileName: string;
  /** Absolute path of the original file on this machine. */
  filePath: string;
  rate: Rate;
  /** How the file's own timecode counts (drop-frame or not); the rate's usual way without one. */
  counting: Counting;
  /** Frames come at uneven times: cuts on the average rate may fall a frame off. */
  variableRate: boolean;
  /** Frame count of the file's start timecode (0 for a file that starts at zero). */
  startFrame: number;
  hasAudio: boolean;
  audioChannels: number | null;
  audioSampleRate: number | null;
  /** Audio tracks in the file (each a source of its own to an editor), when known. */
  audioTracks: number | null;
  /** The reel name the file carries, when it has one. */
  reelName: string | null;
  width: number | null;
  height: number | null;
  /** Whole frames in the file, when known. */
  lengthFrames: number | null;
}

/** One select: frames `inFrame` up to, not including, `outFrame`, counted from the file's start. */
export interface EditEvent {
  source: EditSource;
  inFrame: number;
  outFrame: number;
  title: string;
}

/** The warning given, and written into its lists, for a variable-rate file. */
export const variableRateWarning = (name: string): string =>
  `«${name}» tiene frecuencia variable: los cortes pueden desplazarse un fotograma.`;

/** Text safe inside one line of a list: no line breaks or other control characters. */
export const oneLine = (text: string): string =>
  text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** Text safe inside XML, attribute or element; characters XML cannot carry are dropped. */
export const xmlText = (text: string): string =>
  text
    // eslint-disable-next-line no-control-regex
    .replace(/[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
