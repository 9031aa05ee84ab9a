/*
 * Drives the player control with a plain object as the player and frames drawn by hand. The tests
 * seek or start, draw the queued frame, move the play head themselves and report a time update,
 * then read the log for what was played or paused and in which order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createPlayerControl } from './playerControl.ts';
import type { PlayerLike } from './playerControl.ts';

/**
 * A play entry carries the play head at that moment, so "play@0" shows that the seek came before
 * the start.
 */
function fakePlayer(refuse = false) {
  const log: string[] = [];
  const p: PlayerLike = {
    currentTime: 0,
    paused: true,
    play() {
      log.push(`play@${p.currentTime}`);
      p.paused = false;
      return refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
    },
    pause() {
      log.push('pause');
      p.paused = true;
    },
  };
  return { p, log };
}

describe('player control', () => {
  const frames: (() => void)[] = [];
  const nextFrame = (run: () => void) => frames.push(run);
  // The queue is emptied before its callbacks run, so a start is never drawn twice, even across
  // the two tests that share it.
  const drawFrame = () => frames.splice(0).forEach((run) => run());

  it('plays a range from its start on the next frame and stops at its end', () => {
    const { p, log } = fakePlayer();
    const control = createPlayerControl(() => p, nextFrame);
    // The start is clamped from -200 to 0, and the stop point rounds from 2500.4 to 2500 ms.
    control.playRange(-200, 2500.4);
    assert.equal(p.currentTime, 0);
    assert.deepEqual(log, [], 'not before the seek is drawn');
    drawFrame();
    p.currentTime = 2.4;
    control.onTimeUpdate();
    assert.equal(p.paused, false);
    p.currentTime = 2.4995; // 2499.5 ms rounds to the stop point
    control.onTimeUpdate();
    assert.deepEqual(log, ['play@0', 'pause']);
    // The stop point is gone: playing on is not stopped again.
    p.paused = false;
    p.currentTime = 3;
    control.onTimeUpdate();
    assert.equal(p.paused, false);
  });

  it('a seek clears the stop point; a refused start and a missing player are harmless', async () => {
    const { p, log } = fakePlayer(true);
    const control = createPlayerControl(() => p, nextFrame);
    control.playRange(0, 1000);
    control.seekPaused(-3);
    assert.equal(p.currentTime, 0);
    drawFrame();
    assert.deepEqual(log, ['pause'], 'the range’s pending start is dropped by the paused seek');
    control.seekAndPlay(4);
    drawFrame();
    await new Promise((r) => setTimeout(r, 0));
    // 1500 ms is past the earlier range's 1000 ms stop, so a stop point left over would log a
    // second pause.
    p.currentTime = 1.5;
    control.onTimeUpdate();
    assert.deepEqual(log, ['pause', 'play@4']);
    assert.equal(control.currentMs(), 1500);
    control.setPlayHead(-10);
    assert.equal(p.currentTime, 0);

    const none = createPlayerControl(() => null, nextFrame);
    none.playRange(0, 10);
    none.seekAndPlay(1);
    none.onTimeUpdate();
    drawFrame();
    assert.equal(none.currentMs(), 0);
  });
});
