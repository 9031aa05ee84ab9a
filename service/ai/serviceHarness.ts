// The real service on a temporary data folder (or the PostgreSQL of DATABASE_URL), with the
// AI settings pointed at a fake provider on loopback, and signed-in supabase-js clients.
// Shared by the end-to-end tests of the AI functions.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startService, type RunningService } from '../server.ts';
import { startFakeProvider, type FakeProvider } from './fakeProvider.ts';

export const FAKE_KEY = 'sk-fake-provider-7d3e91';

const AI_ENV = [
  'VELMORIA_AI_BASE_URL',
  'VELMORIA_AI_API_KEY',
  'VELMORIA_STT_MODEL',
  'VELMORIA_VISION_MODEL',
  'VELMORIA_STT_BASE_URL',
  'VELMORIA_STT_API_KEY',
  'VELMORIA_VISION_BASE_URL',
  'VELMORIA_VISION_API_KEY',
  'VELMORIA_AI_TIMEOUT_MS',
  'VELMORIA_STT_EUR_PER_MIN',
  'VELMORIA_VISION_EUR_PER_1K_IN',
  'VELMORIA_VISION_EUR_PER_1K_OUT',
  'VELMORIA_STT_NAME',
  'VELMORIA_VISION_NAME',
];

// Realtime is never subscribed, but the client wants a socket class on Node 20.
class NoSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}

export interface TestUser {
  client: SupabaseClient;
  id: string;
}

export interface Harness {
  service: RunningService;
  fake: FakeProvider;
  /** The administrator every harness signs up first. */
  admin: TestUser;
  newUser(): Promise<TestUser>;
  /** Sets a balance through the administrators' own procedure. */
  setBalance(userId: string, minutes: number): Promise<void>;
  balance(user: TestUser): Promise<number>;
  addVideo(user: TestUser, durationMs: number | null): Promise<string>;
  stop(): Promise<void>;
}

function client(service: RunningService): SupabaseClient {
  return createClient(service.url, service.publicKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoSocket as never },
  });
}

export async function startHarness(
  options: { configured?: boolean; env?: Record<string, string> } = {},
): Promise<Harness> {
  const fake = await startFakeProvider();
  const saved = new Map(AI_ENV.map((k) => [k, process.env[k]]));
  for (const k of AI_ENV) delete process.env[k];
  if (options.configured !== false) {
    Object.assign(process.env, {
      VELMORIA_AI_BASE_URL: fake.baseUrl,
      VELMORIA_AI_API_KEY: FAKE_KEY,
      VELMORIA_STT_MODEL: 'whisper-fake',
      VELMORIA_VISION_MODEL: 'vision-fake',
      VELMORIA_AI_TIMEOUT_MS: '1500',
      ...options.env,
    });
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'velmoria-ai-'));
  const adminEmail = `admin-${randomUUID()}@example.com`;
  let service: RunningService;
  try {
    service = await startService({ port: 0, dataDir, quiet: true, adminEmails: [adminEmail] });
  } finally {
    // The service has read its environment; later harnesses start from a clean one.
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }

  async function signUp(email: string): Promise<TestUser> {
    const c = client(service);
    const { data, error } = await c.auth.signUp({ email, password: 'clave-de-prueba-1' });
    if (error) throw error;
    if (!data.session) {
      const signIn = await c.auth.signInWithPassword({ email, password: 'clave-de-prueba-1' });
      if (signIn.error) throw signIn.error;
    }
    const { data: user } = await c.auth.getUser();
    return { client: c, id: user.user!.id };
  }
  const admin = await signUp(adminEmail);

  return {
    service,
    fake,
    admin,
    newUser: () => signUp(`user-${randomUUID()}@example.com`),
    async setBalance(userId, minutes) {
      const { error } = await admin.client.rpc('admin_adjust_wallet', {
        p_user_id: userId,
        p_minutes: minutes,
      });
      if (error) throw new Error(error.message);
    },
    async balance(user) {
      const { data, error } = await user.client.rpc('get_wallet').single();
      if (error) throw new Error(error.message);
      return Number((data as { balance_minutes: number }).balance_minutes);
    },
    async addVideo(user, durationMs) {
      const lib = await user.client
        .from('libraries')
        .insert({ user_id: user.id, name: 'Pruebas', source: 'empty' })
        .select('id')
        .single();
      if (lib.error) throw new Error(lib.error.message);
      const video = await user.client
        .from('videos')
        .insert({
          library_id: (lib.data as { id: string }).id,
          user_id: user.id,
          file_path: '/tmp/clip.mp4',
          file_name: 'clip.mp4',
          duration_ms: durationMs,
          audio_codec: 'aac',
        })
        .select('id')
        .single();
      if (video.error) throw new Error(video.error.message);
      return (video.data as { id: string }).id;
    },
    async stop() {
      await service.stop();
      await fake.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Real Opus audio, a second by default, encoded as the host encodes its chunks. */
export function toneOgg(seconds = 1): Buffer {
  return execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
      ...['-i', `sine=frequency=440:duration=${seconds}`, '-ac', '1', '-ar', '16000'],
      ...['-c:a', 'libopus', '-b:a', '24k', '-f', 'ogg', '-'],
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** A small JPEG still; `n` changes the picture so that samples differ. */
export function stillJpeg(n = 0): Buffer {
  return execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
    ...['-i', `testsrc=size=64x36:duration=1:rate=1`, '-vf', `hue=h=${n * 40}`],
    ...['-frames:v', '1', '-f', 'mjpeg', '-'],
  ]);
}

/** Calls a function and answers its status and JSON body, success or not. */
export async function invoke(
  user: TestUser,
  name: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { data, error, response } = await user.client.functions.invoke(name, {
    body: body as object,
  });
  if (error) {
    const res = (error as { context?: Response }).context;
    if (!(res instanceof Response)) throw error;
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  return { status: response?.status ?? 200, body: data as Record<string, unknown> };
}

const OGG_CRC = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/**
 * The same Ogg stream with every page's granule position multiplied by `factor` and its
 * checksum made again, as a sender who wants to pay less would write it: a decoder still
 * plays all the audio.
 */
export function forgeGranules(ogg: Buffer, factor: number): Buffer {
  const out = Buffer.from(ogg);
  let offset = 0;
  while (offset + 27 <= out.length) {
    const segments = out[offset + 26]!;
    let end = offset + 27 + segments;
    for (let i = 0; i < segments; i++) end += out[offset + 27 + i]!;
    const granule = out.readBigInt64LE(offset + 6);
    if (granule > 0n) {
      out.writeBigInt64LE(BigInt(Math.floor(Number(granule) * factor)), offset + 6);
    }
    out.writeUInt32LE(0, offset + 22);
    let crc = 0;
    for (let i = offset; i < end; i++) {
      crc = ((crc << 8) ^ OGG_CRC[((crc >>> 24) ^ out[i]!) & 0xff]!) >>> 0;
    }
    out.writeUInt32LE(crc, offset + 22);
    offset = end;
  }
  return out;
}
