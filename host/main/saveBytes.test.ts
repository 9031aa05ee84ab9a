/*
 * Checks how base64 content from the page is saved, to one picked path with saveBytes or into a
 * picked folder with saveToFolder. The dialogs are faked and the files are real. Each suite has
 * its own temporary folder, shared by its tests, so the directory listings hold only while no
 * earlier test leaves files there.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { saveBytes, saveToFolder } from './saveBytes.ts';
import { fakeContext } from './testing/fakeContext.ts';

describe('saving bytes the page made', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmoria-save-'));
  test.after(() => rmSync(dir, { recursive: true, force: true }));
  // The word ñandú has five letters but seven UTF-8 bytes, so a wrong encoding or length would
  // show when the file is read back.
  const text = 'WEBVTT\n\n1\n00:00:00.000 --> 00:00:01.000\nñandú\n';
  const base64 = Buffer.from(text).toString('base64');

  test('writes to the picked path, replacing a file there, with a cleaned proposal', async () => {
    const target = join(dir, 'sub.vtt');
    writeFileSync(target, 'viejo');
    const ctx = fakeContext({ dialogs: { saveFile: async () => target } });
    // The sent name feeds the dialog's proposal; the file goes to the path the dialog answers.
    const result = await saveBytes({ name: '../../etc/clip final.vtt', base64 }, ctx);
    assert.deepEqual(result, { ok: true, path: target });
    assert.equal(readFileSync(target, 'utf8'), text);
    // The spy passes the dialog options to the outer promise and then answers null, so this second
    // save is cancelled and its result is not needed.
    const asked = await new Promise<unknown>((resolve) => {
      const spy = fakeContext({
        dialogs: { saveFile: async (options) => (resolve(options), null) },
      });
      void saveBytes({ name: '../a/b.PNG', base64 }, spy);
    });
    const options = asked as { defaultName: string; filters: { extensions: string[] }[] };
    // For '../a/b.PNG' the proposal must lose its slashes and end in lower-case .png, and the
    // filter must offer that same extension.
    assert.ok(!options.defaultName.includes('/'));
    assert.ok(options.defaultName.endsWith('.png'));
    assert.deepEqual(options.filters[0]?.extensions, ['png']);
    assert.deepEqual(readdirSync(dir), ['sub.vtt']);
  });

  test('cancel, bad input and a failed write', async () => {
    const cancel = fakeContext({ dialogs: { saveFile: async () => null } });
    assert.deepEqual(await saveBytes({ name: 'a.srt', base64 }, cancel), {
      ok: false,
      canceled: true,
    });
    // This dialog would answer null, so getting bad_args instead of canceled shows that the
    // content is checked before the dialog's answer counts.
    assert.deepEqual(await saveBytes({ name: 'a.srt', base64: 'no es base64!' }, cancel), {
      ok: false,
      reason: 'bad_args',
    });
    const nowhere = fakeContext({
      dialogs: { saveFile: async () => join(dir, 'no-existe', 'a.srt') },
    });
    assert.deepEqual(await saveBytes({ name: 'a.srt', base64 }, nowhere), {
      ok: false,
      reason: 'La carpeta elegida no existe.',
    });
  });
});

describe('saving several files into one folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmoria-folder-'));
  test.after(() => rmSync(dir, { recursive: true, force: true }));
  const jpg = (t: string) => Buffer.from(t).toString('base64');

  test('asks once, never replaces, keeps every file inside the folder', async () => {
    // The name is taken before the save and then requested twice, so two other free names have to
    // be found.
    writeFileSync(join(dir, 'toma - 0001.jpg'), 'anterior');
    const asked: unknown[] = [];
    const ctx = fakeContext({ dialogs: { pickFolder: async (o) => (asked.push(o), [dir]) } });
    const result = await saveToFolder(
      {
        title: 'Carpeta donde guardar los fotogramas',
        files: [
          { name: 'toma - 0001.jpg', base64: jpg('uno') },
          { name: 'toma - 0001.jpg', base64: jpg('dos') },
          { name: '../../fuera.png', base64: jpg('tres') },
        ],
      },
      ctx,
    );
    assert.equal(asked.length, 1);
    assert.ok(result.ok);
    assert.equal(result.dir, dir);
    assert.equal(result.failed, 0);
    // The paths keep the order of the request, which lets a caller pair each file with its result
    // even when its name had to change.
    assert.deepEqual(
      result.paths.map((p) => readFileSync(p, 'utf8')),
      ['uno', 'dos', 'tres'],
    );
    assert.ok(result.paths.every((p) => p.startsWith(dir + '/')));
    assert.equal(readFileSync(join(dir, 'toma - 0001.jpg'), 'utf8'), 'anterior');
    // One earlier file and three saved ones make four, so no two ended up under the same name.
    assert.equal(readdirSync(dir).length, 4);
  });

  test('cancel and bad input', async () => {
    const cancel = fakeContext({ dialogs: { pickFolder: async () => null } });
    const one = [{ name: 'a.jpg', base64: jpg('x') }];
    assert.deepEqual(await saveToFolder({ title: 't', files: one }, cancel), {
      ok: false,
      canceled: true,
    });
    // An empty list, an item that is not base64 and a text in place of the list are each refused.
    // One bad item is enough to reject the request as a whole, before the cancelled dialog
    // matters.
    for (const files of [[], [{ name: 'a.jpg', base64: '¡no!' }], 'a'])
      assert.deepEqual(await saveToFolder({ title: 't', files }, cancel), {
        ok: false,
        reason: 'bad_args',
      });
  });
});
