-- What an editor needs to relink a select: the file's own start timecode, the exact frame rate
-- as a ratio (29.97 alone cannot tell 30000/1001 from 2997/100) and the audio layout.
alter table public.videos
  add column start_timecode text,
  add column frame_rate text check (frame_rate is null or frame_rate ~ '^[0-9]{1,9}/[0-9]{1,9}$'),
  add column audio_channels integer check (audio_channels is null or audio_channels between 0 and 255),
  add column audio_sample_rate integer check (audio_sample_rate is null or audio_sample_rate between 0 and 1000000);

grant insert (start_timecode, frame_rate, audio_channels, audio_sample_rate)
  on public.videos to authenticated;
grant update (start_timecode, frame_rate, audio_channels, audio_sample_rate)
  on public.videos to authenticated;
