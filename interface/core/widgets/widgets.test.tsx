/*
 * Exercises the widgets in a simulated DOM, through the roles, names and focus that a user would
 * meet. The jsdom import has to come first, because the testing libraries and React expect
 * `document` and `window` to exist when they load. Tests render a widget, drive it with simulated
 * input and then check the callbacks or the DOM. They all share one document, so each tree must be
 * removed before the next test. Menu tests that depend on the outside-click listener also wait a
 * timer turn after opening.
 */
import 'global-jsdom/register';
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DropdownMenu, placeMenu } from './DropdownMenu.tsx';
import { Dialog } from './Dialog.tsx';
import { InlineRename } from './InlineRename.tsx';
import { Tabs } from './Tabs.tsx';
import { TagDots } from './TagDots.tsx';
import { CollapsibleSection } from './CollapsibleSection.tsx';
import { ColumnResizer } from './ColumnResizer.tsx';
import { ViewToggle } from './ViewToggle.tsx';
import { useState } from 'react';

// Registered by hand because node:test provides no global `afterEach` for Testing Library to hook
// its own cleanup into. Without it, menus and buttons left by one test would match the role
// queries of the next.
afterEach(cleanup);

// Lets the menu attach its outside-click listener, which waits for the opening click to end.
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('DropdownMenu', () => {
  test('placement: below when it fits, else the larger side, never past the margin', () => {
    // A trigger 20 units high. The sides can stay at zero because `placeMenu` reads only `top` and
    // `bottom`.
    const near = (top: number) => ({ top, bottom: top + 20, left: 0, right: 0 });
    // Each case is the trigger's top, the menu's height and the expected placement.
    const cases: [number, number, { top?: number; bottom?: number; maxHeight: number }][] = [
      // fits below although there is more room above
      [500, 60, { top: 524, maxHeight: 68 }],
      // does not fit below, more room above: opens upwards
      [500, 200, { bottom: 104, maxHeight: 488 }],
      // taller than both rooms: larger side (above), scrolls
      [400, 900, { bottom: 204, maxHeight: 388 }],
      // taller than both rooms: larger side (below)
      [100, 900, { top: 124, maxHeight: 468 }],
    ];
    for (const [top, height, expected] of cases) {
      // In a window 600 high, a trigger at 500 ends at 520: the room below is 600 - 520 - 4 - 8 =
      // 68 and the room above is 500 - 4 - 8 = 488. A menu of 60 therefore goes below, while one
      // of 200 goes above with its bottom at 600 - 500 + 4 = 104.
      assert.deepEqual(placeMenu(near(top), height, 600), expected, `top ${top}, alto ${height}`);
    }
  });

  test('opens without reaching the row beneath; closes on Escape, outside click and scroll', async () => {
    const user = userEvent.setup();
    // Counts the clicks that reach the surrounding element, which stands for a card or a table
    // row. React events bubble through a portal to the React parent, so clicks inside the menu
    // would count too if the menu did not stop them.
    let rowClicks = 0;
    render(
      <div onClick={() => rowClicks++}>
        <DropdownMenu items={[{ header: true, label: 'Cabecera' }, { label: 'Abrir' }]} />
        <p>fuera</p>
      </div>,
    );
    const trigger = screen.getByRole('button', { name: 'Opciones' });
    assert.equal(trigger.getAttribute('aria-haspopup'), 'menu');

    await user.click(trigger);
    await tick();
    assert.equal(trigger.getAttribute('aria-expanded'), 'true');
    // A heading is a plain block with no handler, and the outside listener ignores targets within
    // the menu.
    await user.click(screen.getByText('Cabecera'));
    assert.ok(screen.queryByRole('menu'), 'a click on a heading keeps it open');
    await user.keyboard('{Escape}');
    assert.ok(!screen.queryByRole('menu'));

    await user.click(trigger);
    await tick();
    // This is the one click meant to reach the row, since plain text beside the menu stops
    // nothing.
    await user.click(screen.getByText('fuera'));
    assert.ok(!screen.queryByRole('menu'));

    await user.click(trigger);
    await tick();
    // The scroll listener sits on `window` in the capture phase, so it also hears the menu's own
    // scrolling and has to tell it apart by its target.
    fireEvent.scroll(screen.getByRole('menu'));
    assert.ok(screen.queryByRole('menu'), 'scrolling its own list keeps it open');
    fireEvent.scroll(document);
    assert.ok(!screen.queryByRole('menu'));

    // The outside listener skips clicks on the trigger and leaves them to `toggle`. If it closed
    // the menu first, the same click could open it again.
    await user.click(trigger);
    await user.click(trigger);
    assert.ok(!screen.queryByRole('menu'), 'a second trigger click closes it');
    assert.equal(rowClicks, 1, 'only the click on "fuera" reached the row');
  });

  test('a click that the page stops on its way still closes an open menu', async () => {
    const user = userEvent.setup();
    render(
      <>
        <DropdownMenu label="Primero" items={[{ label: 'Uno' }]} />
        <DropdownMenu label="Segundo" items={[{ label: 'Dos' }]} />
        <button type="button" onClick={(event) => event.stopPropagation()}>
          Tarjeta
        </button>
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Primero' }));
    await tick();
    // The second trigger stops its click from bubbling, so the first menu closes only because its
    // listener runs in the capture phase, before the trigger's own handler.
    await user.click(screen.getByRole('button', { name: 'Segundo' }));
    await tick();
    // Comparing the whole list proves both halves at once: the second menu opened and the first is
    // gone.
    assert.deepEqual(
      screen.getAllByRole('menu').map((m) => m.getAttribute('aria-label')),
      ['Segundo'],
    );
    // The same rule for an ordinary button that stops the click, with no other menu involved.
    await user.click(screen.getByRole('button', { name: 'Tarjeta' }));
    assert.ok(!screen.queryByRole('menu'));
  });

  test('choosing an entry closes the menu first; disabled entries cannot be chosen', async () => {
    const user = userEvent.setup();
    const chosen: string[] = [];
    render(
      <DropdownMenu
        label="Cuenta"
        items={[
          { label: 'Mis datos', disabled: true, onClick: () => chosen.push('datos') },
          { sep: true },
          {
            label: 'Cerrar sesión',
            danger: true,
            // Looks for the menu at the moment the entry acts. It finds none because `choose`
            // closes the menu inside `flushSync`; with an ordinary state update the menu would
            // still be in the document here.
            onClick: () => chosen.push(screen.queryByRole('menu') ? 'abierto' : 'cerrado'),
          },
        ]}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Cuenta' }));
    await user.click(screen.getByRole('menuitem', { name: 'Mis datos' }));
    // A disabled button fires no click handler, so `choose` never runs and the menu stays open.
    assert.ok(screen.queryByRole('menu'));
    await user.click(screen.getByRole('menuitem', { name: 'Cerrar sesión' }));
    // A single element also shows that the disabled entry added nothing.
    assert.deepEqual(chosen, ['cerrado']);
  });

  test('keyboard: Tab reaches the entries of the open menu before the rest of the page', async () => {
    const user = userEvent.setup();
    const chosen: string[] = [];
    render(
      <>
        <DropdownMenu
          label="Cuenta"
          items={[
            { header: true, label: 'ana@example.com' },
            { label: 'Mis datos', disabled: true },
            { label: 'Mi plan', onClick: () => chosen.push('plan') },
            { label: 'Consumo', onClick: () => chosen.push('consumo') },
          ]}
        />
        <button type="button">Después</button>
      </>,
    );
    // Tab lands on the trigger, the first focusable element, and Enter then opens the menu from
    // the keyboard.
    await user.tab();
    await user.keyboard('{Enter}');
    await tick();
    // Opening has already put the focus on "Mi plan", since the heading is no button and "Mis
    // datos" is disabled. One more Tab therefore reaches "Consumo".
    await user.tab();
    assert.equal(document.activeElement, screen.getByRole('menuitem', { name: 'Consumo' }));
    await user.keyboard('{Enter}');
    assert.deepEqual(chosen, ['consumo']);
    assert.ok(!screen.queryByRole('menu'));
    // Choosing an entry returns the focus to the trigger rather than losing it with the removed
    // menu.
    assert.equal(document.activeElement, screen.getByRole('button', { name: 'Cuenta' }));
  });
});

describe('InlineRename', () => {
  // A stateful owner is needed because the closed widget shows `value`, not its own draft. With a
  // fixed value the old name would come back after a commit.
  function Owner({ onCommit }: { onCommit: (name: string) => void }) {
    const [name, setName] = useState('Rodaje');
    return (
      <InlineRename
        value={name}
        ariaLabel="Renombrar biblioteca"
        maxLength={120}
        onCommit={(next) => {
          // Records the name before storing it, so a test sees every commit, repeated ones
          // included.
          onCommit(next);
          setName(next);
        }}
      />
    );
  }

  test('Enter commits the trimmed name once, although focus is lost right after', async () => {
    const user = userEvent.setup();
    const commits: string[] = [];
    render(<Owner onCommit={(n) => commits.push(n)} />);
    await user.click(screen.getByRole('button', { name: 'Rodaje' }));
    const input = screen.getByRole('textbox', { name: 'Renombrar biblioteca' }) as HTMLInputElement;
    assert.equal(document.activeElement, input);
    // The whole name must be selected on opening, so that the first key typed replaces it instead
    // of adding to it.
    assert.equal(input.selectionEnd! - input.selectionStart!, 'Rodaje'.length);
    assert.equal(input.maxLength, 120);
    await user.keyboard('  Rodaje final  {Enter}');
    // Repeats the loss of focus that follows Enter; it must not produce a second commit.
    fireEvent.blur(input);
    assert.deepEqual(commits, ['Rodaje final']);
    assert.ok(screen.getByRole('button', { name: 'Rodaje final' }));
  });

  test('blanks, the unchanged name and Escape send nothing and show the old name', async () => {
    const user = userEvent.setup();
    const commits: string[] = [];
    render(<Owner onCommit={(n) => commits.push(n)} />);
    // One input for each way to end without a commit: text that trims to nothing, text equal to
    // the current name, and a real change dropped with Escape. All three use the same owner, so an
    // unwanted commit would also break the next lookup of "Rodaje".
    for (const keys of ['   {Enter}', 'Rodaje{Enter}', 'Otro nombre{Escape}']) {
      await user.click(screen.getByRole('button', { name: 'Rodaje' }));
      await user.keyboard(keys);
      assert.ok(screen.getByRole('button', { name: 'Rodaje' }), keys);
    }
    await user.click(screen.getByRole('button', { name: 'Rodaje' }));
    await user.keyboard('Nuevo');
    await user.click(document.body);
    // The list covers the whole test, so it also proves that the three rounds above sent nothing.
    assert.deepEqual(commits, ['Nuevo'], 'losing focus commits');
  });

  test('Escape inside a dialog cancels the rename and leaves the dialog open', async () => {
    const user = userEvent.setup();
    let closes = 0;
    render(
      <Dialog open title="Etiquetas" onClose={() => closes++} footer={null}>
        <Owner onCommit={() => {}} />
      </Dialog>,
    );
    await user.click(screen.getByRole('button', { name: 'Rodaje' }));
    // The first Escape belongs to the field, whose key handler calls `preventDefault` on it, and
    // the dialog must not take it as a request to close.
    await user.keyboard('Otro{Escape}');
    assert.ok(screen.getByRole('button', { name: 'Rodaje' }));
    assert.equal(closes, 0);
    await user.keyboard('{Escape}');
    assert.equal(closes, 1, 'an Escape of its own still closes it');
  });
});

describe('Dialog', () => {
  // Puts a button before the trigger, outside the dialog, so the test has somewhere behind it to
  // send the focus. The dialog holds three focus stops: the field and two footer buttons.
  function Opener() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button">Detrás</button>
        <button type="button" onClick={() => setOpen(true)}>
          Abrir
        </button>
        <Dialog
          open={open}
          title="Renombrar"
          onClose={() => setOpen(false)}
          footer={
            <>
              <button type="button" onClick={() => setOpen(false)}>
                Cancelar
              </button>
              <button type="button">Guardar</button>
            </>
          }
        >
          <input aria-label="Nombre" autoFocus />
        </Dialog>
      </>
    );
  }

  test('Tab and Shift-Tab wrap inside; closing gives the focus back to the trigger', async () => {
    const user = userEvent.setup();
    render(<Opener />);
    const trigger = screen.getByRole('button', { name: 'Abrir' });
    await user.click(trigger);
    const field = screen.getByRole('textbox', { name: 'Nombre' });
    assert.equal(document.activeElement, field, 'the field that asks for it keeps the focus');
    const seen: string[] = [];
    // Four steps over three stops, so the last one shows that the cycle goes on after wrapping.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      // Buttons are identified by their text; the input has none, so its `ariaLabel` is used
      // instead.
      seen.push(
        document.activeElement?.textContent ||
          (document.activeElement as HTMLElement).ariaLabel ||
          '',
      );
    }
    assert.deepEqual(seen, ['Cancelar', 'Guardar', 'Nombre', 'Cancelar']);
    assert.equal(document.activeElement, screen.getByRole('button', { name: 'Cancelar' }));
    // From "Cancelar" the first step back reaches the field, and the second has to wrap round to
    // "Guardar".
    await user.tab({ shift: true });
    await user.tab({ shift: true });
    assert.equal(
      document.activeElement,
      screen.getByRole('button', { name: 'Guardar' }),
      'Shift-Tab wraps to the last',
    );
    // Focus that lands behind the dialog comes back into it.
    screen.getByRole('button', { name: 'Detrás', hidden: true }).focus();
    assert.ok(screen.getByRole('dialog').contains(document.activeElement));
    await user.keyboard('{Escape}');
    assert.ok(!screen.queryByRole('dialog'));
    assert.equal(document.activeElement, trigger);
  });
});

