/*
 * Checks the triage helpers as plain functions, with no page or service behind them. A stored
 * report and an edited draft go in; what comes out is whether there is something to save and the
 * values that would be saved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { statusCounts, statusOf, triageChanged, triageChanges } from './triage.ts';

test('triage change detection compares the status and the trimmed note, null as empty', () => {
  const cases: [string, string | null, string, string, boolean][] = [
    ['nothing touched', null, 'open', '', false],
    ['blanks in place of a null note', null, 'open', '   ', false],
    ['same note with blanks around', 'visto', 'open', '  visto ', false],
    ['new note', null, 'open', 'visto', true],
    ['note cleared', 'visto', 'open', '', true],
    ['status moved', 'visto', 'resolved', 'visto', true],
  ];
  // The stored status is 'open' in each case, so only the last row differs by status.
  for (const [name, stored, status, note, changed] of cases) {
    assert.equal(
      triageChanged({ status: 'open', admin_note: stored }, { status, note }),
      changed,
      name,
    );
  }
});

test('saving trims the note and stores blanks as null', () => {
  assert.deepEqual(triageChanges({ status: 'resolved', note: '  hecho ' }), {
    status: 'resolved',
    admin_note: 'hecho',
  });
  assert.deepEqual(triageChanges({ status: 'dismissed', note: '   ' }), {
    status: 'dismissed',
    admin_note: null,
  });
});

test('status labels and counts', () => {
  assert.deepEqual(statusOf('in_progress'), { label: 'En curso', tone: 'blue' });
  // A value missing from the table becomes its own label.
  assert.deepEqual(statusOf('archived'), { label: 'archived', tone: 'grey' });
  const counts = statusCounts(
    ['open', 'open', 'resolved', 'open'].map((status) => ({ status }) as never),
  );
  // Spreading the map also pins its order, that of first appearance.
  assert.deepEqual(
    [...counts],
    [
      ['open', 3],
      ['resolved', 1],
    ],
  );
});
