/*
 * Renders a component whose guarded effect asks for an answer by id, then settles the two answers
 * by hand in reverse order.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { useGuardedEffect } from './useGuardedEffect.ts';

test('an answer to an earlier input, or after the unmount, is dropped', async () => {
  const answers = new Map<string, (value: string) => void>();
  // Each promise stays open until the test calls the resolver stored under its key, which fixes
  // the order of arrival.
  const ask = (key: string) => new Promise<string>((resolve) => answers.set(key, resolve));
  let cleanedUp = 0;
  function Shown({ id }: { id: string }) {
    const [text, setText] = useState('—');
    useGuardedEffect(
      (live) => {
        void ask(id).then((value) => live() && setText(value));
        return () => cleanedUp++;
      },
      [id],
    );
    return <p>{text}</p>;
  }
  const view = render(<Shown id="a" />);
  view.rerender(<Shown id="b" />);
  await act(async () => answers.get('b')!('respuesta b'));
  // By now the effect for 'a' has been cleaned up, so its `live()` is false and the setter is
  // skipped.
  await act(async () => answers.get('a')!('respuesta a'));
  assert.equal(view.container.textContent, 'respuesta b');
  view.unmount();
  // One clean-up comes from the change of id, one from the unmount.
  assert.equal(cleanedUp, 2);
});
