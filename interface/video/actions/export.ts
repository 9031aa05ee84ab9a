// What leaves Velmoria from the video page: edit lists for an editor, subtitles from the
// transcript.
import type { Action } from '../../core/actions.ts';
import { bridgeWith } from '../../core/bridge.ts';
import type { VideoActionContext } from './context.ts';

export const exportActions: Action<VideoActionContext>[] = [
  {
    name: 'export.editLists',
    label: 'Exportar para edición…',
    predicate: (c) => !!c.video && !!c.video.file_path && !!bridgeWith('exportEditLists'),
    perform: (c) => c.open('editList'),
  },
  {
    name: 'export.subtitles',
    label: 'Descargar subtítulos',
    predicate: (c) => c.jobs.hasTranscript,
    perform: (c) => c.subtitles.setOpen(true),
  },
  {
    name: 'export.subtitlesDownload',
    label: 'Descargar',
    perform: (c) => c.subtitles.download(),
  },
];
