// The rough cut's outputs: the rendered MP4, the timeline for an editor, the PDF script.
import type { Id } from '../core/records.ts';
import type { RoughCut, RoughCutItem } from './data.ts';
import type { RoughCutSource } from './sources.ts';

export type RoughCutOutput = 'render' | 'editLists' | 'guion';

export interface RoughCutOutputDialogProps {
  output: RoughCutOutput;
  roughCut: RoughCut;
  libraryName: string | null;
  items: readonly RoughCutItem[];
  sources: ReadonlyMap<Id, RoughCutSource>;
  onClose: () => void;
}

export function RoughCutOutputDialog(_props: RoughCutOutputDialogProps) {
  return null;
}
