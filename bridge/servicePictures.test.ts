/*
 * Checks the two functions that carry the service's http pictures through an https page's own
 * origin. One rewrites a picture's address onto the page's origin, the other turns such an address
 * back into the service's, and the second test chains them to prove that the round trip gives the
 * first address again. Both work on address text alone, so no server runs here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pictureAddress, serviceTarget } from './servicePictures.ts';

/**
 * The escaped `%2B` shows that the query is carried over as written: decoding it on the way would
 * change the token.
 */
const SIGNED = 'http://127.0.0.1:54321/storage/v1/object/sign/thumbnails/u/v/t.jpg?token=a.b%2Bc';

test('an https page reads signed pictures through its own origin, and only those', () => {
  const cases: [string, string, string][] = [
    [
      SIGNED,
      'https://app.velmoria.invalid',
      'https://app.velmoria.invalid/@service/storage/v1/object/sign/thumbnails/u/v/t.jpg?token=a.b%2Bc',
    ],
    // The web page and the desktop's own scheme keep the service's address.
    [SIGNED, 'http://127.0.0.1:54321', SIGNED],
    [SIGNED, 'app://bundle', SIGNED],
    [
      'https://svc.example/storage/v1/object/sign/x.jpg?token=t',
      'https://app.velmoria.invalid',
      'https://svc.example/storage/v1/object/sign/x.jpg?token=t',
    ],
    [
      'http://127.0.0.1:54321/rest/v1/videos',
      'https://app.velmoria.invalid',
      'http://127.0.0.1:54321/rest/v1/videos',
    ],
  ];
  for (const [url, page, want] of cases) assert.equal(pictureAddress(url, page), want, page);
});

test('the shell passes on signed reads only, to the service it was given', () => {
  const back = 'http://127.0.0.1:54321';
  const page = pictureAddress(SIGNED, 'https://app.velmoria.invalid');
  assert.equal(serviceTarget(page, back), SIGNED);
  for (const other of [
    'https://app.velmoria.invalid/@service/rest/v1/profiles',
    'https://app.velmoria.invalid/@service/storage/v1/object/sign/../../../auth/v1/user',
    'https://app.velmoria.invalid/@service/storage/v1/object/thumbnails/x.jpg',
    'https://app.velmoria.invalid/index.html',
  ])
    assert.equal(serviceTarget(other, back), null, other);
});
