// The video page's title: the way back to the libraries and the library, the video's name
// (renamed in place), its record and tags, and the close button.
import type { ActionManager } from '../core/actions.ts';
import { InlineRename } from '../core/widgets/InlineRename.tsx';
import { LibrariesIcon, FolderIcon } from '../core/widgets/icons.tsx';
import { TagDots } from '../core/widgets/TagDots.tsx';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import type { VideoActionContext } from './actions/index.ts';
import type { PageVideo } from './data.ts';

/**
 * Hidden from screen readers, since the button around it carries the label. The dot of the "i" is
 * a line only 0.1 long, which the round line cap turns into a visible point; without that cap it
 * would almost disappear.
 */
function InfoIcon() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.4}
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="8" cy="8" r="6.5" />
      <path d="M8 7.2v4M8 4.8v.1" />
    </svg>
  );
}

/**
 * Purely decorative beside the video's name, so it too is hidden from assistive technology. It
 * takes the colour of the surrounding text through `currentColor`.
 */
function VideoIcon() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.4}
      aria-hidden="true"
      focusable="false"
    >
      <rect x="1.5" y="3.5" width="9" height="9" rx="1.5" />
      <path d="M10.5 7l4-2.5v7l-4-2.5" />
    </svg>
  );
}

interface TitleProps {
  video: PageVideo | null;
  /**
   * Empty when there is no error. Any text switches the title to its error form, though the
   * message itself is shown by the page, not here.
   */
  pageError: string;
  myTags: TagMark[];
  libraryName?: string | null;
  libraryTags?: TagMark[] | null;
  showLibraryTags?: boolean;
  showVideoTags?: boolean;
  onBack: () => void;
  onBackToLibraries: () => void;
  actions: ActionManager<VideoActionContext>;
}

/**
 * The heading has three states, checked in this order: a fixed word on error, an ellipsis while
 * the video is null, and the editable name once it is loaded. Checking the error first matters,
 * because a failed load may also leave the video null and would otherwise look like endless
 * loading.
 */
export function VideoTitleBar(props: TitleProps) {
  const { video, pageError, myTags, libraryName, libraryTags, showLibraryTags, showVideoTags } =
    props;
  const { onBack, onBackToLibraries, actions } = props;
  // Without a library name its crumb, tags and separator are all left out, but the close button
  // calls the same `onBack`, so the way back remains. A new name is not saved here: it goes to the
  // `rename.commit` action as its argument. The record button and the video's tags are hidden on
  // error, and the button is disabled whenever its action is not enabled.
  return (
    <header className="page-title video-title">
      <button type="button" className="crumb" onClick={onBackToLibraries}>
        <LibrariesIcon />
        Bibliotecas
      </button>
      <span className="crumb-sep" aria-hidden="true">
        ›
      </span>
      {libraryName && (
        <>
          <button type="button" className="crumb" title={libraryName} onClick={onBack}>
            <FolderIcon size={14} />
            <span className="crumb-text">{libraryName}</span>
          </button>
          {showLibraryTags && <TagDots items={libraryTags} />}
          <span className="crumb-sep" aria-hidden="true">
            ›
          </span>
        </>
      )}
      <VideoIcon />
      <h1 className="video-name-title">
        {pageError ? (
          'Vídeo'
        ) : video ? (
          <InlineRename
            value={video.file_name}
            maxLength={260}
            ariaLabel="Renombrar vídeo"
            onCommit={(name) => actions.perform('rename.commit', name)}
          />
        ) : (
          '…'
        )}
      </h1>
      {!pageError && (
        <button
          type="button"
          className="icon-button"
          aria-label="Ver ficha técnica"
          title="Ficha técnica"
          disabled={!actions.enabled('video.record')}
          onClick={() => actions.perform('video.record')}
        >
          <InfoIcon />
        </button>
      )}
      {!pageError && showVideoTags && <TagDots items={myTags} />}
      <span className="spacer" />
      <button
        type="button"
        className="icon-button close"
        aria-label="Cerrar vídeo"
        title="Cerrar vídeo"
        onClick={onBack}
      >
        ×
      </button>
    </header>
  );
}
