// Account look-ups shared by every screen, the sign-in error texts, the sign-up country list
// and the registration of this machine as one of the account's devices.
import type { Session } from '@supabase/supabase-js';
import { getBridge } from './bridge.ts';
import type { Device, Profile } from './records.ts';
import { raise } from './errors.ts';
import { serviceClient } from './service.ts';
import { readSetting, writeSetting } from './settings.ts';
import { UserCache } from './userValueCache.ts';

export type { Session };

// ---- Sign-in errors ----

const AUTH_ERRORS: [RegExp, string][] = [
  [/invalid login credentials/i, 'Correo o contraseña incorrectos.'],
  [/email not confirmed/i, 'Confirma tu correo antes de entrar.'],
  [/user already registered/i, 'Ya existe una cuenta con ese correo.'],
  [/password should be at least/i, 'La contraseña debe tener al menos 6 caracteres.'],
  [/unable to validate email address|invalid email/i, 'El correo no tiene un formato válido.'],
  [/rate limit|too many requests/i, 'Demasiados intentos. Espera un momento.'],
  [/signups?\s+(are\s+)?disabled/i, 'El registro está desactivado ahora mismo.'],
];

/**
 * The first matching pattern decides, so a narrower pattern must stand above a wider one. A
 * message that matches none is returned unchanged, which lets texts the service already wrote for
 * the user through.
 */
export function authErrorText(message: string | null | undefined): string {
  if (!message) return 'Algo ha ido mal. Inténtalo de nuevo.';
  // The patterns have no `g` flag, so `test` keeps no position from one call to the next.
  for (const [pattern, text] of AUTH_ERRORS) if (pattern.test(message)) return text;
  return message;
}

// ---- Country list of the sign-up form ----

const COUNTRY_CODES = [
  'ES', 'AD', 'AR', 'AT', 'AU', 'BE', 'BO', 'BR', 'CA', 'CH', 'CL', 'CN', 'CO', 'CR', 'CU',
  'CZ', 'DE', 'DK', 'DO', 'EC', 'FI', 'FR', 'GB', 'GQ', 'GR', 'GT', 'HN', 'IE', 'IN', 'IT',
  'JP', 'KR', 'MA', 'MX', 'NI', 'NL', 'NO', 'NZ', 'PA', 'PE', 'PH', 'PL', 'PR', 'PT', 'PY',
  'RO', 'SE', 'SV', 'TR', 'UA', 'US', 'UY', 'VE',
]; // prettier-ignore

export interface CountryOption {
  code: string;
  name: string;
}

/**
 * May return undefined, echo the code or throw; `countryOptions` copes with all three.
 */
type RegionNames = (code: string) => string | undefined;

/**
 * Null means that no names are to be had, either because the runtime lacks `Intl.DisplayNames` or
 * because building it failed. The list then shows bare codes.
 */
function platformRegionNames(): RegionNames | null {
  if (typeof Intl === 'undefined' || typeof Intl.DisplayNames !== 'function') return null;
  try {
    const names = new Intl.DisplayNames(['es'], { type: 'region' });
    return (code) => names.of(code);
  } catch {
    return null;
  }
}

/** The sign-up choices, sorted by their Spanish name with Spain first. */
export function countryOptions(
  regionNames: RegionNames | null = platformRegionNames(),
): CountryOption[] {
  // One bad code costs only its own name: a throw, an empty name or an echo gives the code, and
  // the other countries keep theirs.
  const shown = (code: string): string => {
    if (!regionNames) return code;
    try {
      const name = regionNames(code);
      return name && name !== code ? name : code;
    } catch {
      return code;
    }
  };
  // Compares by Spanish rules, where accented letters sort beside their base letter and not after
  // 'z' as in a plain string comparison.
  const collator = new Intl.Collator('es');
  // `map` makes a new array, so the sort and the move below leave `COUNTRY_CODES` as it is.
  const options = COUNTRY_CODES.map((code) => ({ code, name: shown(code) }));
  options.sort((a, b) => collator.compare(a.name, b.name));
  const spain = options.findIndex((o) => o.code === 'ES');
  // Taking Spain out and putting it in front keeps the order of the rest: Alemania, Argentina,
  // España becomes España, Alemania, Argentina. At index 0 there is nothing to move.
  if (spain > 0) options.unshift(...options.splice(spain, 1));
  return options;
}

// ---- Profile and administrator flag ----

export type ProfileLookup = Pick<Profile, 'first_name' | 'display_name'> | null;

