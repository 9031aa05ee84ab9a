/*
 * Runs the whole video page in jsdom against an in-memory service and, where a test needs the
 * desktop, a fake bridge. `world` answers the page's queries from maps that a test can fill or
 * inspect, and `desktop` decides how audio extraction ends. Tests then press the real buttons and
 * check both what is shown and what reached the service. `world` must run before the page is
 * rendered, since it installs the client. The client, the bridge, the caches and the local storage
 * are shared by the whole process, so the hooks around each test reset them.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import type { ExtractAudioResult, VelmoriaBridge } from '../../bridge/channels.ts';
import { setServiceClient } from '../core/service.ts';
import { SETTINGS_EVENT } from '../core/settings.ts';
import { fakeService, fakeSession, filtersOn } from '../core/testing/fakeService.ts';
import type { Answer, Query } from '../core/testing/fakeService.ts';
import { resetUserCaches } from '../core/userCaches.ts';
import { localFiles } from '../shared/localFiles.ts';
import { VideoPage } from './VideoPage.tsx';

// The machine may be busy with other test runs; a slow answer is not a failure here.
configure({ asyncUtilTimeout: 5000 });

/**
 * Has the same user id as the session saved in the fake service and the answer of `getUser`, so
 * all three agree on who is signed in.
 */
const ana = fakeSession({ id: 'u-ana', email: 'ana@example.com' }) as unknown as Session;
/**
 * A recorded call is the method name followed by its arguments: `.eq('id', 'v1')` is kept as
 * `['eq', 'id', 'v1']`, so the compared value is at index 2. Only the first call of that method is
 * found.
 */
const called = (q: Query, method: string) => q.calls.find(([m]) => m === method);

/**
 * A complete video row that `extra` can override. Its 120 000 ms are two minutes, which makes a
 * transcription cost 2 minutes of balance; the amounts expected in the tests follow from that.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  library_id: 'L1',
  file_name: `${id}.mp4`,
  file_path: `/rodaje/${id}.mp4`,
  file_size_bytes: 1000,
  duration_ms: 120_000,
  width: 320,
  height: 240,
  fps: 25,
  video_codec: 'h264',
  audio_codec: 'aac',
  container: 'mov',
  status: 'ready',
  storage_status: 'local_only',
  validation: null,
  frames: [],
  fragments: [],
  created_at: '2026-01-01T10:00:00Z',
  thumbnail_key: null,
  custom_thumbnail_key: null,
  custom_thumbnail_crop: null,
  ...extra,
});

/** The balance the service holds; minutes may be added behind the page's back. */
let balance = 60;

/** Videos and their segments in memory; the function call answers once the test says so. */
function world(refusal?: () => Response) {
  // Built anew on each call, so a rename in one test can't leak into the next.
  const videos = new Map([
    ['v1', record('v1')],
    ['v2', record('v2')],
  ]);
  // Keyed by video id and empty at first; a test fills it to start with a transcript, and the
  // function call below fills it when a job succeeds.
  const segments = new Map<string, unknown[]>();
  // Bodies of the function calls, in order, refused ones included.
  const invoked: unknown[] = [];
  // Answers by table or function name. Queries it doesn't know get an empty list, so parts of the
  // page that a test doesn't care about load as empty.
  const handler = (q: Query): Answer => {
    if (q.kind === 'rpc' && q.name === 'get_wallet')
      return { data: { plan_code: 'free', balance_minutes: balance, plan_minutes: 60 } };
    if (q.name === 'videos') {
      const id = called(q, 'eq')?.[2] as string;
      const upd = called(q, 'update');
      if (upd) {
        // Changes the stored row in place, so a later read returns the new name as the real table
        // would.
        Object.assign(videos.get(id)!, upd[1]);
        return { data: [{ id }] };
      }
      // An unknown id answers null rather than an error, which is how the missing-video test gets
      // its page.
      return { data: videos.get(id) ?? null };
    }
    if (q.name === 'transcript_segments') {
      return { data: segments.get(called(q, 'eq')?.[2] as string) ?? [] };
    }
    return { data: [] };
  };
  const fake = fakeService(handler, { saved: { id: 'u-ana', email: 'ana@example.com' } });
  const client = fake.client as unknown as Record<string, unknown>;
  const storage = client.storage as { from: (b: string) => Record<string, unknown> };
  // Taken before `from` is replaced; the new function would otherwise call itself without end.
  const baseFrom = storage.from;
  // Keeps the fake's other bucket methods and makes uploads and removals succeed, so that the job
  // gets past storing the audio.
  storage.from = (bucket: string) => ({
    ...baseFrom(bucket),
    upload: async () => ({ data: {}, error: null }),
    remove: async () => ({ data: [], error: null }),
  });
  (client.auth as Record<string, unknown>).getUser = async () => ({
    data: { user: { id: 'u-ana' } },
    error: null,
  });
  client.functions = {
    invoke: async (_name: string, { body }: { body: { videoId: string } }) => {
      invoked.push(body);
      // Same shape as a refused Edge Function call in supabase-js: a generic message, with the
      // real response in `context`. Status and numbers can only come from that response.
      if (refusal)
        return {
          data: null,
          error: { message: 'Edge Function returned a non-2xx status code', context: refusal() },
        };
      // The result is stored under the id that was sent, and the text repeats that id, so a test
      // can tell whose transcript is on screen.
      segments.set(body.videoId, [
        { id: 's1', start_ms: 0, end_ms: 1000, text: `Texto de ${body.videoId}`, speaker: null },
      ]);
      return { data: { ok: true }, error: null };
    },
  };
  // Comes last, once all the overrides above are in place.
  setServiceClient(fake.client);
  return { videos, segments, invoked, fake };
}

