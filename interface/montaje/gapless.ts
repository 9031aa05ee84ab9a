// Two video elements playing the rough cut as one programme. The shown one plays the current
// take; the other waits, paused on the first frame of the next take (or, going backwards, on
// the last frame of the previous one). The frames the window presents say where the take is:
// on its last frame the shown element stops, and one frame later the waiting one is raised and
// started in the same task, so the cut lands on the next frame. Takes of one file that touch
// play on in the same element. Backwards there is no negative playback rate: J steps back with
// seeks, as many frames at a time as the speed asks.
import {
  continues,
  frameOfMediaTime,
  frameSeconds,
  nextSpeed,
  seekTimeOf,
  takeSpans,
  type TakeSpan,
  type PlayerTake,
} from './playback.ts';
import { frameAt } from '../lib/frames.ts';

export type Direction = 'stopped' | 'forward' | 'backward';

export interface PlayerState {
  direction: Direction;
  speed: number;
  /** The take on screen and its frame (in its source's frames). */
  take: number;
  frame: number;
  /** The last take found unplayable, or null. */
  failedTake: number | null;
}

export interface GaplessEvents {
  /** Playback itself reached take `index`. */
  onCurrent(index: number): void;
  /** The frame on screen, the direction, the speed or a failure changed. */
  onChange(state: PlayerState): void;
}

interface Slot {
  el: HTMLVideoElement;
  src: string | null;
  /** The take and frame the element is placed on (or being placed on). */
  take: number;
  frame: number;
  ready: boolean;
  /** Counts placements, so a late answer of an older one is dropped. */
  job: number;
  pending: Promise<boolean>;
  /** Seconds between a frame's number × its length and its picture time in this file. */
  offset: number | null;
  /** Called on the next frame the element presents. */
  onPresent: (() => void) | null;
}

const SHOWN = 'is-shown';
/** A frame's picture time plus this lands on that frame and nowhere near the next. */
const INSIDE = 0.0005;

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function once(el: HTMLVideoElement, ok: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (value: boolean) => {
      el.removeEventListener(ok, yes);
      el.removeEventListener('error', no);
      clearTimeout(timer);
      resolve(value);
    };
    const yes = () => done(true);
    const no = () => done(false);
    const timer = setTimeout(() => done(!el.error), timeoutMs);
    el.addEventListener(ok, yes);
    el.addEventListener('error', no);
  });
}

export class GaplessPlayer {
  private readonly slots: [Slot, Slot];
  private shownAt = 0;
  private spans: TakeSpan[] = [];
  private takes: readonly PlayerTake[] = [];
  private readonly failed = new Set<string>();
  private state: PlayerState = {
    direction: 'stopped',
    speed: 1,
    take: 0,
    frame: 0,
    failedTake: null,
  };
  /** Every user move counts one; loops and late answers of an older move stop. */
  private gen = 0;
  private vsyncMs = 1000 / 60;
  private destroyed = false;

  constructor(
    elements: [HTMLVideoElement, HTMLVideoElement],
    private readonly events: GaplessEvents,
  ) {
    this.slots = elements.map((el) => this.slotOf(el)) as [Slot, Slot];
    this.raise(this.slots[0]);
  }

  private slotOf(el: HTMLVideoElement): Slot {
    const slot: Slot = {
      el,
      src: null,
      take: -1,
      frame: 0,
      ready: false,
      job: 0,
      pending: Promise.resolve(false),
      offset: null,
      onPresent: null,
    };
    el.muted = true;
    el.preload = 'auto';
    el.addEventListener('error', () => {
      if (slot.src && el.error) this.fail(slot.src);
    });
    const watch = () => {
      if (this.destroyed) return;
      el.requestVideoFrameCallback((now, meta) => {
        this.presented(slot, now, meta.mediaTime);
        watch();
      });
    };
    watch();
    return slot;
  }

  private get shown(): Slot {
    return this.slots[this.shownAt]!;
  }

  private get waiting(): Slot {
    return this.slots[1 - this.shownAt]!;
  }

  get current(): PlayerState {
    return this.state;
  }

