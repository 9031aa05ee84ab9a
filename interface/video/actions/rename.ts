// Renaming from the title, and the question whether the original file follows.
import type { Action } from '../../core/actions.ts';
import type { VideoActionContext } from './context.ts';

/**
 * Shared by the three answers to the question, so none is offered while a rename is under way.
 */
const idle = (c: VideoActionContext) => !c.rename.busy;

export const renameActions: Action<VideoActionContext>[] = [
  {
    name: 'rename.commit',
    label: 'Renombrar vídeo',
    predicate: (c) => c.video !== null,
    // Only undefined is turned away here, so an empty string still reaches commit.
    perform: (c, name) => name !== undefined && c.rename.commit(name),
  },
  {
    name: 'rename.inVelmoria',
    label: 'Solo en Velmoria',
    predicate: idle,
    // An empty or missing pendingName stops before save. The false is the sole difference from
    // rename.onDisk.
    perform: (c) => c.rename.pendingName && void c.rename.save(c.rename.pendingName, false),
  },
  {
    name: 'rename.onDisk',
    label: 'Renombrar archivo original',
    predicate: idle,
    perform: (c) => c.rename.pendingName && void c.rename.save(c.rename.pendingName, true),
  },
  { name: 'rename.cancel', label: 'Cancelar', predicate: idle, perform: (c) => c.rename.cancel() },
];
