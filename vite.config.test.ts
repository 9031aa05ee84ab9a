/*
 * Checks how `serviceSettings` turns an environment into the service's address, its key and the
 * portal addresses. Environments are passed in as plain objects, so `process.env` stays untouched.
 * The first two tests each write `service.json` in one shared temporary folder, the second over
 * the first.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { serviceSettings } from './vite.config.ts';

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmoria-vite-'));
});
after(() => rm(dir, { recursive: true, force: true }));

test('the service address and key: explicit settings, else the running service’s own file', async () => {
  const saved = { url: 'http://127.0.0.1:61234/', publicKey: 'clave-del-servicio' };
  await writeFile(join(dir, 'service.json'), JSON.stringify(saved));
  // The folder "vacía" is never created, so there is no file to read. A set address replaces only
  // the address, and the key still comes from the file. A set key skips the file, so the address
  // falls back to the default, not to port 61234.
  const cases: [NodeJS.ProcessEnv, string, string][] = [
    [{ VELMORIA_DATA_DIR: join(dir, 'vacía') }, 'http://127.0.0.1:54321', ''],
    [{ VELMORIA_DATA_DIR: dir }, 'http://127.0.0.1:61234', 'clave-del-servicio'],
    [
      { VELMORIA_DATA_DIR: dir, VELMORIA_SERVICE_URL: 'https://api.example.com' },
      'https://api.example.com',
      'clave-del-servicio',
    ],
    [
      { VELMORIA_DATA_DIR: dir, VELMORIA_PUBLIC_KEY: 'clave-propia' },
      'http://127.0.0.1:54321',
      'clave-propia',
    ],
  ];
  for (const [env, url, key] of cases) {
    const settings = serviceSettings(env);
    assert.equal(settings.serviceUrl, url, JSON.stringify(env));
    assert.equal(settings.publicKey, key, JSON.stringify(env));
  }
});

test('a half-written service file builds with the defaults', async () => {
  // Cut inside a string, so parsing throws before either value is taken from the file.
  await writeFile(join(dir, 'service.json'), '{"url": "http://127.0.0.1:6');
  const settings = serviceSettings({ VELMORIA_DATA_DIR: dir });
  assert.deepEqual([settings.serviceUrl, settings.publicKey], ['http://127.0.0.1:54321', '']);
});

test('the portal addresses follow the service unless set', () => {
  // The trailing slash is dropped before `/registro` is added, which avoids a double slash.
  const base = {
    VELMORIA_DATA_DIR: join(dir, 'vacía'),
    VELMORIA_SERVICE_URL: 'https://api.example.com/',
  };
  const plain = serviceSettings(base);
  assert.deepEqual(
    [plain.signupUrl, plain.purchaseUrl, plain.purchasePage],
    ['https://api.example.com/registro', 'https://api.example.com/comprar', false],
  );
  const set = serviceSettings({
    ...base,
    VELMORIA_PURCHASE_URL: 'https://pago.example.com/velmoria',
  });
  assert.equal(set.purchaseUrl, 'https://pago.example.com/velmoria');
  assert.equal(set.purchasePage, true);
});
