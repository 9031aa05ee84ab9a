/*
 * Runs the navigation, new-window, sender and permission decisions over tables of addresses and
 * compares each answer with the expected one. The decisions depend on their arguments alone, so no
 * window or server is needed. The tests share the two policies below and change neither. Each loop
 * passes its input as the assertion message, so a failing row names itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  allowPermission,
  decideFrameNavigation,
  decideNavigation,
  decideNewWindow,
  isAppSender,
} from './navigation.ts';

const bundle = { appOrigin: 'app://bundle' };
const dev = { appOrigin: 'app://bundle', devUrl: 'http://localhost:5173/' };

test('navigation stays on the page origin; https goes to the system browser', () => {
  const cases: [string, typeof bundle, string][] = [
    ['app://bundle/index.html', bundle, 'allow'],
    ['app://bundle/libraries/42', bundle, 'allow'],
    ['https://example.com/', bundle, 'external'],
    ['http://example.com/', bundle, 'drop'],
    ['file:///etc/passwd', bundle, 'drop'],
    ['javascript:alert(1)', bundle, 'drop'],
    ['http://localhost:5173/libraries', dev, 'allow'],
    // A text prefix of the development URL is not its origin.
    ['http://localhost:51730/', dev, 'drop'],
    ['http://localhost:5173.evil.test/', dev, 'drop'],
    ['app://bundle/index.html', dev, 'drop'],
    ['not a url', bundle, 'drop'],
  ];
  for (const [url, policy, expected] of cases) {
    assert.equal(decideNavigation(url, policy), expected, url);
  }
  assert.equal(decideNewWindow('https://velmoria.example/precios'), 'external');
  assert.equal(decideNewWindow('http://velmoria.example/'), 'drop');
  // Even the page's own address is dropped here, because a new-window request has no allow answer.
  assert.equal(decideNewWindow('app://bundle/index.html'), 'drop');
  // The embedded service's web portal is plain http on loopback; other http stays dropped.
  const service = 'http://127.0.0.1:54321';
  assert.equal(decideNewWindow('http://127.0.0.1:54321/#registro', service), 'external');
  assert.equal(decideNewWindow('http://127.0.0.1:5432/', service), 'drop');
  assert.equal(decideNewWindow('http://velmoria.example/', service), 'drop');
  // A purchase page set on another plain-http origin passes like the portal itself.
  const portals = [service, 'http://pagos.lan:8080'];
  // The portals may be one string or a list, and one match is enough. Port 8081 below matches
  // neither entry.
  assert.equal(decideNewWindow('http://pagos.lan:8080/comprar?p=1', portals), 'external');
  assert.equal(decideNewWindow('http://127.0.0.1:54321/comprar', portals), 'external');
  assert.equal(decideNewWindow('http://pagos.lan:8081/comprar', portals), 'drop');
});

test('only the main frame at the page origin may use the bridge', () => {
  const standin = { appOrigin: 'https://app.velmoria.invalid' };
  // Both conditions must hold. A subframe is refused even at the right address, about:blank has no
  // host to match, and a null frame answers false instead of throwing.
  const cases: [Parameters<typeof isAppSender>[0], typeof dev | typeof standin, boolean][] = [
    [{ url: 'app://bundle/index.html', isMainFrame: true }, bundle, true],
    [{ url: 'app://bundle/index.html', isMainFrame: false }, bundle, false],
    [{ url: 'https://evil.test/', isMainFrame: true }, bundle, false],
    [{ url: 'about:srcdoc', isMainFrame: false }, bundle, false],
    [{ url: 'about:blank', isMainFrame: true }, bundle, false],
    [{ url: 'http://localhost:5173/x', isMainFrame: true }, dev, true],
    [{ url: 'app://bundle/index.html', isMainFrame: true }, dev, false],
    [{ url: 'https://app.velmoria.invalid/libraries', isMainFrame: true }, standin, true],
    [{ url: 'https://app.velmoria.invalid.evil.test/', isMainFrame: true }, standin, false],
    [{ url: 'http://app.velmoria.invalid/', isMainFrame: true }, standin, false],
    [null, bundle, false],
  ];
  for (const [frame, policy, expected] of cases) {
    assert.equal(isAppSender(frame, policy), expected, JSON.stringify(frame));
  }
});

test('frames inside the page stay on its origin and never open the browser', () => {
  // The middle column is isMainFrame. The same https address is external for the main frame and
  // dropped for a subframe, where allow is the one decision that passes through.
  const cases: [string, boolean, string][] = [
    ['app://bundle/x', false, 'allow'],
    ['https://example.com/', false, 'drop'],
    ['https://example.com/', true, 'external'],
    ['http://example.com/', false, 'drop'],
    ['file:///etc/passwd', false, 'drop'],
  ];
  for (const [url, main, expected] of cases) {
    assert.equal(decideFrameNavigation(url, bundle, main), expected, `${url} ${main}`);
  }
});

test('only the permissions the app uses, and only for its own page', () => {
  // A permission outside the set is refused even for the page itself. The last row covers a
  // request without an address, which cannot be tied to the page.
  const cases: [string, string | undefined, boolean][] = [
    ['clipboard-sanitized-write', 'app://bundle/index.html', true],
    ['fullscreen', 'app://bundle/video/1', true],
    ['fullscreen', 'https://evil.test/', false],
    ['clipboard-read', 'app://bundle/index.html', false],
    ['media', 'app://bundle/index.html', false],
    ['geolocation', 'app://bundle/index.html', false],
    ['notifications', 'app://bundle/index.html', false],
    ['openExternal', 'app://bundle/index.html', false],
    ['fullscreen', undefined, false],
  ];
  for (const [permission, url, expected] of cases) {
    assert.equal(allowPermission(permission, url, bundle), expected, `${permission} ${url}`);
  }
});
