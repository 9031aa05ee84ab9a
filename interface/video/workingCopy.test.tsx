/*
 * Checks how the player's source and notice follow the host's answers, with no real host or
 * decoding. A scripted bridge answers the requests in order and records them, a small component
 * puts the hook's result on a video element, and the tests read that element and the list of
 * requests. The DOM globals must be registered before React and Testing Library load, so this
 * import stays first.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { VelmoriaBridge, WorkingCopyArgs, WorkingCopyStatus } from '../../bridge/channels.ts';
import { useWorkingCopy, type CopyHints } from './workingCopy.tsx';

// The hook asks again 500 ms after each `making` answer, so the three-step script needs about a
// second, as long as Testing Library waits by default.
configure({ asyncUtilTimeout: 5000 });
// Unmounting comes first, so the hook's poll timer is cleared before the bridge goes. The tests
// share one file path and the hook remembers ready copies by path: a remembered copy would make
// the next test start in `ready` instead of with its first guess.
afterEach(() => {
  cleanup();
  delete window.velmoria;
  window.localStorage.clear();
});

/** A host that answers each request with the next status of the script (the last one repeats). */
function scriptedHost(script: WorkingCopyStatus[]) {
  const asked: WorkingCopyArgs[] = [];
  window.velmoria = {
    mediaUrl: (p: string) => `media://stream/?p=${encodeURIComponent(p)}`,
    workingCopy: async (args: WorkingCopyArgs) => {
      asked.push(args);
      // The request is already recorded here, so the first call reads index 0; with three statuses
      // a fourth call gives min(3, 2) = 2, the last again.
      return script[Math.min(asked.length - 1, script.length - 1)]!;
    },
  } as unknown as VelmoriaBridge;
  return asked;
}

function Player({ hints }: { hints: CopyHints }) {
  const copy = useWorkingCopy('/rodaje/A001.mov', hints, () => null);
  return (
    <div>
      <video
        data-testid="player"
        src={copy.src === undefined ? 'media://original' : (copy.src ?? undefined)}
        onError={copy.onError}
      />
      {copy.notice}
    </div>
  );
}

const src = () => screen.getByTestId('player').getAttribute('src');

describe('the player and the working copy', () => {
  it('waits without a source, shows the progress, then plays the copy', async () => {
    const asked = scriptedHost([
      { state: 'making', percent: 0 },
      { state: 'making', percent: 42 },
      { state: 'ready', path: '/caché/copia.mp4' },
    ]);
    render(<Player hints={{ video_codec: 'prores', container: 'mov' }} />);
    // Checked straight after the first render: `prores` is not a likely codec, so the original is
    // never offered while the host is asked.
    assert.equal(src(), null);
    await screen.findByText('Preparando una copia para reproducir… 42 %');
    await waitFor(() =>
      assert.equal(src(), `media://stream/?p=${encodeURIComponent('/caché/copia.mp4')}`),
    );
    assert.equal(screen.queryByRole('status'), null);
    // Only the first request makes the copy; the rest only look.
    assert.deepEqual(
      asked.map((a) => a.start ?? null),
      ['page', null, null],
    );
  });

  it('plays a likely original at once, and asks for a copy when the window refuses it', async () => {
    const asked = scriptedHost([{ state: 'not_needed' }, { state: 'ready', path: '/caché/c.mp4' }]);
    render(<Player hints={{ video_codec: 'h264', container: 'mov' }} />);
    assert.equal(src(), 'media://original');
    await waitFor(() => assert.equal(asked.length, 1));
    const player = screen.getByTestId('player') as HTMLVideoElement;
    // jsdom decodes nothing, so the error is set by hand. The hook asks for a forced copy of an
    // original only on codes 3 and 4.
    Object.defineProperty(player, 'error', { value: { code: 4 }, configurable: true });
    fireEvent.error(player);
    await waitFor(() => assert.match(src() ?? '', /c\.mp4$/));
    assert.deepEqual(asked[1], { filePath: '/rodaje/A001.mov', start: 'page', force: true });
  });

  it('says in Spanish when the copy cannot be made, and keeps the original', async () => {
    scriptedHost([
      { state: 'failed', message: 'No se pudo preparar una copia para reproducir este vídeo.' },
    ]);
    render(<Player hints={{ video_codec: 'hevc', container: 'mov' }} />);
    await screen.findByRole('alert');
    assert.equal(src(), 'media://original');
  });
});
