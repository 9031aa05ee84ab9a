/*
 * Checks the settings derived from addresses and environment variables: the content policy, the
 * development address, the portal's origins and the working copy cache. Most cases are tables of
 * input and expected result, with the input as the assertion message so a failure names its row.
 * The bad values matter most: each must fall back to a default or add nothing, not throw.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  backendOrigins,
  buildCsp,
  devStartUrl,
  portalOrigins,
  workingCopySettings,
} from './config.ts';

test('the policy names the service origins in its ten directives, in order', () => {
  const origins = backendOrigins('https://abc.velmoria-api.example/rest/v1');
  // Only the origin is kept, so the path `/rest/v1` is gone, and https turns into wss for the
  // socket.
  assert.deepEqual(origins, {
    backend: 'https://abc.velmoria-api.example',
    socket: 'wss://abc.velmoria-api.example',
  });
  // Compared as one whole string, so a directive added, dropped or moved fails. The service's web
  // origin is allowed for images and connections, its socket for connections alone.
  assert.equal(
    buildCsp(origins),
    "default-src 'self' app:; script-src 'self' app:; style-src 'self' app: 'unsafe-inline'; " +
      "font-src 'self' app: data:; img-src 'self' app: data: blob: https://abc.velmoria-api.example; " +
      "connect-src 'self' app: https://abc.velmoria-api.example wss://abc.velmoria-api.example; " +
      "media-src 'self' media: blob:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
  );
  // A setting that is no web address cannot widen the policy.
  assert.deepEqual(backendOrigins("javascript:alert('x')"), backendOrigins());
});

test('only an http(s) address starts the development mode', () => {
  // An empty result means no development mode. The accepted address comes back normalised, with a
  // closing slash.
  const cases: [string | undefined, string][] = [
    [undefined, ''],
    ['', ''],
    ['http://localhost:5173', 'http://localhost:5173/'],
    ['file:///tmp/index.html', ''],
    ['not a url', ''],
  ];
  for (const [value, url] of cases) assert.equal(devStartUrl(value), url, String(value));
});

test('the purchase page adds its origin to the portal; anything else adds nothing', () => {
  const origins = backendOrigins('http://127.0.0.1:54321');
  // Origins are compared with their port and without their path: a purchase page on the service's
  // own origin adds no second entry, while another host does.
  const cases: [string | undefined, string[]][] = [
    [undefined, ['http://127.0.0.1:54321']],
    ['http://127.0.0.1:54321/comprar', ['http://127.0.0.1:54321']],
    ['http://pagos.lan:8080/comprar', ['http://127.0.0.1:54321', 'http://pagos.lan:8080']],
    ['https://pago.example.com/x', ['http://127.0.0.1:54321', 'https://pago.example.com']],
    ['file:///tmp/pagar.html', ['http://127.0.0.1:54321']],
    ['no es una dirección', ['http://127.0.0.1:54321']],
  ];
  for (const [url, list] of cases) assert.deepEqual(portalOrigins(origins, url), list, String(url));
});

test('working copies live in the user cache folder, bounded and made after analysis unless set', () => {
  const GiB = 1024 ** 3;
  // `VELMORIA_CACHE_DIR` gets just the copies folder appended, the system caches an application
  // folder as well. A size of 2.5 gives 2,684,354,560 bytes, while -1 falls back to 20 GiB.
  const cases: [NodeJS.ProcessEnv, NodeJS.Platform, ReturnType<typeof workingCopySettings>][] = [
    [
      {},
      'linux',
      {
        dir: '/home/ana/.cache/velmoria/copias-de-trabajo',
        maxBytes: 20 * GiB,
        afterAnalysis: true,
      },
    ],
    [
      { XDG_CACHE_HOME: '/xdg', VELMORIA_COPY_CACHE_GB: '2.5', VELMORIA_COPY_AFTER_ANALYSIS: 'no' },
      'linux',
      { dir: '/xdg/velmoria/copias-de-trabajo', maxBytes: 2.5 * GiB, afterAnalysis: false },
    ],
    [
      {
        VELMORIA_CACHE_DIR: '/datos/caché',
        VELMORIA_COPY_CACHE_GB: '-1',
        VELMORIA_COPY_AFTER_ANALYSIS: '1',
      },
      'linux',
      { dir: '/datos/caché/copias-de-trabajo', maxBytes: 20 * GiB, afterAnalysis: true },
    ],
    // A relative folder is no place to write to; the system's cache is used instead.
    [
      { VELMORIA_CACHE_DIR: 'caché', XDG_CACHE_HOME: 'rel' },
      'linux',
      {
        dir: '/home/ana/.cache/velmoria/copias-de-trabajo',
        maxBytes: 20 * GiB,
        afterAnalysis: true,
      },
    ],
    [
      {},
      'darwin',
      {
        dir: '/home/ana/Library/Caches/Velmoria/copias-de-trabajo',
        maxBytes: 20 * GiB,
        afterAnalysis: true,
      },
    ],
  ];
  // Environment, platform and home folder are passed in, so the Linux and macOS rows both run on
  // one machine.
  for (const [env, platform, expected] of cases) {
    assert.deepEqual(
      workingCopySettings(env, platform, '/home/ana'),
      expected,
      JSON.stringify(env),
    );
  }
});
