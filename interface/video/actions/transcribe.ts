// Transcription: asked about first (it is paid), then run; neither while it runs or is blocked.
import type { Action } from '../../core/actions.ts';
import type { JobKind, VideoActionContext } from './context.ts';

const kind: JobKind = 'transcribe';

export const transcribeActions: Action<VideoActionContext>[] = [
  {
    name: 'transcribe.ask',
    label: 'Transcribir',
    // The card's button: no video yet counts as blocked.
    predicate: (c) => !c.jobs.busy[kind] && c.jobs.blocked[kind] === null,
    perform: (c) => c.jobs.ask(kind),
  },
  {
    name: 'transcribe.run',
    label: 'Transcribir',
    predicate: (c) =>
      !!c.video && !c.jobs.running(c.video.id, kind) && c.jobs.blocked[kind] === null,
    perform: (c) => c.jobs.run[kind](),
  },
];
