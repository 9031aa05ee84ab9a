// The dialogs of a library page: view settings, a video's picture, the tags and the tag picker,
// removal of one video or of the selection, the wizard, the exports, adding to a rough cut.
import { lazy, Suspense, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { bridgeWith } from '../core/bridge.ts';
import type { Crop } from '../core/records.ts';
import type { VideoViewPrefs } from '../core/settings.ts';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { LibraryExportDialog } from '../cribado/LibraryExportDialog.tsx';
import { VideoPicturePicker } from '../shared/PicturePickers.tsx';
import { TagPickerDialog } from '../shared/TagPickerDialog.tsx';
import { applyTagChoice } from '../shared/tags.ts';
import { EditListDialog } from '../video/EditListDialog.tsx';
import { AddToRoughCut } from '../montaje/AddToRoughCut.tsx';
import { libraryTakes } from '../montaje/adding.ts';
import type { Progress } from './analysisQueue.ts';
import { deleteVideoRows, removeThumbnails, sceneThumbnailKeys } from './data.ts';
import type { LibraryVideo } from './data.ts';
import { RemoveManyDialog, RemoveOneDialog } from './RemoveVideosDialogs.tsx';
import { TagsDialog } from './TagsDialog.tsx';
import type { TagTarget } from './useDialogs.ts';
import type { LibraryVideos } from './useLibraryVideos.ts';
import { keptOnDiskMessage, removeManyVideos, removeOneVideo } from './videoRemoval.ts';
import type { RemovalDeps } from './videoRemoval.ts';
import { ViewPrefsDialog } from './ViewPrefsDialog.tsx';
import { VIDEO_VIEW_GROUPS, VIDEO_VIEW_INTRO } from './viewPrefs.ts';

// The wizard is loaded the first time it is opened.
const CribadoWizard = lazy(() =>
  import('../cribado/CribadoWizard.tsx').then((module) => ({ default: module.CribadoWizard })),
);

/** The dialogs a library page opens, with what each is opened for. */
export interface VideoDialogs extends Record<string, unknown> {
  prefs: true;
  tags: true;
  picture: LibraryVideo;
  tagPicker: TagTarget;
  removeOne: LibraryVideo;
  removeMany: true;
  export: true;
  cribado: true;
  editList: true;
  addToRoughCut: true;
}

const removalDeps = (): RemovalDeps => {
  const bridge = bridgeWith('trashFile');
  return {
    trash: bridge ? (path) => bridge.trashFile(path) : undefined,
    sceneKeys: sceneThumbnailKeys,
    removeThumbnails,
    deleteRows: deleteVideoRows,
    dropCopy: bridgeWith('dropWorkingCopy')?.dropWorkingCopy,
  };
};

export function LibraryVideoDialogs({
  libraryId,
  session,
  data,
  shown,
  close,
  prefs,
  onPref,
  tagsOf,
  selectedVideos,
  cribadoUsed,
  onDropped,
  onBulkDone,
}: {
  libraryId: string;
  session: Session;
  data: LibraryVideos;
  shown: Partial<VideoDialogs>;
  close: (name: keyof VideoDialogs) => void;
  prefs: VideoViewPrefs;
  onPref: (key: string, value: unknown) => void;
  tagsOf: (id: string) => TagMark[];
  selectedVideos: LibraryVideo[];
  /** The wizard was opened once: it stays mounted from then on. */
  cribadoUsed: boolean;
  /** Removed videos: out of the list and the selection. */
  onDropped: (ids: readonly string[]) => void;
  /** A bulk action is done: the selection mode ends. */
  onBulkDone: () => void;
}) {
  const [trashProgress, setTrashProgress] = useState<Progress | null>(null);
  const tagTarget = shown.tagPicker;

  return (
    <>
      <ViewPrefsDialog
        open={!!shown.prefs}
        intro={VIDEO_VIEW_INTRO}
        prefs={prefs}
        groups={VIDEO_VIEW_GROUPS}
        onChange={onPref}
        onClose={() => close('prefs')}
      />
      <VideoPicturePicker
        userId={session.user.id}
        video={shown.picture ?? null}
        onClose={() => close('picture')}
        onChanged={(id, key, crop, url) => {
          data.mergeVideo(id, {
            custom_thumbnail_key: key,
            custom_thumbnail_crop: crop as Crop | null,
          });
          if (key && url) data.addUrl(key, url);
        }}
      />
      <TagsDialog
        session={session}
        open={!!shown.tags}
        initialScope="video"
        onClose={() => {
          close('tags');
          data.reloadTags();
        }}
      />
      <TagPickerDialog
        open={tagTarget !== undefined}
        scope="video"
        count={tagTarget?.ids.length ?? 0}
        initial={tagTarget?.initial ?? []}
        single={tagTarget?.single ?? false}
        onClose={() => close('tagPicker')}
        onApply={async (picked) => {
          if (!tagTarget) return;
          await applyTagChoice(
            session.user.id,
            'video',
            tagTarget.ids,
            tagTarget.initial,
            picked,
            () => data.reloadTags(),
          );
          if (data.isLive() && !tagTarget.single) onBulkDone();
        }}
      />
      <RemoveOneDialog
        target={shown.removeOne ?? null}
        withTrash={!!bridgeWith('trashFile')}
        onClose={() => close('removeOne')}
        run={async (video, withFile) => {
          const out = await removeOneVideo(video, withFile, removalDeps());
          if (out.ok && data.isLive()) onDropped([video.id]);
          return out.ok ? null : out.message;
        }}
      />
      {cribadoUsed && (
        <Suspense fallback={null}>
          <CribadoWizard
            open={!!shown.cribado}
            session={session}
            videos={data.videos ?? []}
            thumbs={data.urls}
            tagsFor={tagsOf}
            libraryName={data.library?.name ?? null}
            onClose={() => close('cribado')}
          />
        </Suspense>
      )}
      <LibraryExportDialog
        open={!!shown.export}
        videos={data.videos ?? []}
        thumbs={data.urls}
        libraryName={data.library?.name ?? null}
        onClose={() => close('export')}
      />
      <RemoveManyDialog
        open={!!shown.removeMany}
        count={selectedVideos.length}
        withTrash={!!bridgeWith('trashFile')}
        progress={trashProgress}
        onClose={() => close('removeMany')}
        run={async (withFiles) => {
          const out = await removeManyVideos(selectedVideos, withFiles, removalDeps(), (d, t) => {
            if (data.isLive()) setTrashProgress({ done: d, total: t });
          });
          if (data.isLive()) setTrashProgress(null);
          if (!data.isLive()) return null;
          onDropped(out.removed);
          const kept = keptOnDiskMessage(out.keptOnDisk);
          if (out.error) return kept ? `${out.error} ${kept}` : out.error;
          onBulkDone();
          data.setMessage(kept);
          return null;
        }}
      />
      <EditListDialog
        open={!!shown.editList}
        videos={selectedVideos}
        baseName={data.library?.name ? `${data.library.name} selecciones` : 'Selecciones'}
        onClose={() => close('editList')}
      />
      <AddToRoughCut
        libraryId={shown.addToRoughCut ? libraryId : null}
        takes={shown.addToRoughCut ? () => libraryTakes(selectedVideos) : null}
        onClose={() => close('addToRoughCut')}
        onAdded={() => data.isLive() && onBulkDone()}
      />
    </>
  );
}
