/*
 * Drives the transcript pane in a simulated DOM, mostly through the whole video page backed by a
 * fake service in memory, and once alone with lines given as props. In the page tests world comes
 * first, because it installs the client that the page reads from when it renders; a bridge or a
 * stored preference must also be in place before render. The fake service answers from one shared
 * segments array and logs corrections, so a test can compare what the pane shows with what was
 * sent. The global-jsdom import stays first because Testing Library's screen looks for
 * document.body when its module loads.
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
import type { SaveBytesArgs, VelmoriaBridge } from '../../bridge/channels.ts';
import { setServiceClient } from '../core/service.ts';
import { fakeService, fakeSession } from '../core/testing/fakeService.ts';
import type { Query } from '../core/testing/fakeService.ts';
import { resetUserCaches } from '../core/userCaches.ts';
import type { Segment } from './data.ts';
import { saveKeyLabel, TranscriptPane } from './TranscriptPane.tsx';
import { VideoPage } from './VideoPage.tsx';

// Gives waitFor and the findBy queries five seconds instead of the library's default of one.
configure({ asyncUtilTimeout: 5000 });

/**
 * Has the same id and email as the saved user that world gives the fake service, so the page and
 * the service agree on who is signed in.
 */
const ana = fakeSession({ id: 'u-ana', email: 'ana@example.com' }) as unknown as Session;

/**
 * Installs the fake service and returns its correction log and its rows. With readFails only the
 * transcript read fails; the video row, the balance and the other tables still answer.
 */
function world(options: { readFails?: boolean } = {}) {
  // One line has a speaker and the other has none, so both ways of writing a line are covered. The
  // second starts at 1500, exactly where the first ends.
  const segments = [
    { id: 's1', start_ms: 0, end_ms: 1500, text: 'Hola a todos', speaker: 'Ana' },
    { id: 's2', start_ms: 1500, end_ms: 3000, text: 'segundo', speaker: null },
  ];
  const rpc: unknown[] = [];
  // Turned off by the first correction, so one world refuses once and accepts each later attempt.
  let refuse = true;
  // The order of the branches matters: the correction call is also an rpc, so it has to be matched
  // before the general rpc answer. A table not named here reads as empty.
  const handler = (q: Query) => {
    if (q.kind === 'rpc' && q.name === 'update_transcript_text') {
      // Logged before the refusal is decided, so a refused call counts too: rpc[0] is the refused
      // attempt and rpc[1] the retry.
      rpc.push(q.args);
      if (refuse) {
        refuse = false;
        return { error: { message: 'El servicio no permite esta corrección.', code: 'P0001' } };
      }
      const { p_id, p_text } = q.args as { p_id: string; p_text: string };
      segments.find((s) => s.id === p_id)!.text = p_text;
      return { data: null };
    }
    // Every other rpc gets the same balance of 60 minutes, against a video that lasts one minute
    // (60_000 ms).
    if (q.kind === 'rpc')
      return { data: { plan_code: 'free', balance_minutes: 60, plan_minutes: 60 } };
    // The file name has two dots on purpose: the download test expects entrevista.final.vtt, so
    // only the last extension may be replaced.
    if (q.name === 'videos')
      return {
        data: {
          id: 'v1',
          library_id: 'L1',
          file_name: 'entrevista.final.mov',
          file_path: '/rodaje/entrevista.final.mov',
          duration_ms: 60_000,
          audio_codec: 'aac',
          status: 'ready',
          frames: [],
          fragments: [],
        },
      };
    if (q.name === 'transcript_segments') {
      if (options.readFails) return { error: { message: 'fallo de red', status: 500 } };
      // Hands out copies, so a correction written to the array cannot change the objects already
      // given to the page; the new text has to reach the screen through the page's own state.
      return { data: segments.map((s) => ({ ...s })) };
    }
    return { data: [] };
  };
  setServiceClient(
    fakeService(handler, { saved: { id: 'u-ana', email: 'ana@example.com' } }).client,
  );
  return { rpc, segments };
}

const page = () => (
  <VideoPage videoId="v1" session={ana} onBack={() => {}} onBackToLibraries={() => {}} />
);
/**
 * Looks the section up afresh on each call, so it stays right after a render. The tag and class
 * are part of the selector because the page also has an article named «Transcripción».
 */
const pane = () => {
  const found = document.querySelector<HTMLElement>(
    'section.video-pane[aria-label="Transcripción"]',
  );
  assert.ok(found, 'panel de transcripción');
  return found;
};

