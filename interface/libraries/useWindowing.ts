// The library's lists use the shared windowing.
export * from '../shared/useWindowing.ts';
