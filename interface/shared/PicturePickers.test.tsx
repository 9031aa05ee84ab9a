/*
 * Renders the library picker over a fake service that refuses one write, then follows the failure
 * through to the screen, the parent's callbacks and storage. The handler decides what each query
 * answers, while counters and arrays record calls that ought not to happen. The DOM globals are
 * registered by the first import, because the testing library looks for a document when it loads.
 */
import 'global-jsdom/register';
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, configure, fireEvent, render, screen } from '@testing-library/react';
import { setServiceClient } from '../core/service.ts';
import { fakeService } from '../core/testing/fakeService.ts';
import type { Answer, Query } from '../core/testing/fakeService.ts';
import { LibraryPicturePicker } from './PicturePickers.tsx';

configure({ asyncUtilTimeout: 5000 });

describe('library picture picker', () => {
  afterEach(() => {
    cleanup();
    setServiceClient(null);
  });

  it('a refused removal keeps the picker open with the message and tells the page nothing', async () => {
    // Only an update of `libraries` is refused. Every other query gets an empty list, so no
    // candidates turn up and the picker shows its empty text.
    const handler = (q: Query): Answer => {
      if (q.name === 'libraries' && q.calls.some(([m]) => m === 'update'))
        return { error: { message: 'new row violates row-level security policy' } };
      return { data: [] };
    };
    const fake = fakeService(handler);
    const removed: string[] = [];
    const storage = fake.client.storage as unknown as { from: (b: string) => object };
    // Bound before the override is installed, so the replacement can call the original without
    // calling itself.
    const from = storage.from.bind(storage);
    storage.from = (bucket: string) => ({
      ...from(bucket),
      remove: async (keys: string[]) => {
        removed.push(...keys);
        return { data: [], error: null };
      },
    });
    setServiceClient(fake.client);
    const changes: unknown[] = [];
    let closed = 0;
    render(
      <LibraryPicturePicker
        userId="u"
        library={{ id: 'L1', thumbnail_key: 'u/libraries/L1-1.jpg', thumbnail_crop: null }}
        onClose={() => closed++}
        onChanged={(...args) => changes.push(args)}
      />,
    );
    // Sends the user to the place that exists: the video page's «Fotogramas» card.
    await screen.findByText(/No hay imágenes disponibles todavía\. .*tarjeta «Fotogramas»/);
    fireEvent.click(screen.getByRole('button', { name: 'Quitar miniatura' }));
    await screen.findByText('El servicio no permite esta operación con tu cuenta.');
    assert.ok(screen.getByRole('dialog', { name: 'Miniatura de la biblioteca' }));
    assert.equal(closed, 0);
    assert.deepEqual(changes, []);
    // The picture the row still names was not touched.
    assert.deepEqual(removed, []);
    // The button being enabled again shows that the busy flag was dropped after the failure, so
    // the user can retry.
    assert.equal(
      (screen.getByRole('button', { name: 'Quitar miniatura' }) as HTMLButtonElement).disabled,
      false,
    );
  });
});
