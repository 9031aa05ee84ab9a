// Makes a fresh clone runnable: node modules, then the system programs the app and its
// tests use (ffmpeg, Chromium, and for the test run a PostgreSQL server). Installs them
// through apt when run as root, else prints the exact command and goes on.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const forTests = process.argv.includes('--tests') || process.env.npm_lifecycle_event === 'test';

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

if (!modulesCurrent()) {
  const args = existsSync(join(root, 'package-lock.json'))
    ? ['ci', '--no-audit', '--no-fund']
    : ['install', '--no-audit', '--no-fund'];
  // The electron package downloads its binary while installing; where that host cannot be
  // reached the whole install fails, so try once more without the binary (the app then
  // runs in the stand-in shell).
  if (!run('npm', args) && !run('npm', args, { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' })) {
    console.error('No se pudieron instalar los módulos de Node.');
    process.exit(1);
  }
}

const wanted = [];
if (!process.env.VELMORIA_FFMPEG && (!onPath('ffmpeg') || !onPath('ffprobe')))
  wanted.push('ffmpeg');
if (!process.env.VELMORIA_CHROMIUM && !onPath('chromium') && !onPath('chromium-browser'))
  wanted.push('chromium');
// Without a colour emoji font the emoji of a file name shows as an empty box.
if (process.platform === 'linux' && !hasColourEmojiFont()) wanted.push('fonts-noto-color-emoji');
if (forTests) {
  const pgBin = existsSync('/usr/lib/postgresql') || onPath('initdb') || onPath('pg_ctl');
  if (!process.env.VELMORIA_TEST_DATABASE_URL && !pgBin) wanted.push('postgresql');
  if (!onPath('Xvfb')) wanted.push('xvfb');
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
