// The video's own menu and record: tags, picture, the file in the system, the technical record.
import type { Action } from '../../core/actions.ts';
import { bridgeWith, getBridge } from '../../core/bridge.ts';
import type { VideoActionContext } from './context.ts';

const shown = (c: VideoActionContext) => c.video !== null;
/**
 * Needs both a bridge and a file path. It does not ask which methods the bridge has, so the
 * actions below still call theirs through bridgeWith and an optional chain.
 */
const onDisk = (c: VideoActionContext) => !!getBridge() && !!c.video?.file_path;

export const videoActions: Action<VideoActionContext>[] = [
  {
    name: 'video.record',
    label: 'Ver ficha técnica',
    predicate: shown,
    perform: (c) => c.open('record'),
  },
  { name: 'video.tags', label: 'Etiquetar', predicate: shown, perform: (c) => c.open('tags') },
  {
    name: 'video.picture',
    label: 'Cambiar miniatura',
    predicate: shown,
    perform: (c) => c.open('picture'),
  },
  {
    name: 'video.open',
    label: 'Abrir vídeo',
    predicate: onDisk,
    perform: (c) => {
      // The non-null assertions rest on onDisk having held. Without openPath on the bridge the
      // chain ends quietly, and the notice appears only when the answer has ok false.
      void bridgeWith('openPath')
        ?.openPath(c.video!.file_path!)
        .then((r) => {
          if (!r.ok) c.notice('No se pudo abrir el vídeo.');
        });
    },
  },
  {
    name: 'video.showInFolder',
    label: 'Abrir ubicación',
    predicate: onDisk,
    // The answer is dropped, so unlike video.open a failure here gives no notice.
    perform: (c) => void bridgeWith('showInFolder')?.showInFolder(c.video!.file_path!),
  },
  {
    name: 'fragments.new',
    label: 'Nuevo recorte',
    perform: (c) => c.open('fragment'),
  },
  {
    name: 'frames.open',
    label: 'Abrir fotogramas',
    perform: (c) => c.open('frames'),
  },
];
