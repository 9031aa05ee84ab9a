// Choosing a picture for a video or a library and framing it. The framed part is drawn from a
// local copy: a signed address of another origin would taint the canvas and the export throw.
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent } from 'react';
import { Dialog } from '../core/widgets/Dialog.tsx';
import {
  FRAME_H,
  FRAME_W,
  OUT_H,
  OUT_W,
  ZOOM_MAX,
  ZOOM_MIN,
  centred,
  clampOffset,
  clampZoom,
  displayed,
  sourceRect,
  startOffset,
  zoomAbout,
} from './thumbCrop.ts';
import type { Candidate, CandidateGroup, CropRecord, Offset, Size } from './thumbCrop.ts';

/**
 * The shape of `candidates` has to agree with `mode`: groups for a library, a flat list for a
 * video. The types do not enforce this, and `groupsOf` casts according to `mode`.
 */
export interface ThumbnailPickerProps {
  open: boolean;
  mode?: 'video' | 'library';
  candidates: Candidate[] | CandidateGroup[];
  initialCrop: CropRecord | null;
  hasCustom: boolean;
  busy: boolean;
  error: string;
  onSave: (picture: Blob, crop: CropRecord) => void;
  onClear: () => void;
  onClose: () => void;
}

const NOT_MADE = 'No se pudo generar la miniatura.';
/**
 * The address is needed to draw the picture and the key to record which one was framed, so a
 * candidate lacking either is not offered.
 */
const usable = (c: Candidate) => !!c.key && !!c.src;

/**
 * Brings both shapes to one list of groups, with a null title for a video. Unusable items are
 * dropped before empty groups are, so a length of zero means there is nothing to choose and the
 * empty text is shown.
 */
function groupsOf(mode: 'video' | 'library', candidates: ThumbnailPickerProps['candidates']) {
  const groups: { title: string | null; items: Candidate[] }[] =
    mode === 'library'
      ? (candidates as CandidateGroup[]).map((g) => ({ title: g.fileName, items: g.items }))
      : [{ title: null, items: candidates as Candidate[] }];
  return groups
    .map((g) => ({ ...g, items: g.items.filter(usable) }))
    .filter((g) => g.items.length > 0);
}

/**
 * Gives null for both ways an export can fail: `toBlob` passes null when encoding fails and throws
 * when the canvas is tainted. The caller then has one case to handle.
 */
function toJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.85);
    } catch {
      resolve(null);
    }
  });
}

/**
 * Works in two phases. In `pick` the user selects a candidate, and `choose` fetches it into an
 * object URL and moves to `frame`. Once that image loads, its natural size unlocks zooming,
 * dragging and saving. `save` draws the framed part to a canvas and hands the JPEG and crop to the
 * parent, which does the writing and reports back through `busy` and `error`.
 */
