/*
 * Runs the bundle handler on real files in a temporary folder, passing it Request objects
 * directly, with no server or window. The setup puts a small bundle beside files that must stay
 * unreachable, and links that lead both inside and outside it. The tests then go through the three
 * outcomes, index page, file with its type, and refusal, and end with the policy header.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serveBundle, withPolicy } from './bundle.ts';

describe('serveBundle', () => {
  let root: string;
  let dist: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmoria-bundle-'));
    dist = join(root, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<p>index</p>');
    await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
    // An extension missing from the MIME table, to reach the octet-stream default.
    await writeFile(join(dist, 'assets', 'data.bin2'), 'raw');
    await writeFile(join(dist, 'assets', 'LOGO.PNG'), 'png');
    // A secret next to the bundle, with a name that shares its prefix.
    await mkdir(join(root, 'dist-secret'));
    // The path of this folder begins with the text of the bundle's path, so a prefix check without
    // the trailing separator would let it through.
    await writeFile(join(root, 'dist-secret', 'key.txt'), 'secret');
    await writeFile(join(root, 'secret.txt'), 'secret');
    await symlink(join(root, 'secret.txt'), join(dist, 'assets', 'leak.js'));
    await symlink(join(root, 'dist-secret'), join(dist, 'outside'));
    // Unlike the two links above, this one resolves to a file inside the bundle and must still be
    // served.
    await symlink(join(dist, 'assets', 'app.js'), join(dist, 'same.js'));
  });
  after(() => rm(root, { recursive: true, force: true }));

  const get = (url: string) => serveBundle(new Request(url), dist);

  test('index fallbacks answer index.html with status 200', async () => {
    // Three ways lead to the index: an empty or "/" path is rewritten to it, an unknown route
    // fails to resolve, and a folder such as "assets" resolves but cannot be read as a file.
    for (const url of [
      'app://bundle/',
      'app://bundle',
      'app://bundle/libraries/42',
      'app://bundle/assets',
    ]) {
      const res = await get(url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8', url);
      assert.equal(await res.text(), '<p>index</p>', url);
    }
  });

  test('content types come from the lower-cased extension', async () => {
    const cases = [
      ['app://bundle/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['app://bundle/assets/data.bin2', 'application/octet-stream', 'raw'],
      ['app://bundle/assets/LOGO.PNG', 'image/png', 'png'],
      ['app://bundle/assets/app%2Ejs', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['app://bundle/same.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ];
    for (const [url, type, body] of cases) {
      const res = await get(url!);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), type, url);
      assert.equal(await res.text(), body, url);
    }
  });

  test('paths that leave the bundle once decoded are forbidden', async () => {
    // The encoded slash keeps the URL parser from folding the ".." away, so it reaches the handler
    // and only appears after decoding. "%E0%A4%A" is malformed and makes the decoding itself
    // throw. The last two look fine as text and are refused only once their links are resolved.
    for (const url of [
      'app://bundle/..%2fsecret.txt',
      'app://bundle/assets/..%2F..%2Fsecret.txt',
      'app://bundle/%2e%2e%2fdist-secret%2fkey.txt',
      'app://bundle/%00',
      'app://bundle/%E0%A4%A',
      'app://bundle/assets/leak.js',
      'app://bundle/outside/key.txt',
    ]) {
      const res = await get(url);
      assert.equal(res.status, 403, url);
      assert.equal(await res.text(), 'Forbidden', url);
    }
  });

  test('the policy header is set over the existing headers', async () => {
    const res = withPolicy(
      new Response('x', {
        headers: { 'content-security-policy': 'old', 'content-type': 'text/plain' },
      }),
      "default-src 'self'",
    );
    // Header names ignore case, so the new value replaces "old" instead of standing next to it.
    assert.equal(res.headers.get('content-security-policy'), "default-src 'self'");
    assert.equal(res.headers.get('content-type'), 'text/plain');
  });
});
