// Analysis without the host: the web view's own video element and a canvas. It learns only
// duration and size, and a picture when a frame can be drawn.
import type { AnalysisOutcome } from './analysis.ts';

const METADATA_WAIT_MS = 20_000;
const SEEK_WAIT_MS = 15_000;

/**
 * Settles on whichever comes first: the event, an element error or the timeout. The rejection
 * message carries the event name, as in "seeked_timeout", and analyzeInWebView passes the metadata
 * one on as its reason.
 */
function waitFor(el: HTMLVideoElement, event: 'loadedmetadata' | 'seeked', ms: number) {
  return new Promise<void>((resolve, reject) => {
    // Clears the timer and both listeners before settling, so nothing from the metadata wait
    // lingers on the element when the seek wait begins.
    const done = (fn: () => void) => {
      clearTimeout(timer);
      el.removeEventListener(event, ok);
      el.removeEventListener('error', bad);
      fn();
    };
    const ok = () => done(resolve);
    const bad = () => done(() => reject(new Error(`${event}_error`)));
    const timer = setTimeout(() => done(() => reject(new Error(`${event}_timeout`))), ms);
    el.addEventListener(event, ok);
    el.addEventListener('error', bad);
  });
}

async function frameJpeg(el: HTMLVideoElement, width: number, height: number, duration: number) {
  // Takes the frame at 15 % of the video, at most one minute in: 100 s gives 15 s, 600 s gives 60
  // s rather than 90. An unknown, infinite or zero duration gives the start.
  const at = Number.isFinite(duration) && duration > 0 ? Math.min(duration * 0.15, 60) : 0;
  // Listens before the seek is asked for, so the event cannot be missed.
  const seeked = waitFor(el, 'seeked', SEEK_WAIT_MS);
  el.currentTime = at;
  await seeked;
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  // Keeps the proportions at 640 wide: 1920 × 1080 becomes 640 × 360. An extremely wide picture
  // still gets one row.
  canvas.height = Math.max(1, Math.round((height * 640) / width));
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(el, 0, 0, canvas.width, canvas.height);
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.7));
}

export async function analyzeInWebView(file: File): Promise<AnalysisOutcome> {
  const url = URL.createObjectURL(file);
  const el = document.createElement('video');
  el.muted = true;
  el.playsInline = true;
  el.preload = 'auto';
  try {
    const loaded = waitFor(el, 'loadedmetadata', METADATA_WAIT_MS);
    el.src = url;
    try {
      await loaded;
    } catch (e) {
      return {
        kind: 'failure',
        reason: e instanceof Error && e.message ? e.message : 'web_analisis_fallido',
      };
    }
    const duration = el.duration;
    // An audio-only file reports 0, which becomes null; no frame is then tried and hasVideo is
    // false.
    const width = el.videoWidth || null;
    const height = el.videoHeight || null;
    let image: Blob | null = null;
    if (width && height) {
      try {
        image = await frameJpeg(el, width, height, duration);
      } catch {
        // No picture, but the metadata stands.
      }
    }
    return {
      kind: 'meta',
      meta: {
        durationMs: Number.isFinite(duration) ? Math.round(duration * 1000) : null,
        width,
        height,
        fps: null,
        videoCodec: null,
        audioCodec: null,
        container: null,
        hasVideo: width !== null && height !== null,
      },
      image,
    };
  } finally {
    // Runs on the failure return as well. Dropping the source and calling load() makes the element
    // let go of the file.
    URL.revokeObjectURL(url);
    el.removeAttribute('src');
    el.load();
  }
}
