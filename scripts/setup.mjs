// Makes a fresh clone runnable: node modules, then the system programs the app and its
// tests use (ffmpeg, Chromium, and for the test run a PostgreSQL server). Installs them
// through apt when run as root, else prints the exact command and goes on.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { RUNTIME_MAJOR } from './runtime.mjs';

const root = new URL('..', import.meta.url).pathname;
const forTests =
  process.argv.includes('--tests') ||
  ['test', 'pretest'].includes(process.env.npm_lifecycle_event ?? '');

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && existsSync(join(dir, name)));
}

function hasColourEmojiFont() {
  if (onPath('fc-list')) {
    const r = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
    if (r.status === 0) return /color emoji/i.test(r.stdout);
  }
  return [
    '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf',
    '/usr/share/fonts/noto/NotoColorEmoji.ttf',
  ].some((f) => existsSync(f));
}

function modulesCurrent() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  const lock = join(root, 'package-lock.json');
  return !existsSync(lock) || statSync(lock).mtimeMs <= statSync(marker).mtimeMs + 1000;
}

/** The Node version the lock file pins for the project's own runtime package. */
function pinnedRuntime() {
  try {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
    return lock.packages?.['node_modules/node']?.version ?? `${RUNTIME_MAJOR}`;
  } catch {
    return `${RUNTIME_MAJOR}`;
  }
}

/**
 * The very first install still runs on the machine's own Node, and npm on an older Node
 * warns about every package that wants a newer one. Fetch the pinned runtime into a
 * throwaway folder first and run the project's install on it.
 */
function withRuntime(install) {
  if (Number(process.versions.node.split('.')[0]) >= RUNTIME_MAJOR) return install({});
  const dir = mkdtempSync(join(tmpdir(), 'velmoria-node-'));
  try {
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({
        name: 'velmoria-runtime',
        private: true,
        dependencies: { node: pinnedRuntime() },
        allowScripts: { node: true },
      }),
    );
    console.log(`Preparando Node ${pinnedRuntime()} para el proyecto…`);
    const r = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const bin = join(dir, 'node_modules', '.bin');
    if (r.status !== 0 || !existsSync(join(bin, 'node'))) return install({});
    return install({ PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!modulesCurrent()) {
  const args = existsSync(join(root, 'package-lock.json'))
    ? ['ci', '--no-audit', '--no-fund']
    : ['install', '--no-audit', '--no-fund'];
  // The electron package downloads its binary while installing; where that host cannot be
  // reached the whole install fails, so try once more without the binary (the app then
  // runs in the stand-in shell).
  const installed = withRuntime(
    (env) =>
      run('npm', args, env) || run('npm', args, { ...env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' }),
  );
  if (!installed) {
    console.error('No se pudieron instalar los módulos de Node.');
    process.exit(1);
  }
}

const wanted = [];
if (!process.env.VELMORIA_FFMPEG && (!onPath('ffmpeg') || !onPath('ffprobe')))
  wanted.push('ffmpeg');
if (!process.env.VELMORIA_CHROMIUM && !onPath('chromium') && !onPath('chromium-browser'))
  wanted.push('chromium');
// Debian's Chromium speaks only English without its language pack (form hints, menus).
const chromiumLocales = '/usr/lib/chromium/locales';
if (
  !process.env.VELMORIA_CHROMIUM &&
  (wanted.includes('chromium') || existsSync(chromiumLocales)) &&
  !existsSync(join(chromiumLocales, 'es.pak'))
)
  wanted.push('chromium-l10n');
// The stand-in window chooses folders and files through zenity (or KDE's kdialog).
const forBench = ['bench', 'prebench'].includes(process.env.npm_lifecycle_event ?? '');
if (!forTests && !forBench && !onPath('zenity') && !onPath('kdialog')) wanted.push('zenity');
// Without a colour emoji font the emoji of a file name shows as an empty box.
if (process.platform === 'linux' && !hasColourEmojiFont()) wanted.push('fonts-noto-color-emoji');
if (forTests) {
  const pgBin = existsSync('/usr/lib/postgresql') || onPath('initdb') || onPath('pg_ctl');
  if (!process.env.VELMORIA_TEST_DATABASE_URL && !pgBin) wanted.push('postgresql');
  if (!onPath('Xvfb')) wanted.push('xvfb');
  // The document tests read the PDFs back with poppler's tools.
  if (!onPath('pdftotext') || !onPath('pdftoppm')) wanted.push('poppler-utils');
  // The screening package tests open the ZIPs with a standard reader.
  if (!onPath('unzip')) wanted.push('unzip');
  // The edit-list tests render the exported MLT project with melt.
  if (!onPath('melt')) wanted.push('melt');
}

if (wanted.length > 0) {
  const isRoot = process.getuid?.() === 0;
  const apt = ['apt-get', 'install', '-y', '--no-install-recommends', ...wanted];
  if (isRoot && onPath('apt-get')) {
    run('apt-get', ['update', '-qq']);
    if (!run(apt[0], apt.slice(1), { DEBIAN_FRONTEND: 'noninteractive' })) {
      console.error(`No se pudo instalar: ${wanted.join(', ')}`);
      process.exit(1);
    }
  } else {
    console.error(
      `Faltan programas del sistema. Instálalos con:\n  sudo apt-get update && sudo ${apt.join(' ')}`,
    );
  }
}
