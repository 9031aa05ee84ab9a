// The video page reads the shared timecode helpers through here.
export * from '../shared/sourceTimecode.ts';
