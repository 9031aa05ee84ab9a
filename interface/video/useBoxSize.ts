// The laid-out size of an element, followed as it changes: the dividers say the size they
// control even before the user has moved them.
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';

/** The element's rounded width or height in pixels, or null until it can be measured. */
export function useBoxSize(
  ref: RefObject<HTMLElement | null>,
  side: 'width' | 'height',
): number | null {
  const [size, setSize] = useState<number | null>(null);
  const watched = useRef<{ el: HTMLElement | null; observer: ResizeObserver | null }>({
    el: null,
    observer: null,
  });
  // The element can come and go with the page's state: follow whichever is there.
  useEffect(() => {
    const el = ref.current;
    if (el === watched.current.el) return;
    watched.current.observer?.disconnect();
    watched.current = { el, observer: null };
    if (!el || typeof ResizeObserver === 'undefined') return;
    const take = () => setSize(Math.round(el.getBoundingClientRect()[side]) || null);
    const observer = new ResizeObserver(take);
    observer.observe(el);
    watched.current.observer = observer;
    take();
  });
  useEffect(() => () => watched.current.observer?.disconnect(), []);
  return size;
}
