// The service's settings: environment variables (a `.env` file in the working folder may
// hold them too), then options given in code. Secrets that are not set are generated
// once into the data folder, readable by the owner only.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { plainAddress } from './auth/clientAddress.ts';
import { emailKey } from './auth/emails.ts';

export interface ServiceOptions {
  dataDir?: string;
  port?: number;
  databaseUrl?: string;
  publicKey?: string;
  jwtSecret?: string;
  /** The service's own key, for the payment side's calls; never given to the interface. */
  serviceKey?: string;
  adminEmails?: string[];
  confirmEmail?: boolean;
  /** Folder of the interface bundle served as the web portal at the service's root. */
  portalDir?: string;
  quiet?: boolean;
  /** Database schemas the rest API serves, the first one by default. */
  restSchemas?: string[];
  /** Aggregate functions in rest select lists. */
  restAggregates?: boolean;
  /** Query plans (`explain()`) on rest reads. */
  restExplain?: boolean;
  /** What one rest request may cost; unset ones keep their defaults. */
  restLimits?: Partial<RestLimits>;
  /** Addresses of reverse proxies whose `X-Forwarded-For` names the client. */
  trustedProxies?: string[];
}

/** What one request may cost the database. */
export interface RestLimits {
  /** Statement time limit per request role, in milliseconds (0: none). */
  timeoutMs: { anon: number; authenticated: number };
  /** Relations nested inside one another in one select list. */
  maxEmbedDepth: number;
  /** Rows (at every level) of an answer with embedded lists, counted before it is built. */
  maxAnswerRows: number;
}

export const DEFAULT_REST_LIMITS: RestLimits = {
  timeoutMs: { anon: 3000, authenticated: 8000 },
  maxEmbedDepth: 6,
  maxAnswerRows: 100_000,
};

/** A whole number from the environment, or the default when unset. */
function limitSetting(env: Record<string, string | undefined>, name: string, fallback: number) {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name}: se esperaba un número entero (${text})`);
  return n;
}

function restLimits(
  given: Partial<RestLimits> | undefined,
  env: Record<string, string | undefined>,
): RestLimits {
  const d = DEFAULT_REST_LIMITS;
  return {
    timeoutMs: given?.timeoutMs ?? {
      anon: limitSetting(env, 'VELMORIA_TIMEOUT_ANON_MS', d.timeoutMs.anon),
      authenticated: limitSetting(env, 'VELMORIA_TIMEOUT_USER_MS', d.timeoutMs.authenticated),
    },
    maxEmbedDepth:
      given?.maxEmbedDepth ?? limitSetting(env, 'VELMORIA_REST_MAX_DEPTH', d.maxEmbedDepth),
    maxAnswerRows:
      given?.maxAnswerRows ?? limitSetting(env, 'VELMORIA_REST_MAX_ROWS', d.maxAnswerRows),
  };
}

export interface Settings {
  dataDir: string;
  port: number;
  databaseUrl: string | null;
  publicKey: string;
  jwtSecret: string;
  serviceKey: string;
  adminEmails: string[];
  confirmEmail: boolean;
  portalDir: string | null;
  quiet: boolean;
  restSchemas: string[];
  restAggregates: boolean;
  restExplain: boolean;
  restLimits: RestLimits;
  trustedProxies: ReadonlySet<string>;
  env: Readonly<Record<string, string | undefined>>;
}

function restSchemas(names: string[]): string[] {
  const list = names.map((n) => n.trim()).filter(Boolean);
  for (const n of list) {
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(n) || n === 'velmoria' || n.startsWith('pg_'))
      throw new Error(`VELMORIA_REST_SCHEMAS: esquema no válido: ${n}`);
  }
  return list.length ? [...new Set(list)] : ['public'];
}

function trustedProxies(list: string[]): ReadonlySet<string> {
  const out = new Set<string>();
  for (const item of list.map(plainAddress).filter(Boolean)) {
    if (!isIP(item)) throw new Error(`VELMORIA_TRUSTED_PROXIES: dirección no válida: ${item}`);
    out.add(item);
  }
  return out;
}

/** The user's application-data folder, or the `VELMORIA_DATA_DIR` setting when given. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VELMORIA_DATA_DIR) return env.VELMORIA_DATA_DIR;
  const home = homedir();
  if (process.platform === 'win32') {
    return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Velmoria');
  }
  if (process.platform === 'darwin')
    return join(home, 'Library', 'Application Support', 'Velmoria');
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'Velmoria');
}

/** `KEY=value` lines; `#` comments; optional quotes. Values never override the process. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trim().startsWith('#')) continue;
    let value = m[2]!;
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    out[m[1]!] = value;
  }
  return out;
}