export function ThumbnailPicker({
  open,
  mode = 'video',
  candidates,
  initialCrop,
  hasCustom,
  busy,
  error,
  onSave,
  onClear,
  onClose,
}: ThumbnailPickerProps) {
  const [phase, setPhase] = useState<'pick' | 'frame'>('pick');
  const [chosen, setChosen] = useState<Candidate | null>(null);
  const [local, setLocal] = useState<string | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0 });
  const [message, setMessage] = useState('');
  // The stored offset waits here until the image has loaded, because it can only be placed once
  // the natural size is known.
  const restored = useRef<Offset | null>(null);
  const matched = useRef(false);
  const fetchTurn = useRef(0);
  const img = useRef<HTMLImageElement>(null);
  // The drag in progress: its pointer, where it was pressed, and the picture's offset at that
  // moment.
  const drag = useRef<{ id: number; px: number; py: number; start: Offset } | null>(null);

  // Drops the local copy and, by raising the turn, disowns any fetch still under way. An object
  // URL keeps its blob in memory until it is revoked, so each one has to pass through here.
  const release = () => {
    fetchTurn.current++;
    setLocal((old) => {
      if (old) URL.revokeObjectURL(old);
      return null;
    });
  };

  const choose = (c: Candidate) => {
    // The saved zoom and offset apply only to the picture they were made for. Any other candidate
    // starts at zoom 1 with no stored offset.
    const own = initialCrop && initialCrop.srcKey === c.key ? initialCrop : null;
    setChosen(c);
    setZoom(clampZoom(own?.zoom ?? 1));
    restored.current = own ? { x: own.x, y: own.y } : null;
    setOffset(own ? { x: own.x, y: own.y } : { x: 0, y: 0 });
    setNatural(null);
    setMessage('');
    setPhase('frame');
    // Must come before the turn is read below: `release` raises the counter, and a turn read
    // earlier would make this fetch look outdated.
    release();
    const turn = fetchTurn.current;
    fetch(c.src)
      .then((r) => {
        // `fetch` resolves even for an HTTP error such as 404, so without this check the error
        // body would be shown as a picture.
        if (!r.ok) throw new Error(String(r.status));
        return r.blob();
      })
      .then(
        (blob) => {
          // Checked before the object URL is created, so an outdated answer leaves nothing to
          // revoke.
          if (turn !== fetchTurn.current) return;
          setLocal(URL.createObjectURL(blob));
        },
        () => turn === fetchTurn.current && setMessage('No se pudo cargar la imagen elegida.'),
      );
  };

  // Resets the picker on opening, and releases the local copy on closing or unmounting. It is
  // declared before the matching effect because effects run in order: on opening, `matched` has to
  // be cleared before that effect reads it.
  useEffect(() => {
    if (!open) return;
    setPhase('pick');
    setChosen(null);
    setNatural(null);
    setMessage('');
    matched.current = false;
    release();
    return release;
  }, [open]);

  const groups = groupsOf(mode, candidates);
  useEffect(() => {
    // Candidates may arrive after the dialog opens, so this runs again as they change until the
    // saved picture is found. From then on `matched` stops it, and a user who went back to the
    // grid is not pulled into framing again.
    if (!open || matched.current || !initialCrop) return;
    const hit = groupsOf(mode, candidates)
      .flatMap((g) => g.items)
      .find((c) => c.key === initialCrop.srcKey);
    if (!hit) return;
    matched.current = true;
    choose(hit);
    // `choose` is rebuilt on every draw; the match runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, candidates, initialCrop, mode]);

  const shown = natural ? displayed(natural, zoom) : null;
  const onLoad = () => {
    const el = img.current;
    // An image that reports no natural size leaves `natural` null, which keeps the zoom and save
    // controls disabled.
    if (!el || !el.naturalWidth || !el.naturalHeight) return;
    const size = { w: el.naturalWidth, h: el.naturalHeight };
    setNatural(size);
    setOffset(startOffset(size, zoom, restored.current));
  };

  const onZoom = (value: number) => {
    if (!natural) return;
    // Zoom and offset come back as a pair and are stored together, since changing the scale alone
    // would shift what the frame shows.
    const next = zoomAbout(natural, zoom, offset, value);
    setZoom(next.zoom);
    setOffset(next.offset);
  };
  const fit = () => {
    if (!natural) return;
    setZoom(1);
    setOffset(centred(displayed(natural, 1)));
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (!shown) return;
    // Capturing the pointer keeps the moves coming to the frame when the pointer leaves it. The
    // optional call covers DOM environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, px: e.clientX, py: e.clientY, start: offset };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !shown) return;
    // Measured from the press, not from the previous move. With a start offset of -40, a press at
    // x 200 and the pointer now at 230, x becomes -40 + 230 - 200 = -10, and is then clamped
    // against the displayed size.
    setOffset(
      clampOffset({ x: d.start.x + e.clientX - d.px, y: d.start.y + e.clientY - d.py }, shown),
    );
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    // Also handles cancelled pointers. A second finger being lifted has another id and does not
    // end the drag.
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
  };

  const save = async () => {
    const el = img.current;
    if (busy || !natural || !chosen || !el) return;
    let picture: Blob | null = null;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = OUT_W;
      canvas.height = OUT_H;
      const ctx = canvas.getContext('2d');
      if (ctx) {
        // The frame is translated into a rectangle of the source image, then stretched to the
        // fixed output size, so the saved picture has the same dimensions at any zoom.
        const r = sourceRect(natural, zoom, offset);
        ctx.drawImage(el, r.sx, r.sy, r.sw, r.sh, 0, 0, OUT_W, OUT_H);
        picture = await toJpeg(canvas);
      }
    } catch {
      picture = null;
    }
    // Covers a missing 2D context, a failed draw and a failed export alike. The parent is not
    // called, and the user stays in the framing phase with the message.
    if (!picture) {
      setMessage(NOT_MADE);
      return;
    }
    // `srcKey` is what lets a later opening find this picture and restore its framing. The offset
    // is rounded to whole pixels, so -12.4 is stored as -12, while the zoom keeps its fraction.
    onSave(picture, {
      srcKey: chosen.key,
      zoom,
      x: Math.round(offset.x),
      y: Math.round(offset.y),
    });
  };

  const loaded = !!natural;
  return (
    <Dialog
      open={open}
      title={mode === 'library' ? 'Miniatura de la biblioteca' : 'Miniatura del vídeo'}
      onClose={onClose}
      className="thumbnail-picker"
      footer={
        <>
          {phase === 'pick' && hasCustom && (
            <button
              type="button"
              className="button danger push-left"
              disabled={busy}
              onClick={onClear}
            >
              Quitar miniatura
            </button>
          )}
          {phase === 'frame' && (
            <button
              type="button"
              className="button"
              disabled={busy}
              onClick={() => {
                // Only the phase and message change here. The local copy stays until another
                // choice or closing releases it.
                setPhase('pick');
                setMessage('');
              }}
            >
              Atrás
            </button>
          )}
          <button type="button" className="button" disabled={busy} onClick={onClose}>
            Cancelar
          </button>
          {phase === 'frame' && (
            <button
              type="button"
              className="button primary"
              disabled={busy || !loaded}
              onClick={() => void save()}
            >
              {busy ? '…' : 'Guardar'}
            </button>
          )}
        </>
      }
    >
      {phase === 'pick' &&
        (groups.length === 0 ? (
          <p className="muted">
            No hay imágenes disponibles todavía. Genera fotogramas del vídeo primero (tarjeta
            «Fotogramas» de la página del vídeo).
          </p>
        ) : (
          <>
            <p>Elige una imagen y encájala en el marco.</p>
            {groups.map((g) => (
              <section key={g.title ?? ''} className="thumb-group">
                {g.title && <h3>{g.title}</h3>}
                <div className="thumb-grid">
                  {g.items.map((c) => (
                    <button
                      key={c.key}
                      type="button"
                      className="thumb-cell"
                      onClick={() => choose(c)}
                    >
                      <img src={c.src} alt="" />
                      <span>{c.label}</span>
                    </button>
                  ))}
                </div>
              </section>
            ))}
          </>
        ))}
      {phase === 'frame' && (
        <>
          <p>Arrastra la imagen y ajusta el zoom.</p>
          <div
            className="crop-frame"
            style={{ width: FRAME_W, height: FRAME_H }}
            onPointerDown={down}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={up}
          >
            {local && (
              <img
                ref={img}
                src={local}
                alt=""
                draggable={false}
                onLoad={onLoad}
                style={
                  shown
                    ? {
                        width: shown.w,
                        height: shown.h,
                        transform: `translate(${offset.x}px, ${offset.y}px)`,
                      }
                    : { visibility: 'hidden' }
                }
              />
            )}
            <span className="crop-thirds" aria-hidden="true" />
          </div>
          <div className="crop-controls">
            <label>
              Zoom
              <input
                type="range"
                min={ZOOM_MIN}
                max={ZOOM_MAX}
                step={0.01}
                value={zoom}
                disabled={!loaded}
                onChange={(e) => onZoom(Number(e.target.value))}
              />
            </label>
            <button type="button" className="button small" disabled={!loaded} onClick={fit}>
              Encajar
            </button>
          </div>
        </>
      )}
      {message && (
        <p className="error-line" role="alert">
          {message}
        </p>
      )}
      {error && (
        <p className="error-line" role="alert">
          {error}
        </p>
      )}
    </Dialog>
  );
}
