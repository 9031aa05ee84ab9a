-- Camera originals carry several audio tracks, a reel name and, from phones, a rotation.
-- `audio_tracks` lists every audio track in file order (`channels`, `language`, `codec`);
-- `audio_track` is the track the user chose for transcription (its place in that list),
-- null while no choice was made; `rotation` is how the picture is turned for display
-- (0, 90, 180 or 270) and `width`/`height` already hold the displayed size.
alter table public.videos
  add column audio_tracks jsonb check (
    audio_tracks is null
    or (jsonb_typeof(audio_tracks) = 'array' and jsonb_array_length(audio_tracks) <= 64)
  ),
  add column audio_track integer check (audio_track is null or audio_track between 0 and 63),
  add column reel_name text check (reel_name is null or length(reel_name) <= 64),
  add column rotation integer check (rotation is null or rotation in (0, 90, 180, 270));

grant insert (audio_tracks, audio_track, reel_name, rotation) on public.videos to authenticated;
grant update (audio_tracks, audio_track, reel_name, rotation) on public.videos to authenticated;
