/*
 * Checks the name and tag filter and the choice of card pictures as plain functions on small
 * in-memory data, with no page or service.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { filterLibraries, thumbUrls } from './libraryList.ts';

describe('library filters', () => {
  const libs = [
    { id: '1', name: 'Rodaje AB' },
    { id: '2', name: 'cabaña' },
    { id: '3', name: 'Abril' },
    { id: '4', name: 'Otra' },
  ];
  // Library 4 has no entry and so counts as untagged; 3 holds the tags in another order plus an
  // extra one, which must not matter.
  const tags: Record<string, string[]> = { '1': ['A', 'B'], '2': ['A'], '3': ['B', 'A', 'C'] };
  const tagsOf = (id: string) => tags[id] ?? [];

  // "cabaña" contains "ab" too, but library 2 lacks B.
  it('search ab with tags {A, B}: name contains ab in any case and carries both', () => {
    assert.deepEqual(
      filterLibraries(libs, ' ab ', new Set(['A', 'B']), tagsOf).map((l) => l.id),
      ['1', '3'],
    );
  });
  it('no search and no tags pass all, in load order', () => {
    assert.deepEqual(
      filterLibraries(libs, '  ', new Set(), tagsOf).map((l) => l.id),
      ['1', '2', '3', '4'],
    );
  });
});

describe('library pictures', () => {
  // "gone" and "p2" are left out on purpose: they stand for keys without an address.
  const urls = new Map([
    ['own', 'u-own'],
    ['p1', 'u1'],
    ['p3', 'u3'],
    ['p4', 'u4'],
    ['p5', 'u5'],
    ['p6', 'u6'],
  ]);
  // With p2 skipped, the collage fills its four places from p1, p3, p4 and p5, and p6 is cut.
  it('own picture wins; previews without address are skipped; collage takes four', () => {
    assert.deepEqual(thumbUrls('own', ['p1'], urls, 'collage'), ['u-own']);
    assert.deepEqual(thumbUrls('gone', ['p2', 'p1'], urls, 'first'), ['u1']);
    assert.deepEqual(thumbUrls(null, ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'], urls, 'collage'), [
      'u1',
      'u3',
      'u4',
      'u5',
    ]);
    assert.deepEqual(thumbUrls(null, [], urls, 'first'), []);
  });
});
