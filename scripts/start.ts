// `npm start`: the embedded backend service, a fresh interface build, then the desktop
// shell (Electron when its binary is installed, else the stand-in on the system Chromium).
// Ctrl-C or closing the window stops all of it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type RunningService } from '../service/server.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(root, 'dist');

function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/** The embedded service, unless the settings point the interface at another one. */
async function startEmbeddedService(): Promise<RunningService | null> {
  const configured = process.env.VELMORIA_SERVICE_URL;
  if (configured && !isLoopback(new URL(configured))) {
    console.log(`Servicio externo: ${configured}`);
    return null;
  }
  const port = configured ? Number(new URL(configured).port) || undefined : undefined;
  // It also serves the interface as its web portal, where new accounts are created.
  const service = await startService({
    port,
    databaseUrl: process.env.DATABASE_URL,
    portalDir: DIST,
  });
  console.log(`Servicio en ${service.url}`);
  return service;
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Rebuilds the interface unless dist/ already holds a build of these sources and settings. */
async function buildInterface(serviceUrl: string, publicKey: string): Promise<void> {
  const stampFile = join(root, 'node_modules', '.cache', 'velmoria', 'interface-build.json');
  const sources = ['interface', 'bridge', 'assets', 'vite.config.ts', 'package-lock.json'];
  const stamp = JSON.stringify({
    serviceUrl,
    publicKey,
    sources: Math.max(...sources.map((s) => newestMtime(join(root, s)))),
  });
  const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';
  if (previous === stamp && existsSync(join(DIST, 'index.html'))) return;
  process.env.VELMORIA_SERVICE_URL = serviceUrl;
  process.env.VELMORIA_PUBLIC_KEY = publicKey;
  const { build } = await import('vite');
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'interface'),
    logLevel: 'warn',
  });
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, stamp);
}

/** The installed Electron executable, found without the package's own loader, which would
 * try to download a missing binary. */
function electronBinary(): string | null {
  try {
    const dir = dirname(createRequire(import.meta.url).resolve('electron/package.json'));
    const pathFile = join(dir, 'path.txt');
    if (!existsSync(pathFile)) return null;
    const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
    const binary = join(override || join(dir, 'dist'), readFileSync(pathFile, 'utf8').trim());
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

function reasonOf(err: unknown): string {
  const e = err as NodeJS.ErrnoException & { port?: number };
  if (e?.code === 'EADDRINUSE') {
    return `el puerto${e.port ? ` ${e.port}` : ''} ya está en uso (¿hay otra Velmoria abierta?).`;
  }
  return err instanceof Error ? err.message : String(err);
}

function userDataDir(): string {
  const config = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(config, 'velmoria', 'standin');
}

async function main(): Promise<void> {
  // The build configuration names its folders relative to the repository.
  process.chdir(root);
  let service: RunningService | null;
  try {
    service = await startEmbeddedService();
  } catch (err) {
    // Without its service the window could do nothing; the reason is all the user needs.
    console.error(`No se pudo arrancar el servicio: ${reasonOf(err)}`);
    process.exit(1);
  }
  const serviceUrl = service?.url ?? process.env.VELMORIA_SERVICE_URL ?? 'http://127.0.0.1:54321';
  const publicKey = service?.publicKey ?? process.env.VELMORIA_PUBLIC_KEY ?? '';
  await buildInterface(serviceUrl, publicKey);

  let stopShell: () => Promise<void> = async () => {};
  let finished = false;
  const shutdown = async (code = 0) => {
    if (finished) return;
    finished = true;
    await stopShell().catch(() => {});
    await service?.stop().catch(() => {});
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(130));
  process.on('SIGTERM', () => void shutdown(143));

  const env = { ...process.env, VELMORIA_SERVICE_URL: serviceUrl };
  const electron = electronBinary();
  if (electron) {
    const { buildElectron } = await import('../host/shells/electron/build.ts');
    const { main: mainScript } = await buildElectron();
    const args = [mainScript, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
    const child: ChildProcess = spawn(electron, args, { stdio: 'inherit', env });
    stopShell = async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    };
    child.on('exit', (code) => void shutdown(code ?? 0));
    console.log('Velmoria en Electron.');
    return;
  }

  const { launchStandIn } = await import('../host/shells/standin/launch.ts');
  const headless = !process.env.DISPLAY;
  const shell = await launchStandIn({
    distDir: DIST,
    userDataDir: userDataDir(),
    headless,
    serviceUrl,
    devUrl: process.env.VELMORIA_DEV_URL,
  }).catch(async (err: unknown) => {
    const text = err instanceof Error ? err.message : String(err);
    // Chromium keeps one process per profile: a second window on it cannot start.
    const inUse = /ProcessSingleton|profile .*in use|SingletonLock/i.test(text);
    console.error(
      inUse
        ? 'Velmoria ya está abierta en otra ventana.'
        : `No se pudo abrir la ventana de Chromium: ${text.split('\n')[0]}`,
    );
    await service?.stop().catch(() => {});
    process.exit(1);
  });
  stopShell = () => shell.close();
  void shell.closed.then(() => shutdown(0));
  console.log(
    headless
      ? 'Velmoria en Chromium sin pantalla (no hay DISPLAY); Ctrl-C para salir.'
      : 'Velmoria en una ventana de Chromium; ciérrala o pulsa Ctrl-C para salir.',
  );
}

main().catch((err: unknown) => {
  console.error(`Velmoria no pudo arrancar: ${reasonOf(err)}`);
  process.exit(1);
});
