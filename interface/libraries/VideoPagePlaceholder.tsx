// Stands where the video page goes: it takes everything the library page hands to the video
// page and offers the two ways back.
import type { Session } from '@supabase/supabase-js';
import type { Page } from '../core/pages.ts';
import type { TagMark } from '../core/widgets/TagDots.tsx';
import type { LibraryRow, LibraryVideo } from './data.ts';

export interface VideoPageProps {
  videoId: string;
  session: Session;
  libraryName: string;
  library: LibraryRow | null;
  libraryTags: TagMark[];
  /** Null while the list is not loaded. */
  videoCount: number | null;
  showLibraryTags: boolean;
  showVideoTags: boolean;
  editorLayout: 'tabs' | 'full';
  onClose: () => void;
  onBackToLibraries: () => void;
  navigate?: (page: Page) => void;
  /** Merges changed fields of a video (after a rename or a picture change) into the list. */
  onVideoChanged: (id: string, fields: Partial<LibraryVideo>) => void;
  onPicture: (key: string, url: string) => void;
}

export function VideoPagePlaceholder({
  videoId,
  libraryName,
  onClose,
  onBackToLibraries,
}: VideoPageProps) {
  return (
    <section className="page video-page" data-video-id={videoId}>
      <header className="page-title">
        <button type="button" className="crumb" onClick={onBackToLibraries}>
          Bibliotecas
        </button>
        <span className="crumb-sep" aria-hidden="true">
          ›
        </span>
        <button type="button" className="crumb" onClick={onClose}>
          {libraryName}
        </button>
      </header>
      <p className="muted">La página del vídeo aún no está disponible.</p>
    </section>
  );
}
