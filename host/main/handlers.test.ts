/*
 * Tests the assembled handler table and the checks in front of it, using a fake context whose
 * recorded calls reveal whether anything reached the desktop. Requests go either straight to a
 * table entry or through `handleRequest`, which looks at the sender first and the channel name
 * second.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BRIDGE_CHANNELS } from '../../bridge/channels.ts';
import { createHandlerTable, handleRequest } from './handlers.ts';
import { fakeContext } from './testing/fakeContext.ts';

const policy = { appOrigin: 'app://bundle' };
const page = { url: 'app://bundle/index.html', isMainFrame: true };

test('the table answers every channel; a screening export without videos is refused', async () => {
  const table = createHandlerTable();
  // Comparing sorted key lists catches both a channel without a handler and a handler without a
  // channel.
  assert.deepEqual(Object.keys(table).sort(), [...BRIDGE_CHANNELS].sort());
  const ctx = fakeContext();
  assert.deepEqual(await table['cribado:export']({}, ctx), { ok: false, reason: 'bad_args' });
  assert.deepEqual(ctx.calls, []);
});

test('requests from anywhere but the app page are refused before any handler runs', async () => {
  const table = createHandlerTable();
  const ctx = fakeContext();
  assert.equal(
    await handleRequest(table, 'app:hostname', undefined, page, policy, ctx),
    'maquina-de-prueba',
  );
  // The first has the right address but is not the main frame, the second is a main frame at a
  // foreign address, and the third has no sender at all.
  const strangers = [
    { url: 'app://bundle/index.html', isMainFrame: false },
    { url: 'https://evil.test/', isMainFrame: true },
    null,
  ];
  for (const sender of strangers) {
    await assert.rejects(
      handleRequest(table, 'shell:showItem', '/etc/passwd', sender, policy, ctx),
      /refused/,
    );
  }
  // The sender is the accepted page here, so the rejection can come only from the channel name.
  await assert.rejects(
    handleRequest(table, 'fs:deleteEverything', '/', page, policy, ctx),
    /Unknown/,
  );
  // Every plain object inherits `toString`, so looking the name up in the table would find a
  // function; the channel list must be consulted first.
  await assert.rejects(handleRequest(table, 'toString', '/', page, policy, ctx), /Unknown/);
  assert.deepEqual(ctx.calls, []);
});

test('a request without its argument record rejects; a record with bad fields resolves', async () => {
  const table = createHandlerTable();
  const ctx = fakeContext();
  // Channels whose handlers demand an argument record; a wrong shape is an error of the caller,
  // not a result.
  const recordChannels = [
    'fs:renameFile',
    'video:frames',
    'video:extract-audio',
    'video:detect-scenes',
    'video:frames-at',
    'video:export-scene',
    'video:export-scenes',
  ] as const;
  for (const channel of recordChannels) {
    const handler = table[channel] as (arg: unknown, c: typeof ctx) => Promise<unknown>;
    for (const arg of [undefined, null, '/v/a.mp4', []]) {
      await assert.rejects(handler(arg, ctx), TypeError, `${channel} ${JSON.stringify(arg)}`);
    }
    // Both field names are given so that one record suits every channel, whichever it reads. The
    // number 7 is a bad path, which must come back as an answer instead of a rejection.
    await assert.doesNotReject(handler({ filePath: 7, path: 7 }, ctx), channel);
  }
  assert.deepEqual(ctx.calls, []);
});
