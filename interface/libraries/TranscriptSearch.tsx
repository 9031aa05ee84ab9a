// The library page's search of spoken words: a field beside the file-name search and, under
// it, the lines of every transcript in the library that say the words. A hit opens its video
// at that line, or goes into a rough cut as a take of that line.
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../core/errors.ts';
import { AddToRoughCut } from '../montaje/AddToRoughCut.tsx';
import { searchTake, withTranscripts } from '../montaje/adding.ts';
import { countNoun, formatDuration } from '../core/formats.ts';
import {
  HITS_SHOWN,
  QUERY_MAX,
  markWords,
  searchTranscripts,
  type TranscriptHit,
} from './transcriptSearch.ts';

/**
 * Milliseconds without a change in the words before a request is sent.
 */
const WAIT_MS = 300;

/**
 * `done` keeps the query it answers, so the marks and the empty notice speak of the words
 * searched, not of what the field holds by then.
 */
type Answer =
  | { state: 'idle' }
  | { state: 'busy' }
  | { state: 'done'; query: string; hits: TranscriptHit[]; more: boolean }
  | { state: 'failed'; message: string };

export function TranscriptSearch(props: {
  libraryId: string;
  /**
   * Called with the hit's start in milliseconds.
   */
  onOpen: (videoId: string, startMs: number) => void;
}) {
  const { libraryId, onOpen } = props;
  const [query, setQuery] = useState('');
  const [answer, setAnswer] = useState<Answer>({ state: 'idle' });
  // Kept apart from the answer: closing the list discards nothing, and focusing the field shows
  // the same hits without another request.
  const [open, setOpen] = useState(false);
  // The hit on its way into a rough cut. Null passes null for both the library and the takes
  // below.
  const [adding, setAdding] = useState<TranscriptHit | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // Number of the latest search. A ref, because raising it must not cause a render and pending
  // answers have to see the current value.
  const asked = useRef(0);

  // The effect depends on this and not on the raw text, so `mala` followed by a space starts no
  // new search.
  const trimmed = query.trim();
  // Two guards keep old answers out. The cleanup cancels a search still waiting for its pause,
  // while the number covers one already sent. If `mala` is search 2 and `malaga` search 3, a late
  // answer to 2 finds 3 in the ref and is ignored.
  useEffect(() => {
    // Raised before the length check, so emptying the field also voids an answer on its way.
    const mine = ++asked.current;
    // Fewer than two characters ask nothing and hide the list, even while it counts as open.
    if (trimmed.length < 2) {
      setAnswer({ state: 'idle' });
      return;
    }
    // Set before the pause, so hits for the former words disappear as soon as the words change.
    setAnswer({ state: 'busy' });
    const timer = setTimeout(() => {
      searchTranscripts(libraryId, trimmed).then(
        (r) => mine === asked.current && setAnswer({ state: 'done', query: trimmed, ...r }),
        (failure: unknown) =>
          mine === asked.current &&
          setAnswer({
            state: 'failed',
            message: errorText(failure, 'No se pudo buscar en las transcripciones.'),
          }),
      );
    }, WAIT_MS);
    return () => clearTimeout(timer);
  }, [libraryId, trimmed]);

  // A press outside closes the list; the words stay for when the field is used again.
  useEffect(() => {
    // The document listener exists only while the list is open.
    if (!open) return;
    const away = (event: PointerEvent) => {
      // Presses in the field or on a hit are inside the box and don't close the list, so the
      // buttons still get their click.
      if (event.target instanceof Node && !box.current?.contains(event.target)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);

  const shown = open && answer.state !== 'idle';
  return (
    <div
      className="transcript-search"
      ref={box}
      onKeyDown={(e) => {
        // Browsers may clear a search field on Escape; preventing that keeps the words when the
        // key closes the list. With the list closed the key keeps its usual effect.
        if (e.key === 'Escape' && open) {
          e.preventDefault();
          setOpen(false);
        }
      }}
    >
      <label className="search-field">
        <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
          <path
            d="M3 6.5h1.5M6 4v5M8.5 2.5v8M11 5v3M13.5 6.5H15"
            stroke="currentColor"
            strokeWidth="1.4"
            strokeLinecap="round"
            fill="none"
          />
        </svg>
        <input
          type="search"
          placeholder="Buscar en lo que se dice"
          aria-label="Buscar en las transcripciones"
          maxLength={QUERY_MAX}
          value={query}
          onFocus={() => setOpen(true)}
          onChange={(e) => {
            setQuery(e.target.value);
            // After Escape the field still has focus and no focus event follows, so typing has to
            // open the list again.
            setOpen(true);
          }}
        />
      </label>
      {shown && (
        <section className="transcript-hits" aria-label="Resultados en las transcripciones">
          {answer.state === 'busy' && <p className="muted">Buscando…</p>}
          {answer.state === 'failed' && (
            <p className="error-line" role="alert">
              {answer.message}
            </p>
          )}
          {answer.state === 'done' && (
            <>
              <p className="transcript-hits-head" role="status">
                {answer.hits.length === 0
                  ? `Ninguna transcripción de esta biblioteca dice «${answer.query}».`
                  : answer.more
                    ? `Se muestran las ${HITS_SHOWN} primeras coincidencias; añade palabras para afinar.`
                    : countNoun(answer.hits.length, 'coincidencia', 'coincidencias')}
              </p>
              {answer.hits.length > 0 && (
                <ol className="transcript-hit-list">
                  {answer.hits.map((hit) => (
                    <li key={hit.segment_id} className="transcript-hit-row">
                      <button
                        type="button"
                        className="transcript-hit"
                        // The name holds what the hit shows, so it can be said as it is read.
                        aria-label={`Abrir ${hit.file_name}, ${formatDuration(hit.start_ms)}: ${hit.text}`}
                        onClick={() => {
                          setOpen(false);
                          onOpen(hit.video_id, hit.start_ms);
                        }}
                      >
                        <span className="transcript-hit-video">
                          <span className="transcript-hit-name">{hit.file_name}</span>{' '}
                          <span className="mono">{formatDuration(hit.start_ms)}</span>
                        </span>{' '}
                        <span className="transcript-hit-line">
                          {markWords(hit.text, answer.query).map((piece, i) =>
                            piece.found ? (
                              <mark key={i}>{piece.text}</mark>
                            ) : (
                              <span key={i}>{piece.text}</span>
                            ),
                          )}
                        </span>
                      </button>
                      <button
                        type="button"
                        className="button small transcript-hit-add"
                        aria-label={`Añadir al montaje: ${hit.file_name}, ${formatDuration(hit.start_ms)}`}
                        onClick={() => {
                          setOpen(false);
                          // Holds the whole hit, so the take can still be built once the list is
                          // closed.
                          setAdding(hit);
                        }}
                      >
                        Añadir al montaje
                      </button>
                    </li>
                  ))}
                </ol>
              )}
            </>
          )}
        </section>
      )}
      <AddToRoughCut
        libraryId={adding ? libraryId : null}
        takes={adding ? () => withTranscripts([searchTake(adding)]) : null}
        onClose={() => setAdding(null)}
      />
    </div>
  );
}
