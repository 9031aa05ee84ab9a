/*
 * Checks the tag dialogs and the applying of a tag choice without a real service. Each test
 * installs a fake client whose handler answers a query by its name and its recorded calls, then
 * either renders a dialog in jsdom and drives it with events, or calls applyTagChoice directly.
 * The client is shared module state, so it is reset after each test. The jsdom registration has to
 * stay the first import, because Testing Library looks for a document when it is loaded.
 */
import 'global-jsdom/register';
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { setServiceClient } from '../core/service.ts';
import { fakeService, fakeSession, filtersOn } from '../core/testing/fakeService.ts';
import type { Answer, Query } from '../core/testing/fakeService.ts';
import { TagsDialog } from './TagsDialog.tsx';
import { TagPickerDialog } from '../shared/TagPickerDialog.tsx';
import { applyTagChoice } from '../shared/tags.ts';

// Raises the default limit of one second for the findBy and waitFor calls, which leaves room on a
// slow machine.
configure({ asyncUtilTimeout: 5000 });

const ana = fakeSession({ id: 'u-ana', email: 'ana@example.com' }) as unknown as Session;
const tag = (id: string, name: string, scope = 'library', color = 'slate') => ({
  id,
  name,
  color,
  scope,
  created_at: '2026-01-01T00:00:00Z',
});
/**
 * Every recorded call starts with its method name, so this tells an update, delete or upsert from
 * a plain read.
 */
const has = (q: Query, m: string) => q.calls.some(([c]) => c === m);