describe('small widgets', () => {
  test('ColumnResizer never lets a press, click or double click reach the header cell', async () => {
    const user = userEvent.setup();
    // All handlers write to one list, so it shows both which ones ran and in what order.
    const events: string[] = [];
    render(
      <table>
        <thead>
          <tr>
            <th onClick={() => events.push('ordenar')} onPointerDown={() => events.push('celda')}>
              Fecha
              <ColumnResizer
                i={2}
                dragging={false}
                onDown={(i) => events.push(`arrastre ${i}`)}
                onReset={() => events.push('restablecer')}
              />
            </th>
          </tr>
        </thead>
      </table>,
    );
    const handle = screen.getByRole('separator', {
      name: 'Redimensionar columna (doble clic para restablecer)',
    });
    await user.dblClick(handle);
    // A double click is two presses and then the reset. An "ordenar" or "celda" in the list would
    // mean that an event had bubbled to the header cell.
    assert.deepEqual(events, ['arrastre 2', 'arrastre 2', 'restablecer']);
  });

  test('ViewToggle reports a click also on the view already shown', async () => {
    const user = userEvent.setup();
    const chosen: string[] = [];
    render(<ViewToggle view="grid" onChange={(v) => chosen.push(v)} />);
    const grid = screen.getByRole('button', { name: 'Vista de mosaico' });
    assert.equal(grid.getAttribute('aria-pressed'), 'true');
    await user.click(grid);
    await user.click(screen.getByRole('button', { name: 'Vista de lista' }));
    // `view` stays "grid" throughout, so the first entry is a click on the button that is already
    // pressed.
    assert.deepEqual(chosen, ['grid', 'list']);
  });

  test('TagDots renders nothing for no tags, and names them all in its tooltip', () => {
    const { container } = render(<TagDots items={[]} />);
    assert.equal(container.innerHTML, '');
    render(
      <TagDots
        items={[
          { id: '1', name: 'Boda', color: 'red' },
          { id: '2', name: 'Playa', color: 'desconocido' },
        ]}
      />,
    );
    const row = screen.getByTitle('Boda, Playa');
    const fills = [...row.querySelectorAll('path')].map((p) => p.getAttribute('fill'));
    // Fills follow the order of the tags. The second colour name is not a known one and still gets
    // the grey #8A8A93 rather than an empty fill.
    assert.deepEqual(fills, ['#C4544C', '#8A8A93']);
  });

  test('Tabs marks only the matching tab selected, none for an unknown id', () => {
    const tabs = [
      { id: 'a', label: 'Ficha' },
      { id: 'b', label: 'Escenas', disabled: true },
    ];
    const { rerender } = render(<Tabs tabs={tabs} active="a" onChange={() => {}} />);
    // A function rather than a stored list, so that it reads the DOM again after the rerender.
    const selected = () =>
      screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true');
    assert.deepEqual(
      selected().map((t) => t.textContent),
      ['Ficha'],
    );
    // No tab has the id "zz", and the widget must not fall back to the first one.
    rerender(<Tabs tabs={tabs} active="zz" onChange={() => {}} />);
    assert.equal(selected().length, 0);
  });

  test('CollapsibleSection drops its content, and its state, when closed', async () => {
    const user = userEvent.setup();
    // Keeps its count in local state, which React discards on unmounting, so the number tells
    // whether the content was really removed or merely hidden.
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>{`pulsado ${n}`}</button>;
    }
    render(
      <CollapsibleSection title="Detalles">
        <Counter />
      </CollapsibleSection>,
    );
    // The section starts open, so the button can be clicked at once and its count goes to 1.
    await user.click(screen.getByRole('button', { name: 'pulsado 0' }));
    const header = screen.getByRole('button', { name: /Detalles/ });
    await user.click(header);
    assert.equal(header.getAttribute('aria-expanded'), 'false');
    assert.ok(!screen.queryByText(/pulsado/));
    await user.click(header);
    // Back at 0 instead of 1: reopening mounted a fresh counter.
    assert.ok(screen.getByRole('button', { name: 'pulsado 0' }));
  });
});
