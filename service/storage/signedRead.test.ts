// Stored objects are served from the same origin as the web portal, whose page keeps the
// session in localStorage; an uploaded page opened from its signed address must not run.
import { existsSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser } from 'playwright-core';
import { startTestService, type TestService } from '../testing.ts';

/**
 * Uploads an HTML page and a picture as one user, then opens their signed addresses in a real
 * Chromium, since only a browser enforces the headers the storage routes send. The service and the
 * browser are started once and shared through the suite's variables.
 */
const CHROMIUM = process.env.VELMORIA_CHROMIUM ?? '/usr/bin/chromium';
// A 1×1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// Without Chromium the suite is skipped, except when `CI` is set: there the launch fails instead
// of the tests quietly not running.
describe('objects read in a browser', { skip: !existsSync(CHROMIUM) && !process.env.CI }, () => {
  let svc: TestService;
  let browser: Browser;

  before(async () => {
    svc = await startTestService({ portalDir: '/nonexistent-portal' });
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  });
  after(async () => {
    // The optional calls matter when `before` failed and left one of the two unset.
    await browser?.close();
    await svc?.stop();
  });

  test('an uploaded page does not run on the service origin; pictures still show', async () => {
    const bob = await svc.user('bob');
    const bucket = bob.client.storage.from('thumbnails');
    const page = `<!doctype html><script>document.title = 'ran:' + localStorage.getItem('k');</script>`;
    await bucket.upload(`${bob.id}/x.html`, Buffer.from(page), {
      contentType: 'text/html',
      upsert: true,
    });
    await bucket.upload(`${bob.id}/p.png`, PIXEL, { contentType: 'image/png', upsert: true });
    const signed = await bucket.createSignedUrls([`${bob.id}/x.html`, `${bob.id}/p.png`], 60);
    const [html, png] = signed.data!.map((s) => s.signedUrl!);

    const tab = await browser.newPage();
    // localStorage belongs to an origin, so a page of the service must be open before the value is
    // stored.
    await tab.goto(`${svc.url}/`);
    await tab.evaluate(() => localStorage.setItem('k', 'sesión'));
    const shown = await tab.evaluate(async (src) => {
      const img = document.createElement('img');
      img.src = src;
      // `decode()` rejects when the picture can't be loaded, which fails the test.
      await img.decode();
      return img.naturalWidth;
    }, png!);
    assert.equal(shown, 1);

    await tab.goto(html!);
    // The page has no title of its own, so the title stays empty unless its script ran.
    assert.equal(await tab.title(), '');
    const direct = await fetch(html!);
    assert.equal(direct.headers.get('x-content-type-options'), 'nosniff');
    await tab.close();
  });
});
