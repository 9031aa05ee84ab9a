// The workspace of one video: the player on the local file, its record, the result panes and
// the processing cards that start the AI jobs. The page composes hooks (record, media, jobs,
// layout, play head, rename, subtitles, tools) and reaches what it does through its actions.
import { useRef } from 'react';
import type { Session } from '@supabase/supabase-js';
import { useActions } from '../core/actions.ts';
import { getBridge } from '../core/bridge.ts';
import { formatDuration } from '../core/formats.ts';
import type { Library } from '../core/records.ts';
import { SavedNote } from '../core/widgets/SavedNote.tsx';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import { RELOADED_PENDING } from '../shared/videoStatus.ts';
import { VIDEO_ACTIONS, type VideoActionContext } from './actions/index.ts';
import type { PageVideo, VideoChange } from './data.ts';
import { RangeBar } from './FragmentsPane.tsx';
import { KeyboardReview } from './KeyboardReview.tsx';
import { AiCards, ToolCards } from './ProcessingCards.tsx';
import { runningJob } from './runningJobs.ts';
import { PlayerTime } from './TimeDisplay.tsx';
import { usePlayHead } from './usePlayHead.ts';
import { useSubtitles } from './useSubtitles.ts';
import { useVideoJobs } from './useVideoJobs.ts';
import { useVideoLayout } from './useVideoLayout.ts';
import { useVideoMedia } from './useVideoMedia.ts';
import { useVideoRecord } from './useVideoRecord.ts';
import { useVideoRename } from './useVideoRename.ts';
import { useVideoTools } from './useVideoTools.ts';
import { VideoDialogs } from './VideoDialogs.tsx';
import { useVideoTabs, VideoPanels } from './VideoPanels.tsx';
import { VideoTitleBar } from './VideoTitleBar.tsx';
import { VideoToolbar } from './VideoToolbar.tsx';

/**
 * Only the video's id, the session and the two ways back are required. The library details are
 * optional because the page can be shown without them: the title bar then drops the library crumb,
 * and the library record is passed on with undefined fields.
 */
export interface VideoPageProps {
  videoId: string;
  session: Session;
  libraryName?: string | null;
  /**
   * Only the creation date is needed of the library. It joins the name, tags and video count in
   * `libraryRecord` below.
   */
  library?: Pick<Library, 'created_at'> | null;
  libraryTags?: TagMark[] | null;
  libraryVideoCount?: number | null;
  showLibraryTags?: boolean;
  showVideoTags?: boolean;
  onBack: () => void;
  onBackToLibraries: () => void;
  onNavigate?: (page: 'plan') => void;
  /**
   * Handed both to the rename hook and to the dialogs, so one callback carries every change the
   * list must copy. The patch may hold the custom thumbnail's key and crop as well as the fields
   * of `VideoChange`, and the receiver should merge it rather than expect a whole video.
   */
  onVideoRenamed?: (
    id: string,
    patch: VideoChange & Partial<Pick<PageVideo, 'custom_thumbnail_key' | 'custom_thumbnail_crop'>>,
  ) => void;
  onThumbSaved?: (key: string, url: string) => void;
  /** Told after this video's tags were changed here, so the list's marks can follow. */
  onTagsChanged?: () => void;
  /** Where the player starts (a search hit); a new value seeks there again. */
  start?: { ms: number } | null;
}

/**
 * The hooks run in order of need: the record first, then media, jobs, tabs, play head, rename and
 * subtitles, which take the record or parts of it. Their results are gathered into one action
 * context and also passed as props to the bars, cards, panels and dialogs, so the children hold no
 * copy of the record from this page.
 */
