/*
 * Runs a fixed list of raw request targets through `requestTarget` and through the URL parser, and
 * requires the same path and the same query pairs, whichever of its two branches a target takes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { requestTarget } from './http.ts';

test('a request target reads as the URL parser reads it', () => {
  const targets = [
    '/rest/v1/videos?select=id%2Cfile_name&id=eq.880019bb-22a0-48fc-b9fc-1cdea84d29bd',
    '/rest/v1/videos',
    '/rest/v1/',
    '/',
    '/rest/v1/videos?',
    '/rest/v1/videos?a=1&a=2&b',
    '/rest/v1/videos?name=eq.a+b&x=%20y&z=%zz&w=100%',
    `/rest/v1/videos?name=eq."a,b"&q=<x>&r='s'&t={1}&u=\`v\``,
    '/rest/v1/videos?or=(a.eq.1,b.eq.2)&select=*,libraries(*)',
    '/rest/v1/caf%C3%A9?n=caf%C3%A9',
    '/rest/v1/rpc/get_wallet?x=[1,2]',
    '/rest//v1///videos',
    // Dot segments, hosts, fragments and other characters go through the parser.
    '/rest/v1/../auth/v1/user',
    '/rest/v1/./videos',
    '/rest/v1/%2e%2E/videos',
    '/rest/v1/videos/..',
    '//rest/v1/videos',
    '/rest/v1/videos?a=1#frag',
    '/rest/v1/vídeos?n=vídeo',
    '/rest/v1/a b?c d',
    '/rest\\v1\\videos',
    '/rest/v1/"q"?a=1',
    'http://other/rest/v1/videos?a=1',
  ];
  for (const raw of targets) {
    // The base only fills in what a target leaves out; the absolute one in the list keeps its own
    // host.
    const url = new URL(raw, 'http://localhost');
    const target = requestTarget(raw);
    assert.equal(target.pathname, url.pathname, raw);
    // Spreading to pairs makes order and repeats count: `a=1&a=2&b` must give a/1, a/2 and b with
    // an empty value.
    assert.deepEqual([...target.searchParams], [...url.searchParams], raw);
  }
});
