// What the panes may do with the player: seek, play from a point, play a range and stop at its
// end. Playback starts on the next drawn frame so a seek lands first; a refused start (no
// gesture, no source) is ignored.

/** The part of a media element the controls use. */
export interface PlayerLike {
  currentTime: number;
  paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

export interface PlayerControl {
  seekAndPlay(seconds: number): void;
  seekPaused(seconds: number): void;
  playRange(startMs: number, endMs: number): void;
  /** The play head in whole milliseconds; 0 without a player. */
  currentMs(): number;
  setPlayHead(ms: number): void;
  /** To be called on every time update of the player. */
  onTimeUpdate(): void;
}

export function createPlayerControl(
  player: () => PlayerLike | null,
  nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(() => run()),
): PlayerControl {
  let stopAtMs: number | null = null;
  // A start still waiting for its frame is dropped by a later seek or start.
  let pending = 0;

  const start = () => {
    const mine = ++pending;
    nextFrame(() => {
      if (mine !== pending) return;
      try {
        const started = player()?.play();
        if (started && typeof started.catch === 'function') started.catch(() => {});
      } catch {
        // Refused: the user can press play.
      }
    });
  };

  return {
    seekAndPlay(seconds) {
      const p = player();
      stopAtMs = null;
      if (!p) return;
      p.currentTime = Math.max(0, seconds);
      start();
    },
    seekPaused(seconds) {
      const p = player();
      stopAtMs = null;
      pending += 1;
      if (!p) return;
      p.pause();
      p.currentTime = Math.max(0, seconds);
    },
    playRange(startMs, endMs) {
      const p = player();
      if (!p) return;
      stopAtMs = Math.round(endMs);
      p.currentTime = Math.max(0, startMs) / 1000;
      start();
    },
    currentMs() {
      const p = player();
      return p ? Math.round(p.currentTime * 1000) : 0;
    },
    setPlayHead(ms) {
      const p = player();
      if (p) p.currentTime = Math.max(0, ms) / 1000;
    },
    onTimeUpdate() {
      const p = player();
      if (stopAtMs === null || !p) return;
      if (Math.round(p.currentTime * 1000) >= stopAtMs) {
        p.pause();
        stopAtMs = null;
      }
    },
  };
}
