// The desktop bridge, when the page runs inside the desktop window. Every desktop-only action
// asks here first; in a plain web page it is absent and those actions stay disabled.
import type { VelmoriaBridge } from '../../bridge/channels.ts';

export const DESKTOP_ONLY = 'Solo en la app de escritorio.';

declare global {
  interface Window {
    velmoria?: VelmoriaBridge;
  }
}

export function getBridge(): VelmoriaBridge | null {
  return typeof window !== 'undefined' && window.velmoria ? window.velmoria : null;
}

export function isDesktop(): boolean {
  return getBridge() !== null;
}

/** The bridge when it offers `member`, so a partial or older bridge never throws on use. */
export function bridgeWith<K extends keyof VelmoriaBridge>(
  member: K,
): (VelmoriaBridge & Record<K, NonNullable<VelmoriaBridge[K]>>) | null {
  const bridge = getBridge();
  return bridge && typeof bridge[member] !== 'undefined'
    ? (bridge as VelmoriaBridge & Record<K, NonNullable<VelmoriaBridge[K]>>)
    : null;
}
