/*
 * Drives useDivider through a small component that keeps the width in React state, and reads the
 * result back from the separator's aria attributes. Presses, keys and double clicks go to the
 * handle, while moves and releases are dispatched on the window, where a drag is followed.
 */
import 'global-jsdom/register';
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { useDivider } from './useDivider.ts';

afterEach(cleanup);

/**
 * Width starts as null, meaning no size is known yet. The log records only the start and end of
 * drags, so a test can tell an ended drag from a dropped one.
 */
function Split({ log }: { log: string[] }) {
  const [width, setWidth] = useState<number | null>(null);
  const divider = useDivider({
    orientation: 'vertical',
    label: 'Columnas',
    value: { now: width, min: 100, max: 500 },
    drag: {
      start: () => log.push('start'),
      move: (event) => setWidth(event.clientX),
      end: () => log.push('end'),
    },
    // With no width yet a step counts from 300, so the first step right gives 310.
    onStep: (direction) => setWidth((w) => (w ?? 300) + direction * 10),
    onReset: () => setWidth(null),
  });
  return <div {...divider.props} data-dragging={divider.dragging} />;
}

/**
 * act applies the state update before returning, so the attribute can be read on the next line.
 */
const moveTo = (clientX: number) =>
  act(() => void window.dispatchEvent(new MouseEvent('pointermove', { clientX })));

describe('useDivider', () => {
  test('a primary press drags over the window until the release; other buttons do not', () => {
    const log: string[] = [];
    render(<Split log={log} />);
    const handle = screen.getByRole('separator', { name: 'Columnas' });
    assert.equal(handle.getAttribute('aria-valuenow'), null, 'an unknown size is not told');
    fireEvent.pointerDown(handle, { pointerType: 'mouse', button: 2 });
    moveTo(250);
    assert.equal(handle.getAttribute('aria-valuenow'), null);
    fireEvent.pointerDown(handle, { pointerType: 'mouse', button: 0 });
    moveTo(250);
    assert.equal(handle.getAttribute('aria-valuenow'), '250');
    act(() => void window.dispatchEvent(new MouseEvent('pointerup')));
    moveTo(400);
    assert.equal(
      handle.getAttribute('aria-valuenow'),
      '250',
      'moves after the release are not followed',
    );
    assert.deepEqual(log, ['start', 'end']);
    assert.equal(handle.getAttribute('aria-valuemax'), '500');
  });

  test('closing during a drag drops it without its end', () => {
    const log: string[] = [];
    const view = render(<Split log={log} />);
    fireEvent.pointerDown(screen.getByRole('separator'), { pointerType: 'touch' });
    view.unmount();
    // A release after unmounting must not reach the end callback, so the log keeps only "start".
    window.dispatchEvent(new MouseEvent('pointerup'));
    assert.deepEqual(log, ['start']);
  });

  test('arrow keys of its orientation step it; a double click resets it', () => {
    render(<Split log={[]} />);
    const handle = screen.getByRole('separator');
    assert.equal(handle.tabIndex, 0);
    // The rows build on each other: 300 + 10 is 310, ArrowUp leaves it alone because the divider
    // is vertical, then two steps left give 300 and 290.
    for (const [key, now] of [
      ['ArrowRight', '310'],
      ['ArrowUp', '310'],
      ['ArrowLeft', '300'],
      ['ArrowLeft', '290'],
    ] as const) {
      fireEvent.keyDown(handle, { key });
      assert.equal(handle.getAttribute('aria-valuenow'), now, key);
    }
    fireEvent.doubleClick(handle);
    assert.equal(handle.getAttribute('aria-valuenow'), null);
  });
});
