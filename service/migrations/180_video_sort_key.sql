-- A library's videos are listed in Spanish collation with digit runs compared as numbers
-- ("toma 2" before "toma 10"). The database's own collation cannot give that order on every
-- server, so each video carries a key built here whose plain byte order is that order: the
-- page reads its first rows already sorted, and sorts added rows by the same key.
--
-- The key has three levels, as the collation has: letters and signs, then accents, then
-- case; a space separates them, below every weight. Signs follow the collation's order of
-- spaces, punctuation and symbols; a digit run weighs as its length without leading zeros
-- and then its digits; "ñ" is a letter between "n" and "o"; other characters come after
-- the letters in code point order.
create function velmoria.file_sort_key(p_name text) returns text
language plpgsql immutable strict parallel safe
as $$
declare
  -- Signs in collation order, with their weight at each level (same position in each).
  c_signs constant text := E'\u0009\u000a\u000b\u000c\u000d\u0085 \u00a0_-–—,;:!¡?¿.·\'‘’"“”«»()[]{}§¶@*/\\&#%`´^¯¨¸°©®+±÷×<=>¬|¦~¤¢$£¥€';
  c_first constant text := E'!"#$%&\'\'()*+,-./01234555666789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`a';
  c_second constant text := E'!!!!!!!!!!!!!!!!!!!!!!"#!"#!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!';
  c_third constant text := E'!!!!!!!"!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!';
  -- Combining accents in collation order; their weights follow the two of curly quotes.
  c_accents constant text := E'\u0301\u0300\u0306\u0302\u030c\u030a\u0308\u030b\u0303\u0307\u0327\u0328\u0304';
  c_digits constant text := 'c';
  c_other constant text := chr(127);
  s text := normalize(p_name, nfd);
  n integer := length(s);
  i integer := 1;
  j integer;
  cp integer;
  pos integer;
  run text;
  k1 text := '';
  k2 text := '';
  k3 text := '';
begin
  while i <= n loop
    cp := ascii(substr(s, i, 1));
    i := i + 1;
    if cp between 48 and 57 then
      j := i - 1;
      while i <= n and ascii(substr(s, i, 1)) between 48 and 57 loop
        i := i + 1;
      end loop;
      run := ltrim(substr(s, j, i - j), '0');
      k1 := k1 || c_digits || chr(33 + length(run)) || run;
      k2 := k2 || '!';
      k3 := k3 || '!';
    elsif cp between 65 and 90 or cp between 97 and 122 or cp in (170, 186) then
      -- Letters weigh from "d" ("a") to "~" ("z"), "ñ" taking the place after "n".
      k3 := k3 || case when cp in (170, 186) then '#' when cp < 97 then '"' else '!' end;
      cp := case cp when 170 then 97 when 186 then 111 else cp | 32 end;
      if cp = 110 and i <= n and ascii(substr(s, i, 1)) = 771 then
        k1 := k1 || 'r';
        i := i + 1;
      else
        k1 := k1 || chr(cp + 3 + (cp > 110)::integer);
      end if;
      k2 := k2 || '!';
    elsif cp between 768 and 879 or cp between 6832 and 6911 or cp between 7616 and 7679
        or cp between 8400 and 8447 or cp between 65056 and 65071 then
      pos := strpos(c_accents, chr(cp));
      k2 := k2 || case when pos > 0 then chr(35 + pos) else '~' || lpad(to_hex(cp), 6, '0') end;
    elsif cp = 8230 then
      -- An ellipsis weighs as three full stops.
      pos := strpos(c_signs, '.');
      k1 := k1 || repeat(substr(c_first, pos, 1), 3);
      k2 := k2 || '!!!';
      k3 := k3 || repeat('"', 3);
    elsif cp < 9 or cp between 14 and 31 or cp between 127 and 132 or cp between 134 and 159
        or cp in (173, 8203, 8204, 8205, 65279) then
      -- Control characters, the soft hyphen and zero-width marks weigh nothing.
      null;
    else
      pos := strpos(c_signs, chr(cp));
      if pos > 0 then
        k1 := k1 || substr(c_first, pos, 1);
        k2 := k2 || substr(c_second, pos, 1);
        k3 := k3 || substr(c_third, pos, 1);
      else
        k1 := k1 || c_other || lpad(to_hex(cp), 6, '0');
        k2 := k2 || '!';
        k3 := k3 || '!';
      end if;
    end if;
  end loop;
  return k1 || ' ' || k2 || ' ' || k3;
end
$$;

create function velmoria.set_video_sort_key() returns trigger
language plpgsql
as $$
begin
  new.sort_key := velmoria.file_sort_key(new.file_name);
  return new;
end
$$;

alter table public.videos add column sort_key text collate "C";
-- Filling the key is no change of the videos themselves.
alter table public.videos disable trigger touch_updated_at;
update public.videos set sort_key = velmoria.file_sort_key(file_name);
alter table public.videos enable trigger touch_updated_at;
alter table public.videos alter column sort_key set not null;

create trigger sort_key before insert or update of file_name on public.videos
  for each row execute function velmoria.set_video_sort_key();

create index videos_library_order_idx on public.videos (library_id, sort_key, id);
