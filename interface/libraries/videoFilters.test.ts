/*
 * Checks the pure functions behind the library page's filters on one small list of five videos. A
 * table of cases runs each filter alone and combined, and tests the "is a filter active" answer on
 * the same input, so the two cannot drift apart. The remaining tests cover the status chips and
 * the select-all state.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  allVisibleSelected,
  filterVideos,
  statusesPresent,
  videoFiltersActive,
} from './videoFilters.ts';

const videos = [
  { id: 'a', file_name: 'Boda Playa.mp4', status: 'ready' },
  { id: 'b', file_name: 'boda iglesia.mov', status: 'invalid' },
  { id: 'c', file_name: 'ensayo.mp4', status: 'missing' },
  { id: 'd', file_name: 'BODA cena.mkv', status: 'pending' },
  { id: 'e', file_name: 'brindis.mp4', status: 'invalid' },
];
/**
 * "d" is left out on purpose of the lookup: tagsOf then answers an empty list, so any chosen tag
 * excludes it.
 */
const tags: Record<string, string[]> = { a: ['T1'], b: ['T1', 'T2'], c: ['T1'], e: ['T2'] };
const tagsOf = (id: string) => tags[id] ?? [];

describe('video filters', () => {
  // Columns: title, search text, statuses, tags, expected ids. In "statuses and one tag" the
  // statuses leave b, c and e, then T1 drops e, which carries only T2.
  const cases: [string, string, string[], string[], string[]][] = [
    ['nothing set', '', [], [], ['a', 'b', 'c', 'd', 'e']],
    ['search in any case, trimmed', '  BODA ', [], [], ['a', 'b', 'd']],
    ['any of the statuses', '', ['invalid', 'missing'], [], ['b', 'c', 'e']],
    ['statuses and one tag', '', ['invalid', 'missing'], ['T1'], ['b', 'c']],
    ['every chosen tag', '', [], ['T1', 'T2'], ['b']],
    ['all three', 'boda', ['invalid'], ['T2'], ['b']],
    ['search matching nothing', 'zzz', [], [], []],
  ];
  for (const [what, search, statuses, chosen, expected] of cases) {
    it(what, () => {
      const filters = { search, statuses: new Set(statuses), tags: new Set(chosen) };
      assert.deepEqual(
        filterVideos(videos, filters, tagsOf).map((v) => v.id),
        expected,
        'load order kept',
      );
      // Only the first case sets no filter; a search that finds nothing still counts as active.
      assert.equal(videoFiltersActive(filters), what !== 'nothing set');
    });
  }

  it('a blank search is no filter', () => {
    assert.equal(
      videoFiltersActive({ search: '   ', statuses: new Set(), tags: new Set() }),
      false,
    );
  });

  it('offers the present statuses in chip order, unknown ones last', () => {
    assert.deepEqual(statusesPresent([...videos, { status: 'raro' }, { status: 'ready' }]), [
      'ready',
      'pending',
      'invalid',
      'missing',
      'raro',
    ]);
    assert.deepEqual(statusesPresent([{ status: 'ready' }, { status: 'ready' }]), ['ready']);
  });

  it('"Ninguno" only when every visible video is selected', () => {
    const visible = videos.slice(0, 2);
    // One selected id cannot cover two visible videos, so the size check alone answers false.
    assert.equal(allVisibleSelected(visible, new Set(['a'])), false);
    // "e" is selected but not visible; extra selections do not matter.
    assert.equal(allVisibleSelected(visible, new Set(['a', 'b', 'e'])), true);
    // every() is true on an empty list, so the empty case needs its own false.
    assert.equal(allVisibleSelected([], new Set(['a'])), false);
  });
});