function desktop(extract: () => Promise<ExtractAudioResult>) {
  // Only the members these tests reach; `Partial` lets the rest be left out.
  const b: Partial<VelmoriaBridge> = {
    mediaUrl: (p) => `media://stream/?p=${encodeURIComponent(p)}`,
    extractAudio: extract,
    extractFrames: async () => [],
  };
  // The page counts as running on the desktop only when this is set, so tests that skip `desktop`
  // exercise the web view.
  (window as unknown as { velmoria?: unknown }).velmoria = b;
}

/**
 * Returns an element instead of rendering it, so `rerender` can give the mounted page another
 * video id, as moving between videos does.
 */
const page = (videoId: string) => (
  <VideoPage videoId={videoId} session={ana} onBack={() => {}} onBackToLibraries={() => {}} />
);
/**
 * Looked up anew at each use because the page may replace the node. `getByRole` throws on several
 * matches, so this also requires the card to have a single button.
 */
const transcriptionButton = () =>
  within(screen.getByRole('article', { name: 'Transcripción' })).getByRole('button');

describe('video page', () => {
  beforeEach(() => {
    // These caches outlive a rendered page; without the reset a test could start with another
    // test's data.
    resetUserCaches();
    localStorage.clear();
    balance = 60;
  });
  afterEach(() => {
    // Unmounts first, while the client and the bridge still exist for the page's own cleanup.
    cleanup();
    setServiceClient(null);
    delete (window as unknown as { velmoria?: unknown }).velmoria;
  });

  it('keeps one transcription per video across pages, and its results on its own video', async () => {
    const w = world();
    // Assigned only when the page asks for the audio, so `release` can't be called before the
    // extraction has started.
    let release!: () => void;
    desktop(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ ok: true, base64: btoa('ogg') });
        }),
    );
    const view = render(page('v1'));
    await waitFor(() =>
      assert.equal((transcriptionButton() as HTMLButtonElement).disabled, false, 'video loaded'),
    );
    fireEvent.click(transcriptionButton());
    const dialog = screen.getByRole('dialog', { name: 'Transcribir vídeo' });
    // Two minutes of video at one minute each: 60 − 2 = 58.
    within(dialog).getByText('60m → 58m después');
    // Says where the audio goes: to the service, which keeps it.
    within(dialog).getByText(
      /El audio se envía al servicio para transcribirlo y queda guardado allí/,
    );
    assert.ok(!dialog.textContent?.includes('Se procesa en tu equipo'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Transcribir' }));
    await waitFor(() => assert.equal(transcriptionButton().textContent, 'Extrayendo audio 1/1…'));

    // Closed and opened again: the new page shows the running job and cannot start another.
    view.unmount();
    const again = render(page('v1'));
    await waitFor(() => assert.equal(transcriptionButton().textContent, 'Extrayendo audio 1/1…'));
    assert.equal((transcriptionButton() as HTMLButtonElement).disabled, true);

    // The page moves on to another video before the job ends.
    again.rerender(page('v2'));
    await waitFor(() => assert.equal(transcriptionButton().textContent, 'Transcribir'));
    // Counted once the page shows v2, to be compared after v1's job has ended.
    const v2Reads = w.fake.reads('transcript_segments').length;
    release();
    await waitFor(() => assert.equal(w.invoked.length, 1));
    // The next checks are that something did not happen, so a wrong update gets a moment to show
    // up first.
    await new Promise((r) => setTimeout(r, 20));
    assert.ok(!screen.queryByText('Texto de v1'));
    assert.equal(w.fake.reads('transcript_segments').length, v2Reads, 'v2 is not read again');
    // The job keeps the video it was started for, although the page shows v2 by now.
    assert.equal((w.invoked[0] as { videoId: string }).videoId, 'v1');

    // Back on v1 the transcript is read from the service, where the finished job left it.
    again.rerender(page('v1'));
    fireEvent.click(await screen.findByRole('tab', { name: 'Transcripción' }));
    await screen.findByText('Texto de v1');
  });

  it('follows the wallet: minutes added elsewhere unblock «Transcribir» on coming back', async () => {
    // Below the 2 minutes the job costs, so the button must be blocked.
    balance = 0.5;
    world();
    // Never settles, since this test doesn't get as far as extracting.
    desktop(() => new Promise(() => {}));
    render(page('v1'));
    const card = () => screen.getByRole('article', { name: 'Transcripción' });
    await waitFor(() => assert.match(card().textContent ?? '', /Saldo insuficiente/));
    assert.equal((transcriptionButton() as HTMLButtonElement).disabled, true);
    // A recharge paid in the browser, or an administrator's credit, then the window's focus.
    balance = 60;
    // The focus event alone must make the page read the balance again; nothing is rendered anew
    // here.
    fireEvent.focus(window);
    await waitFor(() => assert.equal((transcriptionButton() as HTMLButtonElement).disabled, false));
    assert.doesNotMatch(card().textContent ?? '', /Saldo insuficiente/);
  });

  it('chooses the web view source once per file, not on every change of the record', async () => {
    world();
    const made: string[] = [];
    const revoked: string[] = [];
    Object.assign(URL, {
      createObjectURL: () => {
        made.push(`blob:${made.length}`);
        return made.at(-1)!;
      },
      revokeObjectURL: (u: string) => revoked.push(u),
    });
    // Ties the file to v1, so the web view has something to play without a bridge.
    localFiles.register(new File(['x'], 'v1.mp4'), { videoId: 'v1' });
    const view = render(page('v1'));
    const name = await screen.findByRole('button', { name: 'v1.mp4' });
    await waitFor(() => assert.equal(made.length, 1));
    // Renamed in the service only (no bridge): the record changes, the player keeps its file.
    fireEvent.click(name);
    const input = screen.getByLabelText('Renombrar vídeo');
    fireEvent.change(input, { target: { value: 'Entrevista' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await screen.findByRole('button', { name: 'Entrevista' });
    // Still one address after the rename: a second would mean that the player had been given its
    // source again and had lost its position.
    assert.equal(made.length, 1);
    assert.deepEqual(revoked, []);
    view.unmount();
    assert.deepEqual(revoked, ['blob:0'], 'closing the page lets the file address go');
  });

  it('reads the layout settings, ignores values out of range and follows the settings event', async () => {
    world();
    desktop(async () => ({ ok: false, reason: 'missing' }));
    // Both stored values are too small to be accepted, so the page must behave as if nothing were
    // stored: equal columns and no fixed height.
    localStorage.setItem('velmoria.editorSplit', '150');
    localStorage.setItem('velmoria.editorPlayerH', '99');
    const { container } = render(page('v1'));
    await screen.findByRole('button', { name: 'v1.mp4' });
    const editor = container.querySelector<HTMLElement>('.video-editor')!;
    const box = container.querySelector<HTMLElement>('.player-box')!;
    assert.equal(editor.style.gridTemplateColumns, 'minmax(0, 1fr) 10px minmax(0, 1fr)');
    assert.equal(box.style.height, '');
    assert.equal(
      screen.getByRole('separator', { name: /columnas/ }).getAttribute('aria-valuenow'),
      null,
    );

    localStorage.setItem('velmoria.editorSplit', '300');
    // The event's detail names only the split, yet the layout has to follow as well, so the stored
    // value must be picked up too.
    localStorage.setItem('velmoria.editorLayout', 'full');
    window.dispatchEvent(new window.CustomEvent(SETTINGS_EVENT, { detail: { editorSplit: 300 } }));
    const split = screen.getByRole('separator', { name: /columnas/ });
    const height = screen.getByRole('separator', { name: /reproductor/ });
    await waitFor(() => assert.equal(split.getAttribute('aria-valuenow'), '300'));
    assert.equal(screen.getByRole('button', { name: 'Vista completa' }).ariaPressed, 'true');
    assert.ok(!screen.queryByRole('tablist'));

    // Arrow keys move the dividers by 24 px and store it; a double click forgets the width.
    fireEvent.keyDown(split, { key: 'ArrowRight' });
    // 300 + 24.
    assert.equal(localStorage.getItem('velmoria.editorSplit'), '324');
    fireEvent.keyDown(height, { key: 'ArrowUp' });
    // jsdom does no layout, so the player has no measured height and the step starts from 260: 260
    // − 24 = 236.
    assert.equal(localStorage.getItem('velmoria.editorPlayerH'), '236', 'from 260 when unmeasured');
    fireEvent.doubleClick(split);
    assert.equal(localStorage.getItem('velmoria.editorSplit'), null);
    // With no stored width the full layout falls back to its own 440 px column, not to the equal
    // columns seen at the start.
    assert.equal(editor.style.gridTemplateColumns, 'minmax(0, 440px) 10px minmax(0, 1fr)');
  });

  it('shows a missing file in the transcript warning line and keeps what was there', async () => {
    const w = world();
    w.segments.set('v1', [{ id: 's0', start_ms: 0, end_ms: 900, text: 'Antes', speaker: null }]);
    desktop(async () => ({ ok: false, reason: 'missing' }));
    render(page('v1'));
    // The label changes only after the segments have loaded, so this also waits for them.
    await waitFor(() => assert.equal(transcriptionButton().textContent, 'Regenerar'));
    fireEvent.click(transcriptionButton());
    const dialog = screen.getByRole('dialog', { name: 'Regenerar transcripción' });
    within(dialog).getByText('Reemplaza la transcripción actual (1 segmento).');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Regenerar' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Transcripción' }));
    const pane = screen.getByRole('region', { name: 'Transcripción' });
    await within(pane).findByText('No se encuentra el archivo de vídeo.');
    within(pane).getByText('Antes');
    // The job stops at the extraction, so the service is never called and the old lines have
    // nothing to replace them.
    assert.equal(w.invoked.length, 0);
    assert.ok(filtersOn(w.fake.reads('videos')[0]!, 'id', 'v1'));
  });

  it('shows a quota answer with the service numbers, keeping the segments', async () => {
    const w = world(
      () =>
        new Response(JSON.stringify({ error: 'quota', cost: 2, remaining: 0.5 }), {
          status: 402,
          headers: { 'content-type': 'application/json' },
        }),
    );
    w.segments.set('v1', [{ id: 's0', start_ms: 0, end_ms: 900, text: 'Antes', speaker: null }]);
    desktop(async () => ({ ok: true, base64: btoa('ogg') }));
    render(page('v1'));
    await waitFor(() => assert.equal(transcriptionButton().textContent, 'Regenerar'));
    fireEvent.click(transcriptionButton());
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Regenerar transcripción' })).getByRole('button', {
        name: 'Regenerar',
      }),
    );
    // The wallet here still holds 60 minutes, so the 0.5 can only come from the service's answer.
    const message = 'Saldo insuficiente: transcribir cuesta 2 min y te quedan 0.5.';
    const card = screen.getByRole('article', { name: 'Transcripción' });
    await within(card).findByText(message);
    fireEvent.click(screen.getByRole('tab', { name: 'Transcripción' }));
    const pane = screen.getByRole('region', { name: 'Transcripción' });
    within(pane).getByText(message);
    within(pane).getByText('Antes');
    // The client's generic English message must not reach the user.
    assert.ok(!screen.queryByText(/Edge Function/));
  });

  it('shows the missing-video page with only the title bar', async () => {
    world();
    // An id that `world` doesn't hold, so the video query answers null.
    render(page('gone'));
    await screen.findByText('Este vídeo ya no existe.');
    screen.getByRole('heading', { name: 'Vídeo' });
    assert.ok(!screen.queryByRole('button', { name: 'Ver ficha técnica' }));
  });
});
