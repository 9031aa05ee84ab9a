/*
 * Exercises the review component with key presses and a fake player instead of a real video
 * element. Events sent to the body bubble to the component's document listener, and the effects
 * are read from the player, the status line and the save callback. The first test covers finding
 * the frame rate through the host, the second covers marks, saving and the cases where keys must
 * be ignored.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { VelmoriaBridge } from '../../bridge/channels.ts';
import { KeyboardReview, type ReviewPlayer } from './KeyboardReview.tsx';

configure({ asyncUtilTimeout: 5000 });
afterEach(() => {
  cleanup();
  delete window.velmoria;
});

/**
 * `play` and `pause` dispatch their events during the call, as part of the same key press, so the
 * tests can check `paused` straight after a key.
 */
function fakePlayer(at: number): ReviewPlayer {
  const target = new EventTarget();
  const p = {
    currentTime: at,
    duration: 60,
    paused: true,
    seeking: false,
    playbackRate: 1,
    play() {
      p.paused = false;
      target.dispatchEvent(new Event('play'));
    },
    pause() {
      p.paused = true;
      target.dispatchEvent(new Event('pause'));
    },
    addEventListener: (type: string, fn: () => void) => target.addEventListener(type, fn),
    removeEventListener: (type: string, fn: () => void) => target.removeEventListener(type, fn),
  };
  return p;
}

const key = (k: string) => fireEvent.keyDown(document.body, { key: k });

describe('keyboard review on the page', () => {
  it('probes an unknown rate through the host once and steps to mid-frame', async () => {
    let probes = 0;
    window.velmoria = {
      analyzeVideo: async () => {
        probes++;
        return {
          ok: true,
          meta: {
            durationMs: 60_000,
            width: 160,
            height: 120,
            fps: 50,
            videoCodec: 'vp8',
            audioCodec: null,
            container: 'webm',
            hasVideo: true,
          },
          thumbnail: null,
        };
      },
    } as unknown as VelmoriaBridge;
    const player = fakePlayer(10.013);
    render(
      <KeyboardReview
        player={() => player}
        fps={null}
        filePath="/m/toma.webm"
        onSaveFragment={async () => null}
      />,
    );
    key('.');
    // At 50 fps, 10.013 s lies in frame 500 (500.65). One step forward aims at the middle of frame
    // 501, 501.5 / 50 = 10.03 s.
    await waitFor(() => assert.equal(player.currentTime, 501.5 / 50));
    key(',');
    // Pressed twice without waiting, to show that steps queue up: 501 to 500 to 499, ending at
    // 499.5 / 50 = 9.99 s.
    key(',');
    await waitFor(() => assert.equal(player.currentTime, 499.5 / 50));
    assert.equal(probes, 1);
  });

  it('saves the marked range, and leaves keys to a text field and to an open dialog', async () => {
    const saved: [number, number][] = [];
    const player = fakePlayer(2);
    render(
      <>
        <input aria-label="Nota" />
        <KeyboardReview
          player={() => player}
          fps={25}
          filePath="/m/toma.webm"
          onSaveFragment={async (s, e) => {
            saved.push([s, e]);
            return null;
          }}
        />
      </>,
    );
    key('g');
    await screen.findByText('Marca la entrada con I y la salida con O.');
    key('I');
    player.currentTime = 7.5;
    key('o');
    // Each figure is rounded separately: 7.5 s shows as 0:08 and the 5.5 s length as 0:06. The
    // save below still receives the exact 2000 and 7500 ms.
    screen.getByText('Entrada 0:02 · Salida 0:08 · 0:06');
    key('g');
    await screen.findByText('Recorte guardado: 0:02–0:08.');
    assert.deepEqual(saved, [[2000, 7500]]);

    const field = screen.getByLabelText('Nota');
    field.focus();
    // This event bubbles to the document too; it is ignored because the field has focus, and the
    // same key works after the blur.
    fireEvent.keyDown(field, { key: 'l' });
    assert.ok(player.paused);
    field.blur();
    key('L');
    assert.ok(!player.paused);
    key('k');
    assert.ok(player.paused);

    key('?');
    const help = await screen.findByRole('dialog', { name: 'Atajos de teclado' });
    // One `kbd` per row of the shortcut table, so adding or removing a row changes this count.
    assert.equal(help.querySelectorAll('kbd').length, 9);
    key('l');
    assert.ok(player.paused);
  });
});