describe('transcript pane', () => {
  beforeEach(() => {
    resetUserCaches();
    localStorage.clear();
  });
  // Unmounts first, so the page's cleanups run while the service and the bridge still exist.
  // Removing the bridge keeps the next test from inheriting a host it did not ask for.
  afterEach(() => {
    cleanup();
    setServiceClient(null);
    delete (window as unknown as { velmoria?: unknown }).velmoria;
  });

  it('keeps the edit open with its text when the service refuses, and replaces it on success', async () => {
    const w = world();
    render(page());
    await waitFor(() => within(pane()).getByText('Hola a todos'));
    // The hidden option lets a role query match elements that are left out of the accessibility
    // tree as well.
    fireEvent.click(
      within(pane()).getByRole('button', { name: 'Opciones del segmento 0:00', hidden: true }),
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Corregir texto', hidden: true }));
    const box = within(pane()).getByRole('textbox', { name: 'Texto corregido', hidden: true });
    // Spaces at the ends only: nothing to save, no call.
    fireEvent.change(box, { target: { value: '  Hola a todos ' } });
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    // Waits for the box to close before counting calls; a count of zero taken straight after the
    // key press could simply be too early.
    await waitFor(() => assert.ok(!within(pane()).queryByRole('textbox', { hidden: true })));
    assert.equal(w.rpc.length, 0);

    fireEvent.click(
      within(pane()).getByRole('button', { name: 'Opciones del segmento 0:00', hidden: true }),
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Corregir texto', hidden: true }));
    fireEvent.change(within(pane()).getByRole('textbox', { hidden: true }), {
      target: { value: ' Hola a todas ' },
    });
    fireEvent.click(within(pane()).getByRole('button', { name: 'Guardar', hidden: true }));
    await waitFor(() => within(pane()).getByText('El servicio no permite esta corrección.'));
    const kept = within(pane()).getByRole('textbox', { hidden: true }) as HTMLTextAreaElement;
    // The box keeps the text exactly as typed, outer spaces included; trimming applies only to
    // what is sent.
    assert.equal(kept.value, ' Hola a todas ');
    const texts = () => [...pane().querySelectorAll('.segment-text')].map((e) => e.textContent);
    // The line being edited has no .segment-text element, so only the other line is listed while
    // the box is open.
    assert.deepEqual(texts(), ['segundo']);

    fireEvent.click(within(pane()).getByRole('button', { name: 'Guardar', hidden: true }));
    await waitFor(() => assert.deepEqual(texts(), ['Ana: Hola a todas', 'segundo']));
    assert.ok(!within(pane()).queryByRole('textbox', { hidden: true }));
    assert.ok(!within(pane()).queryByText('El servicio no permite esta corrección.'));
    // The retry carries the trimmed text: ' Hola a todas ' goes out as 'Hola a todas'.
    assert.deepEqual(w.rpc[1], { p_id: 's1', p_text: 'Hola a todas' });
  });

  it('downloads the chosen format through the host and remembers it', async () => {
    world();
    const saved: SaveBytesArgs[] = [];
    const shown: string[] = [];
    const bridge: Partial<VelmoriaBridge> = {
      mediaUrl: (p) => `media://stream/?p=${encodeURIComponent(p)}`,
      // The comma expression records the arguments first and then yields the result the page waits
      // for.
      saveBytes: async (args) => (saved.push(args), { ok: true, path: `/tmp/${args.name}` }),
      showInFolder: async (path) => void shown.push(path),
    };
    (window as unknown as { velmoria?: unknown }).velmoria = bridge;
    // A stored value that is no known format, set before render because the format is read once
    // when the page mounts; the select has to fall back to srt.
    localStorage.setItem('velmoria.subFormat', 'nada');
    render(page());
    const card = await screen.findByRole('article', { name: 'Subtítulos' });
    fireEvent.click(within(card).getByRole('button'));
    const dialog = screen.getByRole('dialog', { name: 'Descargar subtítulos' });
    const select = within(dialog).getByRole('combobox', { name: 'Formato de subtítulos' });
    assert.equal((select as HTMLSelectElement).value, 'srt');
    fireEvent.change(select, { target: { value: 'vtt' } });
    // The choice is stored as soon as it is made, before anything is downloaded.
    assert.equal(localStorage.getItem('velmoria.subFormat'), 'vtt');
    within(dialog).getByText('entrevista.final.vtt');
    within(dialog).getByText('2');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Descargar' }));
    await waitFor(() => assert.equal(saved.length, 1));
    assert.equal(saved[0]?.name, 'entrevista.final.vtt');
    // Decodes the bytes given to the host and compares the whole file: cues count from 1, 1500 ms
    // becomes 00:00:01.500, and only the line with a speaker gets a name in front.
    assert.equal(
      Buffer.from(saved[0]?.base64 ?? '', 'base64').toString('utf8'),
      'WEBVTT\n\n1\n00:00:00.000 --> 00:00:01.500\nAna: Hola a todos\n\n2\n00:00:01.500 --> 00:00:03.000\nsegundo\n',
    );
    // The page says what was written and where, and opens its folder on request.
    const note = await screen.findByText('/tmp/entrevista.final.vtt');
    assert.match(
      note.parentElement?.textContent ?? '',
      /^Guardado en \/tmp\/entrevista\.final\.vtt/,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar en la carpeta' }));
    // Checked without waiting, so the host has to be called within the click itself.
    assert.deepEqual(shown, ['/tmp/entrevista.final.vtt']);
  });

  it('shows the save key beside «Guardar», as this computer writes it', async () => {
    world();
    render(page());
    await waitFor(() => within(pane()).getByText('Hola a todos'));
    fireEvent.click(
      within(pane()).getByRole('button', { name: 'Opciones del segmento 0:00', hidden: true }),
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Corregir texto', hidden: true }));
    // Either label passes here because it depends on the computer running the test; the table
    // below checks both by naming the platform.
    assert.ok(within(pane()).getByText(/^(Ctrl|⌘)\+Enter$/));
    for (const [platform, label] of [
      ['darwin', '⌘+Enter'],
      ['MacIntel', '⌘+Enter'],
      ['linux', 'Ctrl+Enter'],
      ['win32', 'Ctrl+Enter'],
    ] as const)
      assert.equal(saveKeyLabel(platform), label, platform);
  });

  it('a failed read stays unloaded with a warning, and the paid re-run still warns', async () => {
    world({ readFails: true });
    // The host offers extractAudio so that its absence does not block transcription. Its failing
    // answer is not reached, as the test stops at the confirmation.
    (window as unknown as { velmoria?: unknown }).velmoria = {
      mediaUrl: (p: string) => `media://stream/?p=${encodeURIComponent(p)}`,
      extractAudio: async () => ({ ok: false, reason: 'x' }),
    };
    render(page());
    await waitFor(() => within(pane()).getByText('No se pudo cargar la transcripción.'));
    assert.ok(!within(pane()).queryByText('Este vídeo aún no tiene transcripción.'));
    const card = screen.getByRole('article', { name: 'Transcripción' });
    // The button is not usable at once: transcription stays blocked until the video row has
    // arrived.
    await waitFor(() =>
      assert.equal((within(card).getByRole('button') as HTMLButtonElement).disabled, false),
    );
    fireEvent.click(within(card).getByRole('button'));
    const dialog = screen.getByRole('dialog');
    // No transcript was loaded, yet the dialog must still say that one will be replaced, because a
    // failed read does not prove there is none.
    within(dialog).getByText(/Reemplaza la transcripción actual/);
  });
  it('picks a span of lines for a rough cut: Shift takes every line up to the one pressed', () => {
    // Lines start at 0, 2, 4, 6 and 8 seconds and last 1900 ms each, so every checkbox has its own
    // time label.
    const lines: Segment[] = ['uno', 'dos', 'tres', 'cuatro', 'cinco'].map((text, i) => ({
      id: `s${i}`,
      start_ms: i * 2000,
      end_ms: i * 2000 + 1900,
      text,
      speaker: null,
    }));
    const asked: string[][] = [];
    render(
      <TranscriptPane
        segments={lines}
        running={false}
        warning=""
        currentId={null}
        hidden={false}
        onSeek={() => {}}
        onCorrect={async () => true}
        onAddToRoughCut={(picked) => asked.push(picked.map((l) => l.text))}
      />,
    );
    const box = (time: string) => screen.getByRole('checkbox', { name: `Elegir la línea ${time}` });
    const bar = () => screen.getByRole('region', { name: 'Líneas elegidas' });
    fireEvent.click(box('0:02'));
    fireEvent.click(box('0:06'), { shiftKey: true });
    // Shift adds the lines between 0:02 and 0:06. The last one ends at 6000 + 1900 = 7900 ms,
    // which the bar shows rounded as 0:08.
    assert.equal(bar().firstElementChild?.textContent, '3 líneas · 0:02–0:08');
    fireEvent.click(within(bar()).getByRole('button', { name: 'Añadir al montaje' }));
    // A box cleared inside the span leaves the span whole: first picked to last picked.
    fireEvent.click(box('0:04'));
    // The picks are now 0:00, 0:02 and 0:06, those of the first round having outlived the first
    // «Añadir al montaje». The span still includes 'tres', although its box is clear.
    fireEvent.click(box('0:00'));
    fireEvent.click(within(bar()).getByRole('button', { name: 'Añadir al montaje' }));
    assert.deepEqual(asked, [
      ['dos', 'tres', 'cuatro'],
      ['uno', 'dos', 'tres', 'cuatro'],
    ]);
    fireEvent.click(within(bar()).getByRole('button', { name: 'Ninguna' }));
    assert.equal(screen.queryByRole('region', { name: 'Líneas elegidas' }), null);
  });
});
