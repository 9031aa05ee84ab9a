// The review keys as actions: J/K/L shuttle, I/O marks, G saves the marked range, comma and
// full stop step a frame, ? opens the help. All but the help need the player.
import type { Action } from '../../core/actions.ts';
import { REVIEW_KEYS, commandFor, shuttle, type ReviewCommand } from './reviewKeys.ts';

/** The player as the review drives it. */
export interface ReviewPlayer {
  currentTime: number;
  duration: number;
  paused: boolean;
  seeking: boolean;
  playbackRate: number;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: 'play' | 'pause', listener: () => void): void;
  removeEventListener(type: 'play' | 'pause', listener: () => void): void;
}

export interface ReviewContext {
  player: () => ReviewPlayer | null;
  /** The shuttle's speed now (negative backwards, 0 stopped). */
  speed: () => number;
  setShuttle: (speed: number) => void;
  mark: (which: 'in' | 'out', ms: number) => void;
  saveMarked: () => void;
  stepFrame: (player: ReviewPlayer, step: -1 | 1) => void;
  openHelp: () => void;
}

const play = (p: ReviewPlayer) => {
  try {
    const started = p.play();
    if (started && typeof started.catch === 'function') started.catch(() => {});
  } catch {
    // A refused start leaves the player paused; the user can press play.
  }
};

// The help window's words for each command, found by pressing its key.
const pressed = (key: string) => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  repeat: false,
  defaultPrevented: false,
});
const LABELS = new Map(REVIEW_KEYS.map((k) => [commandFor(pressed(k.keys)), k.label]));
const label = (command: ReviewCommand) => LABELS.get(command) ?? command;

const withPlayer = (
  command: ReviewCommand,
  perform: (c: ReviewContext, p: ReviewPlayer) => void,
): Action<ReviewContext> => ({
  name: `review.${command}`,
  label: label(command),
  keyTest: (event) => commandFor(event) === command,
  predicate: (c) => c.player() !== null,
  perform: (c) => perform(c, c.player()!),
});

const nowMs = (p: ReviewPlayer) => Math.round(p.currentTime * 1000);

const shuttleTo = (command: 'reverse' | 'stop' | 'forward') =>
  withPlayer(command, (c, p) => {
    const next = shuttle(c.speed(), command);
    c.setShuttle(next);
    if (next > 0) {
      p.playbackRate = next;
      if (p.paused) play(p);
    } else {
      p.pause();
      p.playbackRate = 1;
    }
  });

export const REVIEW_ACTIONS: readonly Action<ReviewContext>[] = [
  {
    name: 'review.help',
    label: label('help'),
    keyTest: (event) => commandFor(event) === 'help',
    perform: (c) => c.openHelp(),
  },
  shuttleTo('reverse'),
  shuttleTo('stop'),
  shuttleTo('forward'),
  withPlayer('markIn', (c, p) => c.mark('in', nowMs(p))),
  withPlayer('markOut', (c, p) => c.mark('out', nowMs(p))),
  withPlayer('saveFragment', (c) => c.saveMarked()),
  withPlayer('prevFrame', (c, p) => c.stepFrame(p, -1)),
  withPlayer('nextFrame', (c, p) => c.stepFrame(p, 1)),
];
