/*
 * Starts the real media server on a loopback port and sends it HTTPS requests for a ten-byte
 * temporary file. Refusals are checked first, for a missing secret, a wrong one and a disallowed
 * method, then a partial and a full read with the right secret. Server and directory are released
 * even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { SECRET_HEADER, startMediaServer } from './mediaServer.ts';

test('the media server answers only requests that carry the launch secret', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'velmoria-mediaserver-'));
  const server = await startMediaServer('app.velmoria.invalid');
  try {
    const file = join(dir, 'toma.mp4');
    await writeFile(file, Buffer.from('0123456789'));
    const get = (headers: Record<string, string>, method = 'GET') =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: server.port,
            method,
            path: `/@media/stream/?p=${encodeURIComponent(file)}`,
            headers,
            // The test has no pin list; the browser trusts this key alone.
            rejectUnauthorized: false,
          },
          (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    assert.equal((await get({})).status, 403);
    // The secret is 24 random bytes in hex, 48 characters, so this guess passes the length check
    // and reaches the byte comparison.
    assert.equal((await get({ [SECRET_HEADER]: 'x'.repeat(48) })).status, 403);
    assert.equal((await get({ [SECRET_HEADER]: server.secret }, 'POST')).status, 403);
    // Range ends are inclusive: bytes 2 to 4 of the file are the three characters 234.
    assert.deepEqual(await get({ [SECRET_HEADER]: server.secret, range: 'bytes=2-4' }), {
      status: 206,
      body: '234',
    });
    assert.deepEqual(await get({ [SECRET_HEADER]: server.secret }), {
      status: 200,
      body: '0123456789',
    });
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});