  private emit(change: Partial<PlayerState>) {
    this.state = { ...this.state, ...change };
    this.events.onChange(this.state);
  }

  private reach(take: number) {
    if (take === this.state.take) return;
    this.emit({ take });
    this.events.onCurrent(take);
  }

  /** The takes to play; an unchanged list changes nothing. */
  setTakes(takes: readonly PlayerTake[]) {
    const spans = takeSpans(takes);
    const same =
      spans.length === this.spans.length &&
      spans.every((s, k) => {
        const o = this.spans[k]!;
        return s.src === o.src && s.inFrame === o.inFrame && s.outFrame === o.outFrame;
      });
    const beforeId = this.takes[this.state.take]?.id;
    this.takes = takes;
    if (same) return;
    const before = this.spans[this.state.take];
    this.spans = spans;
    const take = Math.min(this.state.take, spans.length - 1);
    const after = spans[take];
    for (const slot of this.slots) {
      // A placement on a take whose place or file changed no longer holds.
      if (slot.take >= spans.length || spans[slot.take]?.src !== slot.src) {
        slot.job += 1;
        slot.take = -1;
        slot.ready = false;
      }
    }
    if (!after) {
      this.stop();
      for (const slot of this.slots) {
        slot.src = null;
        slot.el.removeAttribute('src');
        slot.el.load();
      }
      this.emit({ take: 0, frame: 0 });
      return;
    }
    // Another take under the player (a move, a removal) shows its first frame; the same take
    // trimmed stays where it is, as the screen shows the mark being changed.
    const another = !before || beforeId !== takes[take]?.id || before.src !== after.src;
    if (this.shown.take < 0 || another) {
      this.moveTo(take, after.inFrame, false);
    } else {
      this.emit({ take });
      this.preloadAfter(take);
    }
  }

  destroy() {
    this.destroyed = true;
    this.gen += 1;
    for (const slot of this.slots) {
      slot.job += 1;
      slot.el.pause();
      slot.el.removeAttribute('src');
      slot.el.load();
    }
  }

  // ---- placing an element on a frame ----

  private fail(src: string) {
    if (this.destroyed || this.failed.has(src)) return;
    this.failed.add(src);
    const take = this.spans.findIndex((s) => s.src === src);
    this.emit({ failedTake: take >= 0 ? take : null });
    for (const slot of this.slots) if (slot.src === src) slot.ready = false;
    if (this.spans[this.state.take]?.src === src) {
      // The take on screen cannot play: playing goes on with the next one that can.
      if (this.state.direction === 'forward') {
        const next = this.playable(this.state.take + 1, 1);
        if (next === null) this.stop();
        else {
          this.moveTo(next, this.spans[next]!.inFrame, true);
          this.events.onCurrent(next);
        }
      }
    } else if (this.waiting.src === src) {
      const k = this.state.direction === 'backward' ? -1 : 1;
      if (k > 0) this.preloadAfter(this.state.take);
      else this.preloadBefore(this.state.take);
    }
  }

  /** The first take from `from` on (or back, `step` −1) whose source is not known to fail. */
  private playable(from: number, step: 1 | -1): number | null {
    for (let k = from; k >= 0 && k < this.spans.length; k += step) {
      if (!this.failed.has(this.spans[k]!.src)) return k;
    }
    return null;
  }

