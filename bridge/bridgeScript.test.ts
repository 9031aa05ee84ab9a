/*
 * Exercises the page-facing bridge object and its media addresses without a host. Requests land in
 * an in-memory log and resolve to their own channel name, while events pass through a real hub
 * that the test fires by hand. Each fake transport has its own log and hub, so nothing carries
 * over between tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BRIDGE_MEMBERS, type ProgressEvent } from './channels.ts';
import { createEventHub, createVelmoria, mediaUrl } from './bridgeScript.ts';

function fakeTransport() {
  const sent: [string, unknown, boolean][] = [];
  const hub = createEventHub();
  const velmoria = createVelmoria({
    // The comma expression logs the call first, then answers the channel.
    invoke: async (channel, arg, hasArg) => (sent.push([channel, arg, hasArg]), channel),
    subscribe: hub.subscribe,
    platform: 'linux',
    versions: { shell: '1', engine: '2' },
  });
  return { velmoria, sent, hub };
}

test('mediaUrl encodes the path so that p gives it back exactly', () => {
  for (const path of ['/v/mi vídeo #2?.mp4', '/a/b%20c&d=e+f.mkv', 'C:\\Users\\Ana\\x y.mov']) {
    const url = mediaUrl(path);
    assert.ok(url.startsWith('media://stream/?p='));
    // The prefix is cut off first because its own "?" would match.
    assert.ok(!/[ #?]/.test(url.slice('media://stream/?p='.length)), url);
    assert.equal(new URL(url).searchParams.get('p'), path);
  }
  assert.equal(
    mediaUrl('/x.mp4', 'https://app.test/media/?p='),
    'https://app.test/media/?p=%2Fx.mp4',
  );
});

test('each member sends one request on its own channel', async () => {
  const { velmoria, sent } = fakeTransport();
  const members = velmoria as unknown as Record<string, (arg?: unknown) => Promise<unknown>>;
  for (const [member, channel] of Object.entries(BRIDGE_MEMBERS)) {
    // Members without argument get the probe too; they must drop it and report `hasArg` false.
    assert.equal(await members[member]!({ probe: member }), channel);
  }
  assert.deepEqual(
    sent.filter(([, , hasArg]) => !hasArg).map(([c]) => c),
    ['app:hostname', 'dialog:pickFolder', 'dialog:pickFiles'],
  );
  assert.deepEqual(sent.find(([c]) => c === 'fs:renameFile')?.[1], { probe: 'renameFile' });
  assert.equal(velmoria.platform, 'linux');
  assert.ok(Object.isFrozen(velmoria));
});

test('subscriptions are independent listeners that get only the payload', () => {
  const { velmoria, hub } = fakeTransport();
  const a: unknown[][] = [];
  const b: unknown[][] = [];
  const first = (...args: unknown[]) => void a.push(args);
  const offA = velmoria.onExportProgress(first);
  // The hub keeps listeners in a Set, so this second registration survives only because each call
  // wraps the callback anew.
  const offA2 = velmoria.onExportProgress(first);
  velmoria.onExportProgress((...args: unknown[]) => void b.push(args));
  const cribado: ProgressEvent[] = [];
  velmoria.onCribadoExportProgress((e) => void cribado.push(e));

  hub.emit('video:export-progress', { done: 0, total: 2 });
  offA();
  offA(); // removing twice must not remove the other registration of the same callback
  hub.emit('video:export-progress', { done: 2, total: 2 });
  offA2();
  hub.emit('video:export-progress', { done: 3, total: 3 });

  // The first event reaches `a` twice, the second once through `offA2`'s registration, and the
  // third not at all.
  assert.deepEqual(a, [[{ done: 0, total: 2 }], [{ done: 0, total: 2 }], [{ done: 2, total: 2 }]]);
  assert.equal(b.length, 3);
  assert.deepEqual(cribado, []);
});
