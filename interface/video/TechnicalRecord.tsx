// "Ficha técnica": the video's record in four folding sections, shown in its pane and in the
// title bar's dialog.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { formatBytes, formatDateTime, formatDuration } from '../core/formats.ts';
import { tagColor } from '../core/tagPalette.ts';
import { CollapsibleSection } from '../core/widgets/CollapsibleSection.tsx';
import { statusDisplay } from '../shared/videoStatus.ts';
import { keptTrack, trackLabel } from './audioTracks.ts';
import type { PageVideo } from './data.ts';

/**
 * The colour is not used directly as a fill: TagChips passes it through tagColor first.
 */
export interface TagChip {
  id: string;
  name: string;
  color: string;
}

/**
 * Every field may be missing or null, so the record can be drawn before the library's data is
 * there; the name and the count then show a dash.
 */
export interface RecordLibrary {
  name?: string | null;
  created_at?: string | null;
  tags?: TagChip[] | null;
  videoCount?: number | null;
}

/**
 * The one sign for an unknown value, shared by the helpers and rows below.
 */
const NONE = '—';
/**
 * Display texts by storage status. The lookup falls back to the raw status, so a value without an
 * entry here is shown as it is rather than hidden.
 */
const STORAGE: Record<string, string> = {
  local_only: 'Solo local',
  uploading: 'Subiendo',
  uploaded: 'En la nube',
  upload_failed: 'Fallo al subir',
};

/**
 * Only null, undefined and the empty string become a dash. Zero is a real value: a library with 0
 * videos shows "0", which a plain truth test would lose.
 */
const text = (v: string | number | null | undefined): string =>
  v === null || v === undefined || v === '' ? NONE : String(v);

/** "2 canales · 48 kHz"; a dash when neither is known. */
export function audioLayout(
  channels: number | null | undefined,
  rate: number | null | undefined,
): string {
  // Here zero counts as unknown, unlike in text above, since no real track has 0 channels or a
  // rate of 0. The parts are independent: 1 channel with no rate gives "1 canal", and a rate of
  // 44100 alone gives "44.1 kHz".
  const parts: string[] = [];
  if (channels) parts.push(`${channels} ${channels === 1 ? 'canal' : 'canales'}`);
  if (rate) parts.push(`${rate / 1000} kHz`);
  return parts.length > 0 ? parts.join(' · ') : NONE;
}

/**
 * The mark from statusDisplay becomes a CSS class on the chip. The drawn mark is hidden from
 * assistive technology, so the label has to carry the meaning by itself.
 */
export function StatusLabel({ status }: { status: string }) {
  const st = statusDisplay(status);
  return (
    <span className={`status-chip ${st.mark}`}>
      <span className="status-mark" aria-hidden="true" />
      <span className="status-label">{st.label}</span>
    </span>
  );
}

/**
 * Accepts missing, null and empty lists alike and shows the dash for them, so callers can pass the
 * library's optional tags unchecked.
 */
export function TagChips({ tags }: { tags?: TagChip[] | null }) {
  if (!tags || tags.length === 0) return <>{NONE}</>;
  return (
    <span className="tag-chips">
      {tags.map((tag) => (
        <span key={tag.id} className="tag-chip">
          <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
            <path
              d="M1 2.2C1 1.5 1.5 1 2.2 1h4.3l4.5 5-4.5 5H2.2C1.5 11 1 10.5 1 9.8z"
              fill={tagColor(tag.color)}
            />
          </svg>
          {tag.name}
        </span>
      ))}
    </span>
  );
}

/**
 * Renders a dt and dd pair, so it has to sit inside a dl, as the sections below do.
 */
function Row({ label, mono, children }: { label: string; mono?: boolean; children: ReactNode }) {
  return (
    <div className="record-row">
      <dt>{label}</dt>
      <dd className={mono ? 'mono' : undefined}>{children}</dd>
    </div>
  );
}

/**
 * Shows the path with a button that copies it. The full path is also in the title attribute, for
 * when the visible text is cut short.
 */
function PathValue({ path }: { path: string | null }) {
  const [copied, setCopied] = useState(false);
  // This return has to stay below useState: hooks must run in the same order on each render, and
  // the path may change between null and a value.
  if (!path) return <>{NONE}</>;
  const copy = async () => {
    try {
      // Awaited before the tick is shown, so the button confirms a copy only after the clipboard
      // accepted it.
      await navigator.clipboard.writeText(path);
      setCopied(true);
      // The tick and the "Copiada" title last 1.5 seconds, then the button goes back to its copy
      // icon.
      setTimeout(() => setCopied(false), 1500);
    } catch {
      // A refused or unavailable clipboard ends here. The button keeps its copy icon, and the path
      // can still be selected by hand.
      setCopied(false);
    }
  };
  return (
    <span className="record-path">
      <span className="record-path-text" title={path}>
        {path}
      </span>
      <button
        type="button"
        className="icon-button small"
        aria-label="Copiar ruta"
        title={copied ? 'Copiada' : 'Copiar ruta'}
        onClick={() => void copy()}
      >
        {copied ? (
          '✓'
        ) : (
          <svg
            width="14"
            height="14"
            viewBox="0 0 16 16"
            fill="none"
            stroke="currentColor"
            strokeWidth={1.4}
            aria-hidden="true"
            focusable="false"
          >
            <rect x="5.5" y="5.5" width="8" height="8" rx="1.5" />
            <path d="M3.5 10.5h-1v-8h8v1" />
          </svg>
        )}
      </button>
    </span>
  );
}