export function VideoPage(props: VideoPageProps) {
  const { videoId, session, onBack, onBackToLibraries, onVideoRenamed } = props;
  const userId = session.user.id;
  // One ref to the player element, shared by the media hook, the play head, the time display and
  // the panels. It is null whenever no `<video>` is mounted, which is the case while `media` is
  // null and on the error page, so whoever reads it must allow for that.
  const videoRef = useRef<HTMLVideoElement>(null);

  const record = useVideoRecord(videoId, userId);
  const { video, pageError } = record;
  const { media, copy, reviewPlayer } = useVideoMedia(video, videoRef, props.start);
  // The jobs hook is told only whether there is a media source, not which one. It also receives
  // the whole record, not just the video.
  const jobs = useVideoJobs(videoId, session, record, media !== null);
  const layout = useVideoLayout();
  const tools = useVideoTools();
  const tabs = useVideoTabs(record, jobs);
  // A video that is still loading, or has no fragment list, counts as having no fragments, so the
  // play head always gets an array. That fallback array is a new one on each render, so it should
  // not be compared by identity.
  const fragments = video?.fragments ?? [];
  const playHead = usePlayHead(
    videoRef,
    record.segments,
    record.scenes,
    fragments,
    tools.fragmentOpen,
  );
  const rename = useVideoRename(record, onVideoRenamed);
  const subtitles = useSubtitles(record);

  // The context is rebuilt on every render from the hooks' current results. `blocked` and `busy`
  // are therefore values as of this render, while the functions among them can look things up at
  // the moment they are called.
  const actions = useActions<VideoActionContext>(VIDEO_ACTIONS, {
    video,
    jobs: {
      blocked: { transcribe: jobs.transcribeBlock, scenes: jobs.sceneBlock },
      busy: { transcribe: !!jobs.transcribing, scenes: !!jobs.sceneJob },
      // Asks the job registry when called, for whichever video id is given. An action that has
      // waited on something can use it to learn the present state, which `busy` cannot tell since
      // it was fixed at render time.
      running: (id, kind) => runningJob(id, kind) !== null,
      hasTranscript: jobs.hasTranscript,
      ask: jobs.setConfirming,
      run: { transcribe: jobs.runTranscription, scenes: jobs.runScenes },
    },
    rename,
    subtitles,
    open: tools.open,
    // `live.current` is read when the message arrives, not when the context is built. If it is
    // falsy by then, the `&&` stops there and the message is dropped without touching the state.
    notice: (message) => record.live.current && record.setNotice(message),
  });

  // Built once here because both the panels and the dialogs take it, so the two show the same
  // library data.
  const libraryRecord = {
    name: props.libraryName,
    created_at: props.library?.created_at,
    tags: props.libraryTags,
    videoCount: props.libraryVideoCount,
  };

  // Built before the error check so that both returns below can use it. Even when the record fails
  // to load, the user keeps the way back and the close button.
  const titleBar = (
    <VideoTitleBar
      video={video}
      pageError={pageError}
      myTags={record.myTags}
      libraryName={props.libraryName}
      libraryTags={props.libraryTags}
      showLibraryTags={props.showLibraryTags}
      showVideoTags={props.showVideoTags}
      onBack={onBack}
      onBackToLibraries={onBackToLibraries}
      actions={actions}
    />
  );

  // An empty string means no error. This return has to stay below all the hooks, since React needs
  // the same hooks called in the same order on every render. With an error, neither the player,
  // the panels nor the dialogs are mounted.
  if (pageError) {
    return (
      <section className="page video-page" data-video-id={videoId}>
        {titleBar}
        <p className="page-message" role="alert">
          {pageError}
        </p>
      </section>
    );
  }

  // Here the bridge only chooses the text shown when there is no media: with it, the file was not
  // found at its path; without it, the user is asked to add the file again, with one more line if
  // the video is still pending.
  const bridge = getBridge();
  const { fragmentRange } = tools;
  // Null leaves the player's height to the stylesheet. Any number, 0 included, fixes it: 360 gives
  // the class `player-box fixed` and a height of `360px`.
  const { playerH } = layout;
  // The player's source has three cases: an undefined `copy.src` means the media's own source is
  // used, null means no source at all, and a string replaces the original. The range bar needs
  // both an open fragment tool and media; its last figure is the length, so an in of 5000 and an
  // out of 12000 formats 7000. The drag layer exists only during a drag, and its class follows the
  // divider held: `col` for the split, `row` for the height.
  return (
    <section className="page video-page" data-video-id={videoId}>
      {titleBar}
      <VideoToolbar
        video={video}
        layout={layout.layout}
        onLayout={layout.chooseLayout}
        actions={actions}
      />
      {record.notice && (
        <p className="page-message" role="alert">
          {record.notice}
        </p>
      )}
      <SavedNote saved={record.savedFile} />
      <div
        className={`video-editor layout-${layout.layout}`}
        ref={layout.editorRef}
        style={{ gridTemplateColumns: layout.columns }}
      >
        <div className="player-column" ref={layout.columnRef}>
          <div
            className={playerH !== null ? 'player-box fixed' : 'player-box'}
            ref={layout.boxRef}
            style={playerH !== null ? { height: `${playerH}px` } : undefined}
          >
            {media ? (
              <video
                ref={videoRef}
                src={copy.src === undefined ? media.src : (copy.src ?? undefined)}
                onError={copy.onError}
                controls
                preload={media.kind === 'blob' ? 'auto' : 'metadata'}
                onTimeUpdate={(e) => playHead.onTimeUpdate(e.currentTarget)}
              />
            ) : (
              <div className="player-missing">
                <p>El vídeo no está disponible para reproducir en esta sesión.</p>
                <p className="muted">
                  {bridge
                    ? 'No se encuentra el archivo en su ruta original.'
                    : 'Vuelve a añadirlo desde «Importar vídeos» en la biblioteca para verlo.'}
                </p>
                {!bridge && video?.status === 'pending' && (
                  <p className="muted">{RELOADED_PENDING}</p>
                )}
              </div>
            )}
            {media && copy.notice}
          </div>
          {media && <PlayerTime player={videoRef} facts={video} source={media.src} />}
          {media && (
            <KeyboardReview
              player={reviewPlayer}
              fps={video?.fps ?? null}
              filePath={video?.file_path ?? null}
              onSaveFragment={tools.saveMarkedFragment}
            />
          )}
          {tools.fragmentOpen && media && (
            <div className="player-range">
              <RangeBar
                durationMs={video?.duration_ms ?? 0}
                range={fragmentRange}
                playMs={playHead.playMs}
                onChange={tools.setFragmentRange}
              />
              <p className="player-range-line mono">
                Recorte {formatDuration(fragmentRange.in)}–{formatDuration(fragmentRange.out)} ·{' '}
                {formatDuration(fragmentRange.out - fragmentRange.in)}
              </p>
            </div>
          )}
          <div className="divider horizontal" {...layout.heightDivider.props} />
          <AiCards record={record} jobs={jobs} actions={actions} />
          {video && <ToolCards jobs={jobs} tools={tools} actions={actions} />}
        </div>
        <div className="divider vertical" {...layout.splitDivider.props} />
        <VideoPanels
          layout={layout.layout}
          tabs={tabs}
          record={record}
          jobs={jobs}
          tools={tools}
          playHead={playHead}
          userId={userId}
          hasMediaSource={media !== null}
          videoRef={videoRef}
          libraryRecord={libraryRecord}
          onCorrect={record.correct}
        />
      </div>
      {layout.dragging && (
        <div
          className={`drag-layer ${layout.dragging === 'split' ? 'col' : 'row'}`}
          aria-hidden="true"
        />
      )}
      <VideoDialogs
        videoId={videoId}
        userId={userId}
        record={record}
        jobs={jobs}
        rename={rename}
        subtitles={subtitles}
        tools={tools}
        actions={actions}
        libraryRecord={libraryRecord}
        onVideoRenamed={onVideoRenamed}
        onThumbSaved={props.onThumbSaved}
        onTagsChanged={props.onTagsChanged}
      />
    </section>
  );
}
