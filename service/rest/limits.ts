// What one read may cost, checked before the database builds its answer: how deep its
// relations nest (when the request is planned), and for a select with embedded lists how
// many rows the answer would hold (counted in the same statement or read, ahead of the
// rows, so a refused answer is never built: see `sql.ts`). The statement time limit per
// role travels with the caller's settings.
import { ApiError } from './errors.ts';
import type { SelectItem } from './parse.ts';

export interface ReadLimits {
  maxEmbedDepth: number;
  maxAnswerRows: number;
}

export const NO_LIMITS: ReadLimits = {
  maxEmbedDepth: Number.POSITIVE_INFINITY,
  maxAnswerRows: Number.MAX_SAFE_INTEGER - 1,
};

/** How deep the relations of a select list nest (0 for none). */
export function embedDepth(items: SelectItem[]): number {
  let deepest = 0;
  for (const i of items) {
    if (i.kind === 'embed') deepest = Math.max(deepest, 1 + embedDepth(i.items));
  }
  return deepest;
}

export function checkDepth(items: SelectItem[], limits: ReadLimits): void {
  const depth = embedDepth(items);
  if (depth > limits.maxEmbedDepth) {
    throw new ApiError(
      400,
      'VQ400',
      `La consulta anida demasiadas relaciones (${depth}; como mucho ${limits.maxEmbedDepth}).`,
      null,
      'Pide las relaciones más profundas en otra consulta.',
    );
  }
}