/**
 * Both caches are keyed by user id and shared by all callers; `force` or the reset functions make
 * the next load ask the service again.
 */
const profileCache = new UserCache<ProfileLookup>();
const adminCache = new UserCache<boolean>();

export async function loadProfile(session: Session | null, force = false): Promise<ProfileLookup> {
  const userId = session?.user?.id;
  // Signed out, there is no id to look up, so the answer is null and the cache isn't touched.
  if (!userId) return null;
  return profileCache.load(userId, force, async () => {
    const { data, error } = await serviceClient()
      .from('profiles')
      .select('first_name, display_name')
      .eq('id', userId)
      .maybeSingle();
    // A failed read throws out of the loader, so the caller can tell it from a missing profile.
    // With no row, `maybeSingle` gives null data and no error, and the result is null.
    if (error) raise(error);
    return (data as ProfileLookup) ?? null;
  });
}

export function resetProfile(): void {
  profileCache.reset();
}

/** True only when the read succeeds and says so; a failed read counts as not an administrator. */
export async function loadIsAdmin(session: Session | null, force = false): Promise<boolean> {
  const userId = session?.user?.id;
  if (!userId) return false;
  return adminCache.load(userId, force, async () => {
    // The loader turns every failure into false, even a throw from `serviceClient()` when there is
    // no public key. The cache therefore keeps that false like a real answer, and a later call
    // needs `force` or `resetIsAdmin` to try again.
    try {
      const { data, error } = await serviceClient()
        .from('profiles')
        .select('is_admin')
        .eq('id', userId)
        .maybeSingle();
      return !error && (data as Pick<Profile, 'is_admin'> | null)?.is_admin === true;
    } catch {
      return false;
    }
  });
}

export function resetIsAdmin(): void {
  adminCache.reset();
}

export function greetingName(profile: ProfileLookup, email: string | null | undefined): string {
  // `||` rather than `??`, so an empty first or display name also falls through to the next
  // source.
  const name = profile?.first_name || profile?.display_name || (email ?? '').split('@')[0] || '';
  const plus = name.indexOf('+');
  // The cut is meant for tagged addresses but applies to whichever name was chosen: a first name
  // 'Ana+Luis' gives 'Ana'.
  return plus >= 0 ? name.slice(0, plus) : name;
}

// ---- Devices ----

const MACHINE_ID_KEY = 'velmoria.machineId';

function randomUuid(): string {
  return crypto.randomUUID();
}

/** This installation's id, made on first need; a broken store still yields a usable id. */
export function machineId(): string {
  let stored: string | null = null;
  try {
    stored = readSetting(MACHINE_ID_KEY, { strict: true });
    if (stored) return stored;
    const fresh = randomUuid();
    // Saved before it is returned, so the next call reads the same id and the machine keeps its
    // `devices` row.
    writeSetting(MACHINE_ID_KEY, fresh, { strict: true });
    return fresh;
  } catch {
    // An id made here isn't saved, so while the store keeps failing each call gives a different
    // one.
    return stored || randomUuid();
  }
}

async function hostName(): Promise<string> {
  const bridge = getBridge();
  // A bridge without this method is treated like a browser, so the name is never missing from the
  // row.
  if (!bridge || typeof bridge.getHostname !== 'function') return 'Navegador';
  try {
    const name = await bridge.getHostname();
    return typeof name === 'string' && name ? name : 'Navegador';
  } catch {
    return 'Navegador';
  }
}

/** Registers this machine for the account and answers the `devices` row's id. */
export async function registerDevice(session: Session): Promise<string> {
  // `id` is left out because the table supplies it. `last_seen_at` is taken anew on each call, so
  // registering again also marks the machine as seen.
  const row: Omit<Device, 'id'> = {
    user_id: session.user.id,
    machine_id: machineId(),
    name: await hostName(),
    platform: getBridge()?.platform ?? 'web',
    last_seen_at: new Date().toISOString(),
  };
  // The upsert matches on user and machine together: the same machine under two accounts gives two
  // rows, while a repeat for one account updates its row and returns the same id. Postgres needs a
  // unique constraint on that pair for this to work. `single` reports an error unless exactly one
  // row comes back.
  const { data, error } = await serviceClient()
    .from('devices')
    .upsert(row, { onConflict: 'user_id,machine_id' })
    .select('id')
    .single();
  if (error) raise(error);
  return (data as Pick<Device, 'id'>).id;
}
