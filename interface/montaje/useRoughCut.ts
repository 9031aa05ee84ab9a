// One rough cut on its screen: the cut, its takes in order with their sources and pictures, and
// the changes the user makes (move, trim, remove, undo). Each change shows at once and is
// written to the service in the order made; a write that fails says so and the cut is read
// again, as the service holds it.
import { useCallback, useRef, useState } from 'react';
import { errorText } from '../core/errors.ts';
import type { Id } from '../core/records.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import {
  addItems,
  listRoughCuts,
  moveItem,
  openRoughCut,
  removeItem,
  renameRoughCut,
  trimItem,
  type RoughCut,
  type RoughCutItem,
} from './data.ts';
import { keyBetween, keysBetween } from './orderKeys.ts';
import { loadSources, type RoughCutSource } from './sources.ts';
import type { Marks } from './trim.ts';

export const MISSING_CUT = 'Este montaje ya no existe o no es tuyo.';
export const LOAD_FAILED = 'No se pudo abrir el montaje.';
export const SAVE_FAILED = 'No se pudo guardar el cambio del montaje.';
export const NOTHING_TO_UNDO = 'No hay nada que deshacer.';

/** The last changes, newest last; undoing one writes its inverse. */
export type Change =
  | { kind: 'move'; id: Id; from: number }
  | { kind: 'trim'; id: Id; before: Marks; run?: string }
  | { kind: 'remove'; item: RoughCutItem; at: number };

const UNDO_DEPTH = 100;

export type CutState =
  | { phase: 'loading' }
  | { phase: 'missing' }
  | { phase: 'failed'; message: string }
  | { phase: 'ready'; cut: RoughCut };