export function readEnvironment(cwd = process.cwd()): Record<string, string | undefined> {
  const file = join(cwd, '.env');
  const fromFile = existsSync(file) ? parseDotEnv(readFileSync(file, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

interface Secrets {
  publicKey?: string;
  jwtSecret?: string;
  serviceKey?: string;
}

function generatedSecrets(dataDir: string, need: (keyof Secrets)[]): Secrets {
  const file = join(dataDir, 'secrets.json');
  let stored: Secrets = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Secrets;
  let changed = false;
  for (const key of need) {
    if (!stored[key]) {
      stored[key] =
        key === 'publicKey'
          ? `vm_pub_${randomBytes(24).toString('base64url')}`
          : key === 'serviceKey'
            ? `vm_srv_${randomBytes(32).toString('base64url')}`
            : randomBytes(48).toString('base64url');
      changed = true;
    }
  }
  if (changed) {
    if (!existsSync(file)) {
      // Several services starting at once on one shared folder must end with one set of
      // secrets: the first to create the file wins, the others read what it wrote.
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, JSON.stringify(stored, null, 2), { mode: 0o600 });
      chmodSync(temp, 0o600);
      try {
        linkSync(temp, file);
        return stored;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        return generatedSecrets(dataDir, need);
      } finally {
        rmSync(temp, { force: true });
      }
    }
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return stored;
}

export function resolveSettings(options: ServiceOptions = {}, env = readEnvironment()): Settings {
  const dataDir = options.dataDir ?? env.VELMORIA_DATA_DIR ?? defaultDataDir();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const portText = env.VELMORIA_SERVICE_PORT;
  const port = options.port ?? (portText ? Number(portText) : 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Puerto no válido: ${portText}`);
  const publicKey = options.publicKey ?? env.VELMORIA_PUBLIC_KEY;
  const jwtSecret = options.jwtSecret ?? env.VELMORIA_JWT_SECRET;
  const serviceKey = options.serviceKey ?? env.VELMORIA_SERVICE_KEY;
  const missing: (keyof Secrets)[] = [];
  if (!publicKey) missing.push('publicKey');
  if (!jwtSecret) missing.push('jwtSecret');
  if (!serviceKey) missing.push('serviceKey');
  const generated = missing.length ? generatedSecrets(dataDir, missing) : {};
  const secret = jwtSecret ?? generated.jwtSecret!;
  if (secret.length < 32) throw new Error('VELMORIA_JWT_SECRET necesita al menos 32 caracteres.');
  const ownKey = serviceKey ?? generated.serviceKey!;
  if (ownKey.length < 32) throw new Error('VELMORIA_SERVICE_KEY necesita al menos 32 caracteres.');
  return {
    dataDir,
    port,
    databaseUrl: options.databaseUrl ?? (env.DATABASE_URL || null),
    publicKey: publicKey ?? generated.publicKey!,
    jwtSecret: secret,
    serviceKey: ownKey,
    adminEmails: (options.adminEmails ?? (env.VELMORIA_ADMIN_EMAILS ?? '').split(','))
      .map(emailKey)
      .filter(Boolean),
    confirmEmail: options.confirmEmail ?? env.VELMORIA_CONFIRM_EMAIL === '1',
    portalDir: options.portalDir ?? (env.VELMORIA_PORTAL_DIR || null),
    quiet: options.quiet ?? false,
    restSchemas: restSchemas(options.restSchemas ?? (env.VELMORIA_REST_SCHEMAS ?? '').split(',')),
    restAggregates: options.restAggregates ?? env.VELMORIA_REST_AGGREGATES === '1',
    restExplain: options.restExplain ?? env.VELMORIA_REST_EXPLAIN === '1',
    restLimits: restLimits(options.restLimits, env),
    trustedProxies: trustedProxies(
      options.trustedProxies ?? (env.VELMORIA_TRUSTED_PROXIES ?? '').split(','),
    ),
    env,
  };
}
