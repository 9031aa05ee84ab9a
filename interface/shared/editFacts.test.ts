/*
 * Checks which facts editFacts passes on: four tracks become the count 4, while a row without
 * tracks or a reel yields neither key.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { editFacts } from './editLists.ts';

test('the record hands its tracks, reel and shown size to the lists; an older row leaves them out', () => {
  const mono = { channels: 1, language: null, codec: 'pcm_s24le' };
  const facts = editFacts({
    frame_rate: '25/1',
    start_timecode: '01:00:00:00',
    audio_codec: 'pcm_s24le',
    audio_tracks: [mono, mono, mono, mono],
    reel_name: 'A001',
    width: 1080,
    height: 1920,
  });
  assert.deepEqual(
    [facts.audioTracks, facts.reelName, facts.width, facts.height],
    [4, 'A001', 1080, 1920],
  );
  // The keys must be absent altogether, as `in` would also find one set to null or undefined.
  const older = editFacts({ frame_rate: '25/1', audio_codec: 'aac' });
  assert.ok(!('audioTracks' in older) && !('reelName' in older), 'the host probes the file');
});
