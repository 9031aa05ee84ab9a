/*
 * Checks the web portal against a throwaway folder tree, partly over HTTP through a started
 * service and partly by calling servePortal directly. The tree is written while the suite body
 * runs, so it exists before the service starts on it, and it is deleted only after the service has
 * stopped.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { servePortal } from './portal.ts';
import { startTestService, type TestService } from './testing.ts';

describe('web portal', () => {
  const top = mkdtempSync(join(tmpdir(), 'velmoria-portal-'));
  const root = join(top, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>portal</title>');
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  // This file sits one level above the portal root, so a path that climbs out of the root would
  // find it and answer "no".
  writeFileSync(join(top, 'secreto.txt'), 'no');
  let svc: TestService;

  before(async () => {
    svc = await startTestService({ portalDir: root });
  });
  after(async () => {
    await svc.stop();
    rmSync(top, { recursive: true, force: true });
  });

  test('serves the bundle without the public key, and routes unknown paths to the page', async () => {
    const cases: [string, number, string, string][] = [
      ['/', 200, 'text/html; charset=utf-8', 'portal'],
      ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/bibliotecas/42', 200, 'text/html; charset=utf-8', 'portal'],
    ];
    for (const [path, status, type, text] of cases) {
      const res = await fetch(svc.url + path);
      assert.equal(res.status, status, path);
      assert.equal(res.headers.get('content-type'), type, path);
      // Dots and parentheses are escaped so that "console.log(1)" is matched literally and not as
      // a wildcard and a group.
      assert.match(await res.text(), new RegExp(text.replace(/[().]/g, '\\$&')), path);
    }
  });

  test('never reads outside its folder', async () => {
    for (const path of [
      '/../secreto.txt',
      '/%2e%2e/secreto.txt',
      '/assets/%2e%2e%2f%2e%2e%2fsecreto.txt',
    ]) {
      // Called directly because fetch resolves the first two paths to "/secreto.txt" before
      // sending them.
      const page = await servePortal(root, path);
      assert.equal(page.status, 403, path);
    }
    // An encoded slash keeps the dots inside one segment, so fetch sends this path unchanged.
    const res = await fetch(`${svc.url}/%2e%2e%2fsecreto.txt`);
    assert.notEqual(await res.text(), 'no');
  });

  test('the API still asks for the public key', async () => {
    const res = await fetch(`${svc.url}/rest/v1/libraries`);
    assert.equal(res.status, 401);
  });
});
