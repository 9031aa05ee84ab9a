import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { openPglite } from './database.ts';

const top = mkdtempSync(join(tmpdir(), 'velmoria-db-'));
after(() => rmSync(top, { recursive: true, force: true }));

test('the embedded database is refused while another live process holds it', async () => {
  const dir = join(top, 'db');
  const other = spawn('sleep', ['30']);
  try {
    writeFileSync(`${dir}.lock`, String(other.pid));
    await assert.rejects(openPglite(dir), /en uso por otro proceso/);
  } finally {
    other.kill();
  }
  await new Promise((r) => other.once('exit', r));
  // The holder is gone now: its lock is stale and the folder opens.
  const db = await openPglite(dir);
  assert.equal(existsSync(`${dir}.lock`), true);
  await db.transaction((sql) => sql.query('select 1'));
  await db.close();
  assert.equal(existsSync(`${dir}.lock`), false);
});
