/*
 * Exercises navigation through its public calls, against the window that global-jsdom registers as
 * globals; that import stands first so a document exists before React and the testing library
 * load. The suite checks the translation between a place and its hash, first as pure functions and
 * then live, through a mounted provider and the window's history. The last test starts its
 * provider at a fixed place, so moves stay in memory, and counts how often commands run. The tests
 * share one window, which is reset after each of them.
 */
import 'global-jsdom/register';
import { StrictMode } from 'react';
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { act, cleanup, render } from '@testing-library/react';
import {
  NavigationProvider,
  hashOf,
  placeFromHash,
  useNavigation,
  useNavigationCommand,
} from './navigation.tsx';
import type { Navigation, Place } from './navigation.tsx';

// Unmounting first removes the provider's popstate and hashchange listeners. The address is then
// emptied, since the Back test ends on a library hash and the last test expects none.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

/**
 * Writes out all four fields, because the strict deepEqual tells a missing key from one that is
 * null.
 */
const at = (
  page: Place['page'],
  libraryId: string | null = null,
  videoId: string | null = null,
  roughCutId: string | null = null,
) => ({ page, libraryId, videoId, roughCutId }) satisfies Place;

describe('the place in the address', () => {
  test('each place reads back from its address; anything else is home', () => {
    const places: [Place, string][] = [
      [at('home'), '#/'],
      [at('libraries'), '#/bibliotecas'],
      [at('libraries', 'L1'), '#/bibliotecas/L1'],
      [at('libraries', 'L 1/ñ', 'v#2'), '#/bibliotecas/L%201%2F%C3%B1/v%232'],
      [at('libraries', 'L1', null, 'm/1'), '#/bibliotecas/L1/montajes/m%2F1'],
      [at('usage'), '#/consumo'],
      [at('plan'), '#/plan'],
      [at('admin'), '#/administracion'],
    ];
    for (const [place, hash] of places) {
      assert.equal(hashOf(place), hash);
      assert.deepEqual(placeFromHash(hash), place, hash);
    }
    const odd: [string, Place][] = [
      ['', at('home')],
      ['#/nada/L1', at('home')],
      // A library or video id only belongs to the libraries page.
      ['#/plan/L1', at('plan')],
      ['#bibliotecas//L1/', at('libraries', 'L1')],
      // An id that does not decode opens nothing rather than failing.
      ['#/bibliotecas/%E0%A4%A', at('libraries')],
    ];
    for (const [hash, place] of odd) assert.deepEqual(placeFromHash(hash), place, hash);
  });

  test('moves write the address, Back walks it, and the window opens where it was', async () => {
    window.history.replaceState(null, '', '/#/bibliotecas/L1');
    let nav!: Navigation;
    const Probe = () => {
      nav = useNavigation();
      return null;
    };
    render(
      <NavigationProvider>
        <Probe />
      </NavigationProvider>,
    );
    assert.deepEqual(nav.place, at('libraries', 'L1'));
    act(() => nav.openVideo('v1'));
    assert.equal(window.location.hash, '#/bibliotecas/L1/v1');
    act(() => nav.navigate('plan'));
    assert.equal(window.location.hash, '#/plan');
    // Back completes asynchronously, so the act must be awaited. The provider's listener was added
    // at mount and runs before this one, so its state update is already queued when the promise
    // resolves.
    await act(async () => {
      const walked = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      window.history.back();
      await walked;
    });
    assert.deepEqual(nav.place, at('libraries', 'L1', 'v1'));
  });
});

test('a command is carried out once per move, also by a page it mounts in strict mode', () => {
  const runs: string[] = [];
  let nav!: Navigation;
  const Page = () => {
    useNavigationCommand('newLibrary', () => runs.push('nueva'));
    useNavigationCommand('freshLibraries', () => runs.push('lista'));
    return null;
  };
  const Shell = () => {
    nav = useNavigation();
    return nav.place.page === 'libraries' ? <Page /> : null;
  };
  render(
    <StrictMode>
      <NavigationProvider at={at('home')}>
        <Shell />
      </NavigationProvider>
    </StrictMode>,
  );
  act(() => nav.newLibrary());
  act(() => nav.openLibrary('L1'));
  act(() => nav.navigate('home'));
  act(() => nav.newLibrary());
  act(() => nav.navigate('libraries'));
  // The first newLibrary mounts the page, whose effects strict mode runs twice, yet one 'nueva' is
  // logged. openLibrary carries no command. The second newLibrary makes a new command object, so
  // 'nueva' runs again, and navigate('libraries') adds 'lista'.
  assert.deepEqual(runs, ['nueva', 'nueva', 'lista']);
  // An in-memory navigation leaves the address alone.
  assert.equal(window.location.hash, '');
});
