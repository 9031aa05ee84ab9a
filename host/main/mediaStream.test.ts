/*
 * Exercises `serveMedia` end to end without a server: temporary files are written once, each
 * request goes in as a plain `Request`, and the returned `Response` is checked for status, headers
 * and exact body. The tests share one directory and only read from it, so they do not depend on
 * each other's order. Together they pin down range arithmetic, which paths are refused, content
 * types, chunk sizes and the two size caps.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { mediaUrl } from '../../bridge/bridgeScript.ts';
import { serveMedia } from './mediaStream.ts';

/**
 * The values repeat every 251 bytes, so a body shifted by a byte or by a 128-byte chunk cannot
 * compare equal. Byte 500 is 249 and byte 501 is 250, for example.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

describe('serveMedia', () => {
  let dir: string;
  const file = (name: string) => join(dir, name);
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmoria-media-'));
    for (const name of ['clip.mp4', 'CLIP.MKV', 'old.mpg', 'notes.txt'])
      await writeFile(file(name), bytes);
    await mkdir(file('folder.mp4'));
    // This link and `notes.mkv` have a video name but resolve to a file without one, so they get
    // past the first name check and must fail on the real path. `enlace.mp4` resolves to a video
    // and must be served.
    await symlink('/etc/passwd', file('passwd.mp4'));
    await symlink(file('notes.txt'), file('notes.mkv'));
    await symlink(file('clip.mp4'), file('enlace.mp4'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // A null path gives a URL without the `p` parameter, which is the 400 case. Only the scheme is
  // swapped for `http:`; the handler reads just the query and headers.
  const get = (path: string | null, range?: string, options = {}) => {
    const url = path === null ? 'media://stream/' : mediaUrl(path);
    const headers = range ? { range } : undefined;
    return serveMedia(new Request(url.replace('media:', 'http:'), { headers }), options);
  };

  test('ranges on a 1000-byte file', async () => {
    // Start and end are both inclusive, as in the header. A suffix longer than the file clamps to
    // 0 (1000 - 5000 is negative), only the first of several ranges is answered, and an unknown
    // unit counts as no range at all.
    const cases: [string | undefined, number, string | null, number, number][] = [
      [undefined, 200, null, 0, 999],
      ['bytes=0-', 206, 'bytes 0-999/1000', 0, 999],
      ['bytes=500-5000', 206, 'bytes 500-999/1000', 500, 999],
      ['bytes=-100', 206, 'bytes 900-999/1000', 900, 999],
      ['bytes=-5000', 206, 'bytes 0-999/1000', 0, 999],
      ['bytes=10-19, 30-39', 206, 'bytes 10-19/1000', 10, 19],
      ['items=1-2', 200, null, 0, 999],
      ['bytes=999-999', 206, 'bytes 999-999/1000', 999, 999],
    ];
    for (const [range, status, contentRange, start, end] of cases) {
      const res = await get(file('clip.mp4'), range);
      assert.equal(res.status, status, range);
      assert.equal(res.headers.get('content-range'), contentRange, range);
      assert.equal(res.headers.get('content-length'), String(end - start + 1), range);
      assert.equal(res.headers.get('accept-ranges'), 'bytes', range);
      assert.equal(res.headers.get('content-type'), 'video/mp4');
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes.subarray(start, end + 1), range);
    }
  });

  test('unsatisfiable ranges answer 416 with the total', async () => {
    // One case for each way to fail: a start equal to the total, a start past its end, and a
    // suffix of zero bytes.
    for (const range of ['bytes=1000-', 'bytes=500-400', 'bytes=-0']) {
      const res = await get(file('clip.mp4'), range);
      assert.equal(res.status, 416, range);
      assert.equal(res.headers.get('content-range'), 'bytes */1000', range);
      assert.equal(await res.text(), '');
    }
  });

  test('content types by lower-cased extension', async () => {
    assert.equal((await get(file('CLIP.MKV'))).headers.get('content-type'), 'video/x-matroska');
    assert.equal(
      (await get(file('old.mpg'))).headers.get('content-type'),
      'application/octet-stream',
    );
  });

  test('only existing regular video files are served', async () => {
    const missing = await get(null);
    assert.equal(missing.status, 400);
    assert.equal(await missing.text(), 'bad request');
    // The refusals come from different checks (absolute path, extension, regular file, real name)
    // yet share one status and body, so an answer does not reveal whether the file exists.
    for (const path of [
      file('nothing.mp4'),
      file('notes.txt'),
      file('folder.mp4'),
      '/etc/passwd',
      'clip.mp4',
      `${dir}/../${dir.split('/').pop()}/notes.txt`,
      file('passwd.mp4'),
      file('notes.mkv'),
    ]) {
      const res = await get(path);
      assert.equal(res.status, 404, path);
      assert.equal(await res.text(), 'not found');
    }
    // A link to a video is that video.
    assert.deepEqual(Buffer.from(await (await get(file('enlace.mp4'))).arrayBuffer()), bytes);
  });

  test('data arrives in bounded chunks, and a cap shortens only the answer to a range', async () => {
    // 1000 bytes in chunks of 128 take seven full reads and a last one of 104, hence at least
    // eight.
    const res = await get(file('clip.mp4'), undefined, { chunkBytes: 128 });
    const reader = res.body!.getReader();
    const sizes: number[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      sizes.push(value.length);
    }
    assert.ok(sizes.length >= 8 && Math.max(...sizes) <= 128, String(sizes));

    const whole = await get(file('clip.mp4'), undefined, { maxAnswerBytes: 300 });
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-length'), '1000');
    // 1000 is over the 999 limit, so the request is treated as 0-999 and then capped to 0-299,
    // even though it asked for no range.
    const huge = await get(file('clip.mp4'), undefined, {
      maxAnswerBytes: 300,
      maxWholeBytes: 999,
    });
    assert.equal(huge.headers.get('content-range'), 'bytes 0-299/1000');
    const capped = await get(file('clip.mp4'), 'bytes=0-', { maxAnswerBytes: 300 });
    assert.equal(capped.status, 206);
    assert.equal(capped.headers.get('content-range'), 'bytes 0-299/1000');
    // The cap would allow up to byte 1099, so the end of the file decides instead.
    const tail = await get(file('clip.mp4'), 'bytes=800-', { maxAnswerBytes: 300 });
    assert.equal(tail.headers.get('content-range'), 'bytes 800-999/1000');
  });
});
