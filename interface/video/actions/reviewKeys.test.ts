/*
 * Runs the review's key, shuttle, frame and mark functions over tables of inputs with their
 * expected results, and the focus rules over a small page. The global-jsdom import stands first
 * because it puts a document on the global object, which the focus case fills and queries. The
 * other cases pass plain values and touch no DOM. Only the shuttle case carries a value from row
 * to row, so the order of its rows matters.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { commandFor, frameStepTime, markedRange, shuttle, type KeyLike } from './reviewKeys.ts';
import { dialogOpen, focusTakesKeys } from '../../shared/keyFocus.ts';

/**
 * A plain first press. The extra fields are spread last, so a case states just the flag it is
 * about.
 */
const press = (key: string, extra: Partial<KeyLike> = {}): KeyLike => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  repeat: false,
  defaultPrevented: false,
  ...extra,
});

describe('review keys', () => {
  it('match the typed character, not the physical key or a shortcut', () => {
    const cases: [KeyLike, string | null][] = [
      [press('j'), 'reverse'],
      [press('J'), 'reverse'],
      [press('l'), 'forward'],
      [press('K'), 'stop'],
      [press('i'), 'markIn'],
      [press('o'), 'markOut'],
      [press('g'), 'saveFragment'],
      [press(','), 'prevFrame'],
      [press('.'), 'nextFrame'],
      [press('?'), 'help'],
      // A Spanish layout types "ñ" where others have ";": nothing of ours.
      [press('ñ'), null],
      [press('Enter'), null],
      [press('l', { ctrlKey: true }), null],
      [press('.', { metaKey: true }), null],
      [press('j', { altKey: true }), null],
      [press('l', { defaultPrevented: true }), null],
      [press('i', { isComposing: true }), null],
      // Holding a key repeats frame steps only.
      [press('.', { repeat: true }), 'nextFrame'],
      [press('l', { repeat: true }), null],
      [press('g', { repeat: true }), null],
    ];
    for (const [event, expected] of cases) {
      // The event is the failure message, since one test covers the whole table.
      assert.equal(commandFor(event), expected, JSON.stringify(event));
    }
  });

  it('are left to text fields, sliders and other controls that use them', () => {
    document.body.innerHTML = `
      <input id="text"><input id="search" type="search"><input id="range" type="range">
      <input id="box" type="checkbox"><textarea id="area"></textarea><select id="sel"></select>
      <div id="edit" contenteditable="true"><span id="inside">x</span></div>
      <div id="slider" role="slider" tabindex="0"></div><div id="menu" role="menuitem"></div>
      <button id="button">b</button><video id="video"></video><div id="panel" role="dialog"></div>`;
    const takes = (id: string) => focusTakesKeys(document.getElementById(id));
    for (const id of ['text', 'search', 'range', 'area', 'sel', 'edit', 'slider', 'menu']) {
      assert.ok(takes(id), id);
    }
    // A checkbox and a button have no use for letters, so the review keys keep working while one
    // of them has the focus.
    for (const id of ['box', 'button', 'video', 'panel']) assert.ok(!takes(id), id);
    assert.ok(!focusTakesKeys(document.body));
    // The panel above already has role="dialog" but no aria-modal, and must not count as open. The
    // element added next differs in being modal, and that turns the answer.
    assert.ok(!dialogOpen(document));
    document.body.insertAdjacentHTML('beforeend', '<div role="dialog" aria-modal="true"></div>');
    assert.ok(dialogOpen(document));
  });

  it('shuttle speeds up in its direction and restarts at 1× when it turns', () => {
    const road: [string, number][] = [
      ['forward', 1],
      ['forward', 2],
      ['forward', 4],
      ['forward', 8],
      ['forward', 8],
      ['reverse', -1],
      ['reverse', -2],
      ['forward', 1],
      ['stop', 0],
      ['reverse', -1],
    ];
    // Each result is the next row's input. Forward at 8 stays at 8, the top speed, and reverse
    // from 8 gives -1 at once instead of slowing through 4 and 2.
    let speed = 0;
    for (const [command, expected] of road) {
      speed = shuttle(speed, command as 'forward' | 'reverse' | 'stop');
      assert.equal(speed, expected, command);
    }
  });

  it('frame steps land in the middle of the next or previous frame', () => {
    const ntsc = 30000 / 1001;
    // In the last row 9.99 s at 25 fps is frame 249, and a 10 s video has frames 0 to 249, so the
    // step forward stays on 249. The second row is held at 0 in the same way.
    const cases: [number, number, number, number, number][] = [
      // seconds, fps, step, duration, expected frame index
      [0, 25, 1, Infinity, 1],
      [0, 25, -1, Infinity, 0],
      [1.02, 25, 1, Infinity, 26],
      [1.02, 25, -1, Infinity, 24],
      // Exactly on a frame's edge counts as that frame.
      [26 / 25, 25, 1, Infinity, 27],
      [3600.5, ntsc, 1, Infinity, Math.floor(3600.5 * ntsc) + 1],
      [9.99, 25, 1, 10, 249],
    ];
    for (const [seconds, fps, step, duration, frame] of cases) {
      const t = frameStepTime(seconds, fps, step, duration);
      // The half frame is the middle: frame 26 at 25 fps is sought at 26.5 / 25 = 1.06 s, and
      // flooring 1.06 × 25 gives 26 again.
      assert.ok(Math.abs(t - (frame + 0.5) / fps) < 1e-9, `${seconds} ${fps} ${step}`);
      assert.equal(Math.floor(t * fps), frame);
    }
  });

  it('a marked range needs both marks and a length; reversed marks are put in order', () => {
    assert.deepEqual(markedRange({ in: 5000, out: 12000 }, 300), {
      ok: true,
      start: 5000,
      end: 12000,
    });
    assert.deepEqual(markedRange({ in: 12000, out: 5000 }, 300), {
      ok: true,
      start: 5000,
      end: 12000,
    });
    // Each missing mark has its own message. In the last row both marks are there, but 100 ms is
    // under the minimum of 300.
    const refusals: [number | null, number | null, RegExp][] = [
      [null, null, /entrada con I y la salida con O/],
      [null, 4000, /Falta la entrada/],
      [4000, null, /Falta la salida/],
      [4000, 4100, /demasiado corto/],
    ];
    for (const [a, b, message] of refusals) {
      const r = markedRange({ in: a, out: b }, 300);
      assert.ok(!r.ok && message.test(r.message), `${a} ${b}`);
    }
  });
});
