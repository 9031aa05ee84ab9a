// The freedesktop.org trash (the Linux desktops' recycle bin): the file goes to
// Trash/files with a Trash/info/*.trashinfo record, so the file manager can restore it.
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, extname, join } from 'node:path';

export function homeTrashDir(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome =
    env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/')
      ? env.XDG_DATA_HOME
      : join(homedir(), '.local', 'share');
  return join(dataHome, 'Trash');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time without zone, as the trash info format wants it. */
function deletionDate(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** Reserves a free name in the trash by creating its info file exclusively. */
async function reserveName(trash: string, path: string): Promise<{ name: string; info: string }> {
  const base = basename(path);
  const ext = extname(base);
  const stem = base.slice(0, base.length - ext.length);
  const body = `[Trash Info]\nPath=${encodePath(path)}\nDeletionDate=${deletionDate(new Date())}\n`;
  for (let n = 1; n < 10_000; n++) {
    const name = n === 1 ? base : `${stem}.${n}${ext}`;
    const info = join(trash, 'info', `${name}.trashinfo`);
    try {
      await lstat(join(trash, 'files', name));
      continue;
    } catch {
      // free in files/, try to claim it in info/
    }
    let handle;
    try {
      handle = await open(info, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      await handle.writeFile(body);
    } finally {
      await handle.close();
    }
    return { name, info };
  }
  throw new Error('No free name in the trash');
}

/** Moves one regular file to the home trash; never removes the original before it is safe. */
export async function moveToTrash(
  path: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const trash = homeTrashDir(env);
  await mkdir(join(trash, 'files'), { recursive: true, mode: 0o700 });
  await mkdir(join(trash, 'info'), { recursive: true, mode: 0o700 });
  const { name, info } = await reserveName(trash, path);
  const target = join(trash, 'files', name);
  try {
    await rename(path, target);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') {
      await unlink(info).catch(() => {});
      throw err;
    }
  }
  // Another device: copy, check the copy is whole, and only then remove the original.
  try {
    const before = await stat(path);
    await copyFile(path, target, constants.COPYFILE_EXCL);
    const copied = await stat(target);
    if (copied.size !== before.size) throw new Error('Incomplete copy to the trash');
  } catch (err) {
    await unlink(target).catch(() => {});
    await unlink(info).catch(() => {});
    throw err;
  }
  await unlink(path);
}
