/*
 * Checks how the view settings behave against a jsdom localStorage: which stored text is accepted,
 * what a write announces, and what is left when storage throws. The store is shared by the whole
 * file, so it is emptied after each test and a test sets up the keys it needs. The failing case
 * swaps methods on the storage prototype and must put them back before the next test runs.
 */
import 'global-jsdom/register';
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  LIBRARY_VIEW_DEFAULTS,
  readEditorLayout,
  readLibraryView,
  readVideoView,
  SETTINGS_EVENT,
  subscribeSettings,
  videoViewDefaults,
  writeEditorLayout,
  writeLibraryView,
  writeVideoView,
} from './settings.ts';

afterEach(() => localStorage.clear());

/** Replaces the store's methods with ones that throw, as a sandbox without storage does. */
function brokenStore() {
  // The methods are replaced on the prototype because assigning to localStorage itself would store
  // an item under that name. The change reaches every Storage object until the returned function
  // is called.
  const proto = Object.getPrototypeOf(localStorage) as Storage;
  const saved = { get: proto.getItem, set: proto.setItem };
  proto.getItem = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  proto.setItem = proto.getItem;
  return () => {
    proto.getItem = saved.get;
    proto.setItem = saved.set;
  };
}

describe('stored view preferences', () => {
  const views = [
    ['velmoria.libraryView', readLibraryView, writeLibraryView],
    ['velmoria.videoView', readVideoView, writeVideoView],
  ] as const;
  for (const [key, read, write] of views) {
    it(`${key}: persists list and grid, anything else reads as list`, () => {
      assert.equal(read(), 'list', 'absent');
      write('grid');
      assert.equal(localStorage.getItem(key), 'grid');
      assert.equal(read(), 'grid');
      // Only the exact text "grid" counts, so a capital letter, an empty string or JSON all fall
      // back to list.
      for (const stored of ['Grid', 'mosaic', '', '{"v":1}']) {
        localStorage.setItem(key, stored);
        assert.equal(read(), 'list', JSON.stringify(stored));
      }
    });
  }

  it('the editor layout: "grid" and other text read as tabs; writes are cleaned', () => {
    for (const [stored, read] of [
      [null, 'tabs'],
      ['full', 'full'],
      ['grid', 'tabs'],
      ['FULL', 'tabs'],
    ] as const) {
      // An absent key needs removeItem, since setItem would turn null into the text "null".
      if (stored === null) localStorage.removeItem('velmoria.editorLayout');
      else localStorage.setItem('velmoria.editorLayout', stored);
      assert.equal(readEditorLayout(), read, String(stored));
    }
    assert.equal(writeEditorLayout('grid'), 'tabs');
    assert.equal(localStorage.getItem('velmoria.editorLayout'), 'tabs');
  });

  it('each write tells this window through the settings event', () => {
    const details: unknown[] = [];
    const hear = (e: Event) => details.push((e as CustomEvent).detail);
    window.addEventListener(SETTINGS_EVENT, hear);
    let heard = 0;
    // Events are dispatched synchronously, so the counts are final as soon as the writes return.
    // The subscription hears the video and editor writes but not the library one after stop(),
    // giving 2, while the separate listener collects all three details.
    const stop = subscribeSettings(() => heard++);
    writeVideoView('grid');
    writeEditorLayout('full');
    stop();
    writeLibraryView('grid');
    window.removeEventListener(SETTINGS_EVENT, hear);
    assert.deepEqual(details, [
      { videoView: 'grid' },
      { editorLayout: 'full' },
      { libraryView: 'grid' },
    ]);
    assert.equal(heard, 2, 'no notice after unsubscribing');
  });

  it('a store that refuses gives the defaults and drops writes without failing', () => {
    const restore = brokenStore();
    try {
      assert.doesNotThrow(() => writeVideoView('grid'));
      assert.equal(readVideoView(), 'list');
      assert.equal(readLibraryView(), 'list');
      // The returned layout comes from the argument, not from the store, so it is "full" even
      // though nothing was saved and the next read gives "tabs".
      assert.equal(writeEditorLayout('full'), 'full', 'the screen still takes the choice');
      assert.equal(readEditorLayout(), 'tabs');
    } finally {
      restore();
    }
  });
});

describe('display choices that are not stored', () => {
  it('start from the defaults, the video set with the stored editor layout', () => {
    localStorage.setItem('velmoria.editorLayout', 'full');
    assert.deepEqual(videoViewDefaults(), {
      thumbs: true,
      thumbGradient: true,
      duration: true,
      status: true,
      tags: false,
      size: false,
      created: false,
      editorLayout: 'full',
    });
    assert.deepEqual(LIBRARY_VIEW_DEFAULTS, {
      thumbs: true,
      tags: false,
      count: true,
      duration: false,
      size: false,
      created: false,
      thumbSource: 'first',
      thumbGradient: true,
    });
    assert.ok(Object.isFrozen(LIBRARY_VIEW_DEFAULTS), 'a page cannot change them for the next');
    // Object.keys on localStorage lists the stored keys, so only the one set at the start of this
    // test may appear.
    assert.equal(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('velmoria.'))
        .join(),
      'velmoria.editorLayout',
      'reading the defaults stores nothing',
    );
  });
});
