/*
 * Drives the preferences dialog in a simulated DOM through roles and visible labels, as a user
 * would. `Owner` plays the page: it keeps the preferences in state, feeds them back to the dialog
 * and records each change in an array the test passes in. The tests then compare both what is on
 * screen and the exact list of changes. The DOM has to be registered before the testing library is
 * loaded, so that import stays first.
 */
import 'global-jsdom/register';
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LIBRARY_VIEW_DEFAULTS, videoViewDefaults } from '../core/settings.ts';
import { ViewPrefsDialog } from './ViewPrefsDialog.tsx';
import { LIBRARY_VIEW_GROUPS, VIDEO_VIEW_GROUPS, VIDEO_VIEW_INTRO } from './viewPrefs.ts';
import type { PrefGroup } from './viewPrefs.ts';

// The document and the storage are shared by the tests of this file; a leftover dialog would
// double the matches of the role queries, and a leftover layout would reach the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * The dialog holds no values of its own, so without an owner that stores each change a clicked box
 * would spring back.
 */
function Owner<P extends { thumbs: boolean }>({
  initial,
  groups,
  changes,
}: {
  initial: P;
  groups: PrefGroup<P>[];
  changes: [string, unknown][];
}) {
  const [prefs, setPrefs] = useState(initial);
  return (
    <ViewPrefsDialog
      open
      intro={VIDEO_VIEW_INTRO}
      prefs={prefs}
      groups={groups}
      onChange={(key, value) => {
        // Recorded outside the state updater, which React may call more than once.
        changes.push([key, value]);
        setPrefs((p) => ({ ...p, [key]: value }));
      }}
      onClose={() => {}}
    />
  );
}

const groupTitles = () => screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);

describe('Personalizar vista', () => {
  it('turning thumbnails off hides their group; back on shows the earlier values', () => {
    const changes: [string, unknown][] = [];
    render(
      <Owner
        initial={{ ...LIBRARY_VIEW_DEFAULTS }}
        groups={LIBRARY_VIEW_GROUPS}
        changes={changes}
      />,
    );
    assert.deepEqual(groupTitles(), ['Elementos', 'Miniaturas', 'Columnas y campos']);
    // Chosen before the group is hidden, so that its return can prove the value was kept and not
    // reset.
    fireEvent.click(screen.getByRole('radio', { name: 'Collage de varios vídeos' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Miniaturas' }));
    assert.deepEqual(groupTitles(), ['Elementos', 'Columnas y campos']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Miniaturas' }));
    assert.equal(
      (screen.getByRole('radio', { name: 'Collage de varios vídeos' }) as HTMLInputElement).checked,
      true,
    );
    fireEvent.click(screen.getByRole('checkbox', { name: 'Tamaño' }));
    // Compared whole and in order: hiding and showing the group must report `thumbs` alone, with
    // no extra change to `thumbSource`.
    assert.deepEqual(changes, [
      ['thumbSource', 'collage'],
      ['thumbs', false],
      ['thumbs', true],
      ['size', true],
    ]);
  });

  it('a stored layout of "grid" shows Pestañas chosen, with its badge and hint', () => {
    // Stored before `videoViewDefaults()` is called, since the test is about the defaults built
    // while this value is there.
    localStorage.setItem('velmoria.editorLayout', 'grid');
    const changes: [string, unknown][] = [];
    render(<Owner initial={videoViewDefaults()} groups={VIDEO_VIEW_GROUPS} changes={changes} />);
    screen.getByText(VIDEO_VIEW_INTRO);
    const layout = screen.getByRole('radiogroup', { name: 'Distribución del editor' });
    const tabs = within(layout).getByRole('radio', { name: /Pestañas/ }) as HTMLInputElement;
    assert.equal(tabs.checked, true);
    within(layout).getByText('Por defecto');
    within(layout).getByText(/cuadrícula 2×2/);
    fireEvent.click(within(layout).getByRole('radio', { name: /Vista completa/ }));
    assert.deepEqual(changes, [['editorLayout', 'full']]);
    // Reads each box's label from its parent element, so the list pins the order, the wording and
    // the starting state together.
    const checks = screen.getAllByRole('checkbox') as HTMLInputElement[];
    assert.deepEqual(
      checks.map((c) => [c.parentElement?.textContent, c.checked]),
      [
        ['Miniaturas', true],
        ['Etiquetas', false],
        ['Degradado hacia el título', true],
        ['Duración', true],
        ['Tamaño', false],
        ['Estado', true],
        ['Fecha', false],
      ],
    );
  });
});
