// What the rough cut's player plays: each take's source through the host's address of the file,
// or of its working copy when the window cannot play the original. The host is asked about the
// sources of the current take and the next ones, two at a time; copies being made are asked
// again until ready. Without the desktop app there is nothing to play.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { WorkingCopyStatus } from '../../bridge/channels.ts';
import { bridgeWith } from '../core/bridge.ts';
import type { Id } from '../core/records.ts';
import type { RoughCutItem } from './data.ts';
import type { PlayerTake } from './playback.ts';
import type { RoughCutSource } from './sources.ts';
import { timingOfSource } from './trim.ts';

export const NEEDS_DESKTOP = 'El reproductor del montaje necesita la app de escritorio.';
const POLL_MS = 500;
const AT_ONCE = 2;

export const makingText = (n: number, percent: number) =>
  `Preparando una copia para reproducir la toma ${n}… ${Math.max(0, Math.min(99, Math.round(percent)))} %`;

export function usePlayerTakes(
  items: readonly RoughCutItem[],
  sources: ReadonlyMap<Id, RoughCutSource>,
  current: number,
) {
  const media = bridgeWith('mediaUrl');
  const [copies, setCopies] = useState<ReadonlyMap<string, WorkingCopyStatus>>(new Map());
  const asked = useRef(new Set<string>());
  const currentRef = useRef(current);
  currentRef.current = current;

  const pathOf = (item: RoughCutItem | undefined) =>
    (item?.video_id && sources.get(item.video_id)?.file_path) || '';
  // Only the sources the player is about to need: the current take's and the next two. Asking
  // starts a copy where one is needed, so a long cut does not queue a copy of every source.
  const order = [...new Set([0, 1, 2].map((k) => pathOf(items[current + k])).filter(Boolean))];
  const known = [...order].sort().join('\n');
  const orderRef = useRef(order);
  orderRef.current = order;

  useEffect(() => {
    const bridge = bridgeWith('workingCopy');
    if (!bridge || !known) return;
    let stopped = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const polling = new Set<string>();
    const ask = async (path: string, start: boolean): Promise<void> => {
      let status: WorkingCopyStatus;
      try {
        status = await bridge.workingCopy(
          start ? { filePath: path, start: 'page' } : { filePath: path },
        );
      } catch {
        return;
      }
      if (stopped) return;
      setCopies((m) => new Map(m).set(path, status));
      polling.delete(path);
      if (status.state === 'making') {
        polling.add(path);
        const timer = setTimeout(() => {
          timers.delete(timer);
          void ask(path, false);
        }, POLL_MS);
        timers.add(timer);
      }
    };
    const seen = asked.current;
    const waiting = orderRef.current.filter((p) => !seen.has(p));
    const running = new Set<string>();
    for (let lane = 0; lane < AT_ONCE; lane++) {
      void (async () => {
        for (let path = waiting.shift(); path !== undefined && !stopped; path = waiting.shift()) {
          seen.add(path);
          running.add(path);
          await ask(path, true);
          running.delete(path);
        }
      })();
    }
    return () => {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      // What was not answered is asked again by the next run.
      for (const p of [...waiting, ...running, ...polling]) seen.delete(p);
    };
  }, [known]);

  const takes = useMemo<PlayerTake[]>(
    () =>
      items.map((item) => {
        const source = item.video_id ? sources.get(item.video_id) : undefined;
        const path = source?.file_path ?? '';
        const copy = copies.get(path);
        const file = copy?.state === 'ready' ? copy.path : path;
        const fps = timingOfSource(source)?.rate;
        return {
          id: item.id,
          src: media && file ? media.mediaUrl(file) : '',
          startMs: item.start_ms,
          endMs: item.end_ms,
          fps: fps ? fps.num / fps.den : null,
        };
      }),
    [items, sources, copies, media],
  );

  const here = items[current];
  const copy = here ? copies.get(pathOf(here)) : undefined;
  const notice = !media
    ? NEEDS_DESKTOP
    : copy?.state === 'making'
      ? makingText(current + 1, copy.percent)
      : copy?.state === 'failed'
        ? copy.message
        : null;
  return { takes, playable: media !== null, notice };
}
