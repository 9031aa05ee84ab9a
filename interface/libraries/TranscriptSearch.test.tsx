/*
 * Checks the marking of found words on its own and then the search field as a user meets it,
 * typing, pressing hits and reading messages. This import registers the DOM globals and has to
 * stay first, before React's testing tools load. Each field test installs a fake service that
 * answers by `p_query`, then renders the component with real timers, so its typing pause really
 * elapses. The hooks below undo both the rendering and the fake between tests.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setServiceClient } from '../core/service.ts';
import { fakeService, type Query } from '../core/testing/fakeService.ts';
import { TranscriptSearch } from './TranscriptSearch.tsx';
import { markWords } from './transcriptSearch.ts';

// Room above the default of one second, as each search first waits for a pause in typing.
configure({ asyncUtilTimeout: 5000 });
// `node:test` defines no global `afterEach`, so the testing library can't hook in its own cleanup
// and it is called here.
afterEach(() => {
  cleanup();
  setServiceClient(null);
});

/**
 * Row `n` gets distinct ids and starts at n × 61 s: n = 2 gives 122,000 ms, read as 2:02.
 */
const hit = (n: number, text: string) => ({
  video_id: `v${n}`,
  file_name: `toma ${n}.mp4`,
  segment_id: `s${n}`,
  start_ms: n * 61_000,
  end_ms: n * 61_000 + 2000,
  text,
});

describe('marking the words found in a line', () => {
  it('finds them without accents or case, and other forms of a long word', () => {
    const found = (line: string, query: string) =>
      markWords(line, query)
        .filter((p) => p.found)
        .map((p) => p.text);
    // Each case is the line, the query, and the pieces expected to be marked, in the line's order
    // and spelling.
    const cases: [string, string, string[]][] = [
      ['Llegamos a Málaga.', 'malaga', ['Málaga']],
      ['MÁLAGA y málaga', 'Malaga', ['MÁLAGA', 'málaga']],
      ['Sus canciones y la canción', 'cancion', ['canciones', 'canción']],
      ['a las siete de la mañana', 'de la', ['de', 'la']],
      // A short word is marked only whole.
      ['la lana de las ovejas', 'la', ['la']],
      ['Nada que ver', 'malaga', []],
    ];
    for (const [line, query, expected] of cases) {
      assert.deepEqual(found(line, query), expected, `${line} / ${query}`);
    }
    // Joined again, marked and unmarked pieces must give the very same line, punctuation included.
    assert.equal(
      markWords('¡En Málaga, sí!', 'malaga')
        .map((p) => p.text)
        .join(''),
      '¡En Málaga, sí!',
    );
  });
});

describe('spoken-word search field', () => {
  it('lists the hits of the last words typed and opens one at its time', async () => {
    const asked: string[] = [];
    let release!: () => void;
    // The promise callback runs at once, so `release` is set before the fake service can need it.
    const held = new Promise<void>((r) => (release = r));
    setServiceClient(
      fakeService(async (q: Query) => {
        const query = (q.args as { p_query: string }).p_query;
        asked.push(query);
        // The first answer comes after the second: it must not replace it.
        if (query === 'mala') await held;
        return query === 'mala'
          ? { data: [hit(9, 'Una mala tarde.')] }
          : { data: [hit(1, 'Llegamos a Málaga.'), hit(2, 'En MÁLAGA hace calor.')] };
      }).client,
    );
    const opened: [string, number][] = [];
    render(<TranscriptSearch libraryId="lib" onOpen={(id, ms) => opened.push([id, ms])} />);
    const field = screen.getByLabelText('Buscar en las transcripciones');
    fireEvent.change(field, { target: { value: 'mala' } });
    // The first request must be out before the next change; typed sooner, it would be cancelled
    // during the pause and no late answer would exist to test.
    await waitFor(() => assert.deepEqual(asked, ['mala']));
    // The spaces check trimming: the log further down expects plain `malaga`.
    fireEvent.change(field, { target: { value: '  malaga ' } });
    await screen.findByText('2 coincidencias');
    release();
    // Gives the released answer time to arrive, so that its absence means it was dropped and not
    // merely pending.
    await new Promise((r) => setTimeout(r, 20));
    assert.ok(!screen.queryByText('Una mala tarde.'));
    assert.deepEqual(asked, ['mala', 'malaga']);
    fireEvent.click(screen.getByRole('button', { name: /^Abrir toma 2\.mp4, 2:02: / }));
    assert.deepEqual(opened, [['v2', 122_000]]);
    // Opening a hit also closes the list.
    assert.ok(!screen.queryByRole('region', { name: 'Resultados en las transcripciones' }));
  });

  it('says when nothing is found, when there are more, and the service message', async () => {
    const answers: Record<string, { data?: unknown; error?: unknown }> = {
      nadie: { data: [] },
      que: { data: Array.from({ length: 101 }, (_, i) => hit(i + 1, 'Que sí.')) },
      larga: {
        error: {
          message: 'La búsqueda es demasiado larga (200 caracteres como máximo).',
          code: '22023',
        },
      },
    };
    setServiceClient(
      fakeService((q) => answers[(q.args as { p_query: string }).p_query] ?? { data: [] }).client,
    );
    render(<TranscriptSearch libraryId="lib" onOpen={() => {}} />);
    const field = screen.getByLabelText('Buscar en las transcripciones');
    fireEvent.change(field, { target: { value: 'nadie' } });
    await screen.findByText('Ninguna transcripción de esta biblioteca dice «nadie».');
    fireEvent.change(field, { target: { value: 'que' } });
    await screen.findByText(
      'Se muestran las 100 primeras coincidencias; añade palabras para afinar.',
    );
    // The pattern matches only the opening buttons; those for the rough cut have names that begin
    // otherwise.
    assert.equal(screen.getAllByRole('button', { name: /^Abrir toma/ }).length, 100);
    fireEvent.change(field, { target: { value: 'larga' } });
    await screen.findByText('La búsqueda es demasiado larga (200 caracteres como máximo).');
    // Escape hides the whole list, and the error goes with it.
    fireEvent.keyDown(field, { key: 'Escape' });
    assert.ok(!screen.queryByRole('alert'));
  });
});