  /** Places `slot` on `frame` of take `take`: loads its file when it is another, and seeks. */
  private place(slot: Slot, take: number, frame: number, exact = true): Promise<boolean> {
    const span = this.spans[take];
    const job = ++slot.job;
    slot.take = take;
    slot.frame = frame;
    slot.ready = false;
    if (!span || this.failed.has(span.src)) return (slot.pending = Promise.resolve(false));
    const el = slot.el;
    if (!el.paused) el.pause();
    slot.pending = (async () => {
      if (slot.src !== span.src) {
        slot.src = span.src;
        slot.offset = null;
        el.src = span.src;
      }
      // Metadata is enough to seek; a seek in flight lowers the ready state, not this.
      if (el.readyState < 1 && !(await once(el, 'loadedmetadata', 20_000))) {
        if (job === slot.job && el.error) this.fail(span.src);
        return false;
      }
      if (job !== slot.job) return false;
      const fd = frameSeconds(span.rate);
      const target = (offset: number | null) =>
        offset === null ? seekTimeOf(frame, span.rate) : frame * fd + offset + INSIDE;
      const first = target(slot.offset);
      if (Math.abs(el.currentTime - first) > INSIDE / 2) {
        const presented = this.nextPresented(slot, 200);
        el.currentTime = first;
        if (!(await once(el, 'seeked', 10_000)) || job !== slot.job) return false;
        // The first seek in a file learns where its pictures sit; then it lands on the frame's
        // own start, so a take's first frame lasts as long as the others.
        if (exact && slot.offset === null) {
          await presented;
          if (job !== slot.job) return false;
          if (slot.offset !== null && Math.abs(el.currentTime - target(slot.offset)) > INSIDE) {
            el.currentTime = target(slot.offset);
            if (!(await once(el, 'seeked', 10_000)) || job !== slot.job) return false;
          }
        }
      }
      slot.ready = true;
      return true;
    })();
    return slot.pending;
  }

