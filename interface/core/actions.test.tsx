/*
 * Checks the action manager and its hook through a small counter whose single action is reached by
 * a button and by a document key listener. The jsdom registration comes first because the testing
 * library needs the DOM globals when it loads.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { ActionManager, useActions, type Action } from './actions.ts';

afterEach(cleanup);

interface Counter {
  count: number;
  limit: number;
  add: () => void;
}

const ADD: Action<Counter> = {
  name: 'add',
  label: 'Añadir',
  // With a limit of 2 the action is open at counts 0 and 1 and closed at 2.
  predicate: (c) => c.count < c.limit,
  perform: (c) => c.add(),
  keyTest: (event) => event.key === '+' && !event.ctrlKey,
};

function CounterView({ limit }: { limit: number }) {
  const [count, setCount] = useState(0);
  const actions = useActions([ADD], { count, limit, add: () => setCount((n) => n + 1) });
  // The manager keeps its identity between renders, so the listener is added once and still sees
  // the current count.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => actions.handleKey(event);
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [actions]);
  return (
    <button type="button" disabled={!actions.enabled('add')} onClick={() => actions.perform('add')}>
      {actions.get('add').label} {count}
    </button>
  );
}

describe('actions', () => {
  test('the button and the key share the enabled state, read from the latest render', () => {
    render(<CounterView limit={2} />);
    const press = (key: string, init: KeyboardEventInit = {}) =>
      fireEvent.keyDown(document, { key, ...init });
    // fireEvent returns false when a handler prevented the default, which handleKey does only for
    // an action it performs.
    assert.equal(press('+'), false, 'a press that is done goes no further');
    assert.equal(press('+', { ctrlKey: true }), true, 'another key is left alone');
    fireEvent.click(screen.getByRole('button'));
    // Stale state would let a third addition through.
    assert.equal(press('+'), true, 'a disabled action leaves the key alone');
    // One key press and one click were counted; the Ctrl press and the press at the limit were
    // not, which leaves 2.
    const button = screen.getByRole('button');
    assert.equal(button.textContent, 'Añadir 2');
    assert.equal((button as HTMLButtonElement).disabled, true);
  });

  test('a name is registered once, and an unknown name is an error', () => {
    const manager = new ActionManager(() => ({ count: 0, limit: 1, add: () => {} }));
    manager.register(ADD);
    assert.throws(() => manager.register(ADD), /twice: add/);
    assert.throws(() => manager.perform('quitar'), /unknown action: quitar/);
  });
});
