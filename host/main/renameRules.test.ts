/*
 * Runs planRename over two tables, one of names to clean and one of paths to refuse. The platform
 * is an argument, so Windows and POSIX rules are both covered on whichever system runs the tests,
 * and no file has to exist.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { planRename } from './renameRules.ts';

test('proposed names are cleaned and keep the present extension', () => {
  // Slashes are removed, not followed: '../../etc/passwd' becomes '....etcpasswd' and stays in /v.
  // 'versión.final' keeps its dot because the path's own extension, .mp4, is the one cut off,
  // while '.mp4' loses everything and is a bad name.
  const cases: [NodeJS.Platform, string, unknown, string | null, boolean?][] = [
    // platform, path, proposed, expected new name (null: bad_name), same file
    ['win32', 'C:\\v\\clip.MP4', 'Final cut.mp4', 'C:\\v\\Final cut.MP4'],
    ['linux', '/v/clip.mp4', 'a/b:c?', '/v/abc.mp4'],
    ['linux', '/v/clip.mp4', ' *"<x>|\\ ', '/v/x.mp4'],
    ['linux', '/v/clip.mp4', 'toma 3. .', '/v/toma 3.mp4'],
    ['linux', '/v/clip.mp4', 'tab\there\u0007', '/v/tabhere.mp4'],
    ['linux', '/v/clip.mp4', 'versión.final', '/v/versión.final.mp4'],
    ['linux', '/v/clip.mp4', '../../etc/passwd', '/v/....etcpasswd.mp4'],
    ['linux', '/v/clip.mp4', '...', null],
    ['linux', '/v/clip.mp4', '   ', null],
    ['linux', '/v/clip.mp4', '.mp4', null],
    ['linux', '/v/clip.mp4', '?:*', null],
    ['linux', '/v/clip.mp4', 42, null],
    ['linux', '/v/clip.mp4', 'clip', '/v/clip.mp4', true],
    ['linux', '/v/clip.mp4', 'Clip', '/v/Clip.mp4', false],
    ['win32', 'C:\\v\\clip.mp4', 'Clip', 'C:\\v\\Clip.mp4', true],
    ['darwin', '/v/clip.mov', 'Clip.MOV', '/v/Clip.mov', false],
    // The old path may be written with other separators; it still names the same file.
    ['win32', 'C:\\v\\sub/clip.mp4', 'clip', 'C:\\v\\sub\\clip.mp4', true],
    ['win32', 'C:\\v\\sub/clip.mp4', 'CLIP', 'C:\\v\\sub\\CLIP.mp4', true],
    ['linux', '/v//clip.mp4', 'clip', '/v/clip.mp4', true],
  ];
  for (const [platform, path, proposed, expected, same] of cases) {
    const plan = planRename(path, proposed, platform);
    const label = `${platform} ${path} ${JSON.stringify(proposed)}`;
    if (expected === null) {
      assert.deepEqual(plan, { ok: false, reason: 'bad_name' }, label);
      continue;
    }
    assert.ok(plan.ok, label);
    assert.equal(plan.target, expected, label);
    // Rows without a fifth value leave sameFile unchecked. Where given, a change of letter case
    // alone is the same file on win32 and a different one on linux and darwin.
    if (same !== undefined) assert.equal(plan.sameFile, same, label);
  }
});

test('only absolute text paths of the platform are accepted', () => {
  // The proposed name 'x' is valid, so a refusal comes from the path. 'C:\\v\\clip.mp4' is
  // absolute on Windows but relative under POSIX rules.
  const cases: [NodeJS.Platform, unknown][] = [
    ['linux', 'clip.mp4'],
    ['linux', ''],
    ['linux', null],
    ['linux', 'C:\\v\\clip.mp4'],
    ['win32', 'v\\clip.mp4'],
  ];
  for (const [platform, path] of cases) {
    assert.deepEqual(
      planRename(path, 'x', platform),
      { ok: false, reason: 'bad_path' },
      String(path),
    );
  }
});