  private nextPresented(slot: Slot, timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        slot.onPresent = null;
        resolve();
      }, timeoutMs);
      slot.onPresent = () => {
        clearTimeout(timer);
        slot.onPresent = null;
        resolve();
      };
    });
  }

  private raise(slot: Slot) {
    for (const other of this.slots) {
      const shown = other === slot;
      other.el.classList.toggle(SHOWN, shown);
      // A paused element starts sooner muted: it is heard once its clock runs (see start).
      other.el.muted = !shown || other.el.paused;
      if (!shown && !other.el.paused) other.el.pause();
    }
    this.shownAt = this.slots.indexOf(slot);
  }

  private start(slot: Slot) {
    slot.el.playbackRate = this.state.speed;
    const gen = this.gen;
    const started = slot.el.play();
    started?.then(() => {
      if (slot === this.shown && !slot.el.paused) slot.el.muted = false;
    });
    started?.catch(() => {
      // Refused (no gesture yet, or the file went away): the user can press play again.
      if (gen === this.gen && slot === this.shown && this.state.direction === 'forward') {
        this.emit({ direction: 'stopped', speed: 1 });
      }
    });
  }

  /** The take after the run of touching takes that `take` starts, on the waiting element. */
  private preloadAfter(take: number) {
    let end = take;
    while (continues(this.spans, end)) end += 1;
    const next = this.playable(end + 1, 1);
    const w = this.waiting;
    if (next === null || (w.take === next && w.frame === this.spans[next]!.inFrame)) return;
    void this.place(w, next, this.spans[next]!.inFrame);
  }

  /** The last frame of the take before the run of touching takes that ends in `take`. */
  private preloadBefore(take: number) {
    let first = take;
    while (first > 0 && continues(this.spans, first - 1)) first -= 1;
    const prev = this.playable(first - 1, -1);
    const w = this.waiting;
    if (prev === null) return;
    const last = this.spans[prev]!.outFrame - 1;
    if (w.take === prev && w.frame === last) return;
    void this.place(w, prev, last, false);
  }

  // ---- what the element presents ----

  private presented(slot: Slot, now: number, mediaTime: number) {
    const span = this.spans[slot.take];
    if (!span) return;
    const fd = frameSeconds(span.rate);
    const frame = frameOfMediaTime(mediaTime, span.rate);
    slot.offset = mediaTime - frame * fd;
    slot.onPresent?.();
    if (slot !== this.shown) return;
    const playing = this.state.direction === 'forward' && !slot.el.paused;
    let take = this.state.take;
    if (playing) {
      while (continues(this.spans, take) && frame >= this.spans[take]!.outFrame) take += 1;
      slot.take = take;
      this.reach(take);
    }
    if (frame !== this.state.frame) this.emit({ frame });
    if (!playing) return;
    const out = this.spans[take]!.outFrame;
    // Faster than real time the window skips frames: stop a frame early and show the last.
    const ahead = this.state.speed > 1 ? Math.ceil(this.state.speed * 0.75) : 0;
    if (frame >= out - 1 - ahead && !continues(this.spans, take)) {
      this.endOfTake(slot, take, frame, now);
    }
  }

  private endOfTake(slot: Slot, take: number, frame: number, now: number) {
    slot.el.pause();
    const span = this.spans[take]!;
    const last = span.outFrame - 1;
    const gen = this.gen;
    let at = now + (frameSeconds(span.rate) * 1000) / this.state.speed;
    if (frame !== last) {
      // Off the last frame (early on purpose, or late after a stall): put it on screen first.
      void this.place(slot, take, last, false).then(() => {
        if (gen === this.gen) this.emit({ frame: last });
      });
      at = Math.max(at, performance.now());
    }
    let end = take;
    while (continues(this.spans, end)) end += 1;
    const next = this.playable(end + 1, 1);
    if (next === null) {
      this.emit({ direction: 'stopped', speed: 1 });
      return;
    }
    this.swapAt(next, at, gen);
  }

  /** Raises the waiting element on the first drawn frame at `at` or after, once it is ready. */
  private swapAt(next: number, at: number, gen: number) {
    let previous = 0;
    const tick = (ts: number) => {
      if (gen !== this.gen || this.destroyed) return;
      if (previous) this.vsyncMs = Math.min(this.vsyncMs * 1.5, Math.max(4, ts - previous));
      previous = ts;
      const w = this.waiting;
      const span = this.spans[next];
      if (!span) return;
      if (this.failed.has(span.src)) {
        const later = this.playable(next + 1, 1);
        if (later === null) return this.emit({ direction: 'stopped', speed: 1 });
        next = later;
      } else if (w.take !== next || w.frame !== span.inFrame) {
        void this.place(w, next, span.inFrame);
      } else if (w.ready && ts + this.vsyncMs / 2 >= at) {
        return this.swap(w, next);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  private swap(w: Slot, next: number) {
    this.raise(w);
    this.start(w);
    this.emit({ frame: this.spans[next]!.inFrame });
    this.reach(next);
    // The element just left is reloaded once the new take has started.
    const gen = this.gen;
    setTimeout(() => gen === this.gen && this.preloadAfter(next), 0);
  }

  // ---- moves ----

  /** Shows `frame` of `take`, and plays on from it when `play`. */
  private moveTo(take: number, frame: number, play: boolean) {
    const gen = ++this.gen;
    const w = this.waiting;
    let slot = this.shown;
    if (w.take === take && w.frame === frame && w.ready) {
      slot = w;
      this.raise(w);
    } else {
      this.shown.el.pause();
      void this.place(slot, take, frame);
    }
    this.emit({ take, frame, direction: play ? 'forward' : 'stopped' });
    void slot.pending.then((ok) => {
      if (gen !== this.gen) return;
      if (!ok) {
        if (this.failed.has(this.spans[take]?.src ?? '') && play) {
          const next = this.playable(take + 1, 1);
          if (next !== null) {
            this.moveTo(next, this.spans[next]!.inFrame, true);
            this.events.onCurrent(next);
          } else this.emit({ direction: 'stopped', speed: 1 });
        }
        return;
      }
      if (play) this.start(slot);
      this.preloadAfter(take);
    });
  }

  private stop() {
    this.gen += 1;
    this.shown.el.pause();
    this.shown.el.playbackRate = 1;
    if (this.state.direction !== 'stopped' || this.state.speed !== 1) {
      this.emit({ direction: 'stopped', speed: 1 });
    }
  }

  private atEnd(): boolean {
    const { take, frame } = this.state;
    const span = this.spans[take];
    if (!span) return true;
    let end = take;
    while (continues(this.spans, end)) end += 1;
    return frame >= this.spans[end]!.outFrame - 1 && this.playable(end + 1, 1) === null;
  }

  private playForward(speed: number) {
    const { take, frame, direction } = this.state;
    const span = this.spans[take];
    if (!span) return;
    if (direction === 'forward') {
      this.emit({ speed });
      this.shown.el.playbackRate = speed;
      return;
    }
    this.gen += 1;
    this.emit({ direction: 'forward', speed });
    if (this.atEnd()) {
      const first = this.playable(0, 1);
      if (first !== null) {
        this.moveTo(first, this.spans[first]!.inFrame, true);
        this.events.onCurrent(first);
      }
      return;
    }
    if (frame < span.inFrame || frame >= span.outFrame || this.failed.has(span.src)) {
      const from = this.playable(take, 1);
      if (from === null) return this.stop();
      this.moveTo(from, this.spans[from]!.inFrame, true);
      if (from !== take) this.events.onCurrent(from);
      return;
    }
    const gen = this.gen;
    const slot = this.shown;
    void slot.pending.then((ok) => {
      if (gen !== this.gen || !ok) return;
      if (frame >= span.outFrame - 1 && !continues(this.spans, take)) {
        this.endOfTake(slot, take, frame, performance.now());
      } else {
        this.start(slot);
        this.preloadAfter(take);
      }
    });
  }

  private playBackward(speed: number) {
    if (this.state.direction === 'backward') {
      this.emit({ speed });
      return;
    }
    this.stop();
    const gen = this.gen;
    this.emit({ direction: 'backward', speed });
    this.preloadBefore(this.state.take);
    void this.stepBack(gen);
  }

  private async stepBack(gen: number) {
    let last = performance.now();
    while (gen === this.gen && !this.destroyed) {
      const { take, speed } = this.state;
      const span = this.spans[take];
      if (!span) return;
      const fdMs = frameSeconds(span.rate) * 1000;
      const due = last + fdMs / speed - performance.now();
      if (due > 0) await later(due);
      if (gen !== this.gen) return;
      const now = performance.now();
      const steps = Math.max(1, Math.round(((now - last) * speed) / fdMs));
      last = now;
      const frame = Math.min(this.state.frame, span.outFrame - 1);
      const target = frame - steps;
      if (target >= span.inFrame) {
        await this.place(this.shown, take, target, false);
        if (gen === this.gen) this.emit({ frame: target });
        continue;
      }
      const prev = this.playable(take - 1, -1);
      if (prev === null) {
        if (frame !== span.inFrame) await this.place(this.shown, take, span.inFrame, false);
        if (gen !== this.gen) return;
        this.emit({ frame: span.inFrame, direction: 'stopped', speed: 1 });
        return;
      }
      const before = this.spans[prev]!;
      if (prev === take - 1 && continues(this.spans, prev)) {
        // The same file goes on backwards in the same element.
        const into = Math.max(before.inFrame, target);
        await this.place(this.shown, prev, into, false);
        if (gen !== this.gen) return;
        this.emit({ frame: into });
        this.reach(prev);
        continue;
      }
      const w = this.waiting;
      if (w.take !== prev || w.frame !== before.outFrame - 1) this.preloadBefore(take);
      if (!(await w.pending) || gen !== this.gen) {
        if (gen === this.gen && this.failed.has(before.src)) continue;
        return;
      }
      this.raise(w);
      this.emit({ frame: before.outFrame - 1 });
      this.reach(prev);
      this.preloadBefore(prev);
    }
  }

  // ---- what the screen's keys ask ----

  togglePlay() {
    if (this.state.direction === 'stopped') this.playForward(1);
    else this.stop();
  }

  shuttle(key: 'j' | 'k' | 'l') {
    const { direction, speed } = this.state;
    if (key === 'k') return this.stop();
    if (key === 'l') this.playForward(direction === 'forward' ? nextSpeed(speed) : 1);
    else this.playBackward(direction === 'backward' ? nextSpeed(speed) : 1);
  }

  goTo(index: number) {
    const span = this.spans[index];
    if (!span) return;
    const play = this.state.direction === 'forward';
    if (!play) this.stop();
    this.moveTo(index, span.inFrame, play && !this.failed.has(span.src));
  }

  /** Stops on the frame shown at `ms` of take `index`'s source. */
  show(index: number, ms: number) {
    const span = this.spans[index];
    if (!span) return;
    this.stop();
    this.moveTo(index, frameAt(ms, span.rate), false);
  }

  spanOf(index: number): TakeSpan | undefined {
    return this.spans[index];
  }

  allSpans(): readonly TakeSpan[] {
    return this.spans;
  }
}
