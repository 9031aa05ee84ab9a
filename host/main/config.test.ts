import assert from 'node:assert/strict';
import { test } from 'node:test';
import { backendOrigins, buildCsp, devStartUrl, portalOrigins } from './config.ts';

test('the policy names the service origins in its ten directives, in order', () => {
  const origins = backendOrigins('https://abc.velmoria-api.example/rest/v1');
  assert.deepEqual(origins, {
    backend: 'https://abc.velmoria-api.example',
    socket: 'wss://abc.velmoria-api.example',
  });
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
