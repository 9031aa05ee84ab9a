// Scenes: asked about first (they are paid), then run; neither while they run or are blocked.
import type { Action } from '../../core/actions.ts';
import type { JobKind, VideoActionContext } from './context.ts';

const kind: JobKind = 'scenes';

export const scenesActions: Action<VideoActionContext>[] = [
  {
    name: 'scenes.ask',
    label: 'Generar escenas',
    // The card's button: no video yet counts as blocked.
    predicate: (c) => !c.jobs.busy[kind] && c.jobs.blocked[kind] === null,
    perform: (c) => c.jobs.ask(kind),
  },
  {
    name: 'scenes.run',
    label: 'Generar escenas',
    predicate: (c) =>
      !!c.video && !c.jobs.running(c.video.id, kind) && c.jobs.blocked[kind] === null,
    perform: (c) => c.jobs.run[kind](),
  },
];