export function useRoughCut(libraryId: string, roughCutId: string) {
  const [state, setState] = useState<CutState>({ phase: 'loading' });
  const [items, setItemsState] = useState<RoughCutItem[]>([]);
  const [sources, setSources] = useState<Map<Id, RoughCutSource>>(new Map());
  // Marks are stepped in the sources' frames, so trimming waits for them.
  const [sourcesLoaded, setSourcesLoaded] = useState(false);
  const [pictures, setPictures] = useState<Map<string, string>>(new Map());
  const [notices, setNotices] = useState<string[]>([]);
  const [message, setMessage] = useState('');
  const [undoCount, setUndoCount] = useState(0);
  const [reloads, setReloads] = useState(0);
  // Changes shown but not yet written; the screen says so until the service has them all.
  const [unsaved, setUnsaved] = useState(0);

  // The latest order, read by the writes when their turn comes.
  const itemsRef = useRef<RoughCutItem[]>([]);
  const undo = useRef<Change[]>([]);
  const writes = useRef<Promise<void>>(Promise.resolve());
  // Ids of takes put back by an undo, from the one shown until the service answers to its own.
  const realIds = useRef(new Map<Id, Id>());
  // The newest marks of each take still to be written: a run of frame steps is one write.
  const pendingTrims = useRef(new Map<Id, Marks>());
  const liveRef = useRef<() => boolean>(() => false);

  const setItems = useCallback((next: RoughCutItem[]) => {
    itemsRef.current = next;
    setItemsState(next);
  }, []);

  const remember = (change: Change) => {
    undo.current = [...undo.current, change].slice(-UNDO_DEPTH);
    setUndoCount(undo.current.length);
  };

  useGuardedEffect(
    (live) => {
      liveRef.current = live;
      (async () => {
        try {
          // Another user's cut reads as no cut and no takes, so both are asked at once.
          const [cuts, takes] = await Promise.allSettled([
            listRoughCuts(libraryId),
            openRoughCut(roughCutId),
          ]);
          if (!live()) return;
          if (cuts.status === 'rejected') throw cuts.reason;
          const cut = cuts.value.find((c) => c.id === roughCutId);
          if (!cut) {
            setState({ phase: 'missing' });
            return;
          }
          if (takes.status === 'rejected') throw takes.reason;
          const opened = takes.value;
          realIds.current.clear();
          setItems(opened.items);
          if (opened.notices.length > 0) setNotices((n) => [...n, ...opened.notices]);
          setState({ phase: 'ready', cut });
          const found = await loadSources(opened.items);
          if (!live()) return;
          setSources(found);
          setSourcesLoaded(true);
          // Every picture of the cut in one request.
          const signed = await signThumbnails(
            [...found.values()].map((s) => s.custom_thumbnail_key ?? s.thumbnail_key),
          );
          if (live()) setPictures(signed);
        } catch (e) {
          if (live()) setState({ phase: 'failed', message: errorText(e, LOAD_FAILED) });
        }
      })();
    },
    [libraryId, roughCutId, reloads, setItems],
  );

  const realId = (id: Id) => realIds.current.get(id) ?? id;
  const withRealIds = (list: readonly RoughCutItem[]) =>
    list.map((item) => (realIds.current.has(item.id) ? { ...item, id: realId(item.id) } : item));

  /** Queues a write after the ones before it; a failure drops the undo list and reads again. */
  const write = useCallback((run: () => Promise<void>) => {
    setUnsaved((n) => n + 1);
    const next = writes.current
      .then(run)
      .catch((e) => {
        if (!liveRef.current()) return;
        setMessage(errorText(e, SAVE_FAILED));
        undo.current = [];
        setUndoCount(0);
        pendingTrims.current.clear();
        setReloads((n) => n + 1);
      })
      .finally(() => {
        if (liveRef.current()) setUnsaved((n) => n - 1);
      });
    writes.current = next;
    return next;
  }, []);

  /** Moves the take at `from` to `to`; tells whether it moved. */
  const move = useCallback(
    (from: number, to: number, record = true): boolean => {
      const list = itemsRef.current;
      const item = list[from];
      if (!item || to < 0 || to >= list.length || to === from) return false;
      const rest = list.filter((_, i) => i !== from);
      const position = keyBetween(rest[to - 1]?.position ?? null, rest[to]?.position ?? null);
      const next = [...rest.slice(0, to), { ...item, position }, ...rest.slice(to)];
      setItems(next);
      if (record) remember({ kind: 'move', id: item.id, from });
      void write(async () => {
        await moveItem(withRealIds(list), realId(item.id), to);
      });
      return true;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [setItems, write],
  );

  /**
   * New marks for take `id`. Changes that share a `run` (frame steps of one mark) undo as one.
   */
  const trim = useCallback(
    (id: Id, marks: Marks, run?: string, record = true) => {
      const list = itemsRef.current;
      const at = list.findIndex((i) => i.id === id);
      const item = list[at];
      if (!item || (item.start_ms === marks.start_ms && item.end_ms === marks.end_ms)) return;
      setItems(list.map((i, k) => (k === at ? { ...i, ...marks } : i)));
      if (record) {
        const top = undo.current[undo.current.length - 1];
        const joined = run && top?.kind === 'trim' && top.id === id && top.run === run;
        if (!joined)
          remember({
            kind: 'trim',
            id,
            before: { start_ms: item.start_ms, end_ms: item.end_ms },
            run,
          });
      }
      const queued = pendingTrims.current.has(id);
      pendingTrims.current.set(id, marks);
      if (queued) return;
      void write(async () => {
        const latest = pendingTrims.current.get(id);
        pendingTrims.current.delete(id);
        if (latest) await trimItem(realId(id), latest.start_ms, latest.end_ms);
      });
    },

    [setItems, write],
  );

  const remove = useCallback(
    (index: number, record = true) => {
      const list = itemsRef.current;
      const item = list[index];
      if (!item) return;
      setItems(list.filter((_, i) => i !== index));
      if (record) remember({ kind: 'remove', item, at: index });
      void write(async () => {
        pendingTrims.current.delete(item.id);
        await removeItem(realId(item.id));
      });
    },

    [setItems, write],
  );

  /** Puts a removed take back at its place, with all it had; a new row for the service. */
  const putBack = useCallback(
    (item: RoughCutItem, at: number) => {
      const list = itemsRef.current;
      const index = Math.min(at, list.length);
      const before = list[index - 1];
      const position = keysBetween(before?.position ?? null, list[index]?.position ?? null, 1)[0]!;
      setItems([...list.slice(0, index), { ...item, position }, ...list.slice(index)]);
      void write(async () => {
        const [added] = await addItems(
          roughCutId,
          withRealIds(list),
          [item],
          before ? realId(before.id) : null,
        );
        if (added) realIds.current.set(item.id, added.id);
      });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [roughCutId, setItems, write],
  );

  /** Undoes the last change; the Spanish reason when there is none. */
  const undoLast = useCallback((): { ok: true; index: number } | { ok: false; message: string } => {
    const change = undo.current.pop();
    setUndoCount(undo.current.length);
    if (!change) return { ok: false, message: NOTHING_TO_UNDO };
    const list = itemsRef.current;
    if (change.kind === 'remove') {
      putBack(change.item, change.at);
      return { ok: true, index: Math.min(change.at, list.length) };
    }
    const at = list.findIndex((i) => i.id === change.id);
    if (at < 0) return { ok: false, message: NOTHING_TO_UNDO };
    if (change.kind === 'move') {
      move(at, change.from, false);
      return { ok: true, index: change.from };
    }
    trim(change.id, change.before, undefined, false);
    return { ok: true, index: at };
  }, [move, trim, putBack]);

  const rename = useCallback(
    async (name: string): Promise<string | null> => {
      try {
        const cut = await renameRoughCut(roughCutId, name);
        if (liveRef.current()) setState({ phase: 'ready', cut });
        return null;
      } catch (e) {
        return errorText(e, 'No se pudo renombrar el montaje.');
      }
    },
    [roughCutId],
  );

  /** Waits for every change made so far to reach the service. */
  const settled = useCallback(() => writes.current, []);

  return {
    state,
    items,
    sources,
    sourcesLoaded,
    pictures,
    notices,
    message,
    setMessage,
    canUndo: undoCount > 0,
    saving: unsaved > 0,
    move,
    trim,
    remove,
    undo: undoLast,
    rename,
    settled,
  };
}