describe('tags dialog', () => {
  // node:test offers no global afterEach for Testing Library to hook into, so the rendered tree
  // has to be removed by hand. It goes before the client does, so no mounted dialog is left
  // without one.
  afterEach(() => {
    cleanup();
    setServiceClient(null);
  });

  it('puts back a refused rename and a refused delete, in the old place', async () => {
    const tags = [tag('a', 'Día'), tag('b', 'Noche'), tag('c', 'Costa')];
    // The list itself is never changed: reads keep returning the three tags in their order, while
    // every write is refused.
    const handler = (q: Query): Answer => {
      if (q.name !== 'tags') return { data: null };
      // 23505 is PostgreSQL's code for a unique violation; the dialog has to turn it into its own
      // Spanish message.
      if (has(q, 'update'))
        return {
          error: { code: '23505', message: 'duplicate key value violates unique constraint' },
        };
      if (has(q, 'delete')) return { error: { message: 'No hay conexión: failed to fetch' } };
      return { data: tags };
    };
    setServiceClient(fakeService(handler).client);
    render(<TagsDialog session={ana} open onClose={() => {}} />);
    // Index 2 is "Costa", which is about to be given the name of the first tag plus a trailing
    // space.
    fireEvent.click((await screen.findAllByTitle('Renombrar etiqueta'))[2]!);
    const field = screen.getByRole('textbox', { name: 'Renombrar etiqueta' });
    fireEvent.change(field, { target: { value: 'Día ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText('Ya tienes una etiqueta con ese nombre.');
    const names = () => screen.getAllByTitle('Renombrar etiqueta').map((b) => b.textContent);
    // The message may appear before the old name is back, hence the wait.
    await waitFor(() => assert.deepEqual(names(), ['Día', 'Noche', 'Costa']));

    fireEvent.click(screen.getByRole('button', { name: 'Eliminar Noche' }));
    // Checked without waiting: the tag leaves the list at once, before the service has answered.
    assert.deepEqual(names(), ['Día', 'Costa']);
    await screen.findByText(/No hay conexión con el servicio/);
    // "Noche" must return between the other two, not at the end.
    await waitFor(() => assert.deepEqual(names(), ['Día', 'Noche', 'Costa']));
  });

  it('drops a list that arrives after the user switched tabs', async () => {
    // The placeholder is replaced at once, because a promise runs its executor synchronously.
    let releaseLibrary = () => {};
    const held = new Promise<void>((r) => (releaseLibrary = r));
    const handler = (q: Query): Answer | Promise<Answer> => {
      if (q.name !== 'tags') return { data: null };
      // The list for the first tab is held back while the one for videos is answered directly,
      // which forces the answers into the wrong order.
      if (filtersOn(q, 'scope', 'library'))
        return held.then(() => ({ data: [tag('l', 'Rodaje')] }));
      return { data: [tag('v', 'Plano', 'video')] };
    };
    setServiceClient(fakeService(handler).client);
    render(<TagsDialog session={ana} open onClose={() => {}} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Vídeos' }));
    await screen.findByText('Plano');
    releaseLibrary();
    // An absence cannot be awaited, so the late answer gets 50 ms to reach the dialog before the
    // check.
    await new Promise((r) => setTimeout(r, 50));
    assert.ok(!screen.queryByText('Rodaje'));
    assert.ok(screen.getByText('Plano'));
  });
});

describe('tag picker', () => {
  afterEach(() => {
    cleanup();
    setServiceClient(null);
  });
  const tags = [tag('a', 'Día'), tag('b', 'Noche')];

  // Guardar depends on comparing the marks with the initial ones, not on whether anything was
  // clicked: ["a"] is off, [] is on, and ["a"] again is off.
  it('single mode: unmarking and marking again leaves Guardar off', async () => {
    setServiceClient(fakeService(() => ({ data: tags })).client);
    render(
      <TagPickerDialog
        open
        single
        count={1}
        initial={['a']}
        onClose={() => {}}
        onApply={async () => {}}
      />,
    );
    const box = await screen.findByRole('checkbox', { name: 'Día' });
    const save = screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement;
    assert.equal(save.disabled, true);
    fireEvent.click(box);
    assert.equal(save.disabled, false);
    fireEvent.click(box);
    assert.equal(save.disabled, true);
    assert.ok(screen.getByText('Marca las etiquetas de esta biblioteca.'));
  });

  it('bulk mode: a failed apply keeps the dialog with its message, usable again', async () => {
    setServiceClient(fakeService(() => ({ data: tags })).client);
    let closed = 0;
    const applied: string[][] = [];
    render(
      <TagPickerDialog
        open
        single={false}
        scope="video"
        count={2}
        initial={[]}
        onClose={() => closed++}
        onApply={async (ids) => {
          // The ids are recorded before the error is thrown, so the attempt can be checked
          // although it fails.
          applied.push(ids);
          throw new Error('Tu plan no permite esta operación.');
        }}
      />,
    );
    assert.ok(screen.getByText('Se añadirán a 2 vídeos.'));
    // Marked in the reverse of the listed order; the ids are still expected as a, b, so the order
    // of the clicks must not show.
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Noche' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Día' }));
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar' }));
    await screen.findByText('Tu plan no permite esta operación.');
    assert.equal(closed, 0);
    assert.deepEqual(applied, [['a', 'b']]);
    // The button has to be released after the failure, or the user could not try again.
    assert.equal(
      (screen.getByRole('button', { name: 'Aplicar' }) as HTMLButtonElement).disabled,
      false,
    );
  });
});

describe('applying a choice', () => {
  afterEach(() => setServiceClient(null));

  it('reloads the marks even when an unassign fails half-way', async () => {
    const deletes: string[] = [];
    const handler = (q: Query): Answer => {
      if (has(q, 'delete')) {
        // Finds the video a delete is aimed at: the recorded call has the form method, column,
        // value.
        const owner = q.calls.find(([m, c]) => m === 'eq' && c === 'video_id')?.[2] as string;
        deletes.push(owner);
        return owner === 'v2' ? { error: { message: 'No se pudo quitar.' } } : { data: null };
      }
      return { data: null };
    };
    const fake = fakeService(handler);
    setServiceClient(fake.client);
    let reloads = 0;
    // Tag t is to be taken off three videos and nothing added. The second delete fails, and the
    // error has to reach the caller.
    await assert.rejects(
      applyTagChoice('u', 'video', ['v1', 'v2', 'v3'], ['t'], [], () => {
        reloads++;
      }),
      /No se pudo quitar/,
    );
    // The videos are handled one after another and the first failure ends the run, so v3 is never
    // asked for.
    assert.deepEqual(deletes, ['v1', 'v2']);
    // v1 has already lost its tag by then, so without the reload the page would go on showing a
    // mark that is gone.
    assert.equal(reloads, 1);
    // Nothing added: no insert was sent.
    assert.ok(!fake.queries.some((q) => has(q, 'upsert')));
  });
});