/**
 * Works from its props alone and loads nothing. The first two sections keep the default state of
 * CollapsibleSection, while the technical and status ones start closed.
 */
export function TechnicalRecord({
  video,
  videoTags,
  library,
}: {
  video: PageVideo;
  videoTags: TagChip[];
  library: RecordLibrary;
}) {
  // Falls back to an empty list when there is no validation, which leaves out the "Motivos" row
  // altogether instead of showing a dash.
  const reasons = video.validation?.reasons ?? [];
  // A rotation of 0 or null adds nothing, so only turned videos mention it.
  const turn = video.rotation ? ` · girado ${video.rotation}°` : '';
  // Both sides are needed; with one missing the row shows a dash and the rotation is dropped too.
  // A width of 1920, a height of 1080 and a rotation of 90 read "1920 × 1080 · girado 90°".
  const resolution = video.width && video.height ? `${video.width} × ${video.height}${turn}` : NONE;
  // Null and an empty array mean different things below: null is unknown and shows a dash, while
  // an empty array is a known absence and reads "Ninguna".
  const tracks = video.audio_tracks ?? null;
  // A zero-based index or null, so the row below compares it with null: 0 is a valid choice and
  // reads "Pista 1". That row appears only with two or more tracks, since otherwise there is
  // nothing to choose.
  const kept = keptTrack(video);
  return (
    <div className="technical-record">
      <CollapsibleSection title="Vídeo">
        <dl className="record-list">
          <Row label="Nombre">{text(video.file_name)}</Row>
          <Row label="Estado">
            <StatusLabel status={video.status} />
          </Row>
          <Row label="Etiquetas">
            <TagChips tags={videoTags} />
          </Row>
          <Row label="Ruta">
            <PathValue path={video.file_path} />
          </Row>
          <Row label="Tamaño" mono>
            {formatBytes(video.file_size_bytes)}
          </Row>
          <Row label="Añadido" mono>
            {formatDateTime(video.created_at)}
          </Row>
        </dl>
      </CollapsibleSection>
      <CollapsibleSection title="Biblioteca">
        <dl className="record-list">
          <Row label="Nombre">{text(library.name)}</Row>
          <Row label="Etiquetas">
            <TagChips tags={library.tags} />
          </Row>
          <Row label="Vídeos" mono>
            {text(library.videoCount)}
          </Row>
          <Row label="Creada" mono>
            {formatDateTime(library.created_at)}
          </Row>
        </dl>
      </CollapsibleSection>
      <CollapsibleSection title="Técnico" defaultOpen={false}>
        <dl className="record-list">
          <Row label="Duración" mono>
            {formatDuration(video.duration_ms)}
          </Row>
          <Row label="Resolución" mono>
            {resolution}
          </Row>
          <Row label="FPS" mono>
            {video.fps ? String(video.fps) : NONE}
          </Row>
          <Row label="Códec de vídeo">{text(video.video_codec)}</Row>
          <Row label="Códec de audio">{text(video.audio_codec)}</Row>
          <Row label="Contenedor">{text(video.container)}</Row>
          <Row label="Código de tiempo inicial" mono>
            {text(video.start_timecode)}
          </Row>
          <Row label="Velocidad exacta" mono>
            {text(video.frame_rate)}
          </Row>
          <Row label="Audio" mono>
            {audioLayout(video.audio_channels, video.audio_sample_rate)}
          </Row>
          <Row label="Pistas de audio">
            {tracks && tracks.length > 0 ? (
              <ol className="record-tracks">
                {tracks.map((t, i) => (
                  <li key={i}>{trackLabel(t, i)}</li>
                ))}
              </ol>
            ) : tracks ? (
              'Ninguna'
            ) : (
              NONE
            )}
          </Row>
          {tracks && tracks.length > 1 && (
            <Row label="Pista para transcribir">
              {kept !== null ? `Pista ${kept + 1}` : 'La primera con sonido'}
            </Row>
          )}
          <Row label="Bobina" mono>
            {text(video.reel_name)}
          </Row>
        </dl>
      </CollapsibleSection>
      <CollapsibleSection title="Estado" defaultOpen={false}>
        <dl className="record-list">
          <Row label="Almacenamiento">
            {video.storage_status ? (STORAGE[video.storage_status] ?? video.storage_status) : NONE}
          </Row>
          <Row label="Analizado" mono>
            {video.validation?.checked_at ? formatDateTime(video.validation.checked_at) : 'No'}
          </Row>
          {reasons.length > 0 && <Row label="Motivos">{reasons.join(', ')}</Row>}
        </dl>
      </CollapsibleSection>
    </div>
  );
}
