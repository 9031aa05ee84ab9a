// The package file: written under a hidden temporary name beside the target and moved to
// a free name only once complete, so the chosen folder never shows a half-written ZIP and
// an earlier package is never replaced.
import { randomUUID } from 'node:crypto';
import { createWriteStream, type Stats } from 'node:fs';
import { link, lstat, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ZipArchive } from 'archiver';

/** "Cribado.zip", else "Cribado (2).zip", "Cribado (3).zip" … whichever is free. */
async function isFree(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/**
 * Moves the finished file to the first free name. A hard link claims the name only if
 * nobody holds it, even against a file made meanwhile; disks without links (FAT, some
 * network shares) fall back to a look and a rename.
 */
export async function placeWithoutReplacing(
  temp: string,
  dir: string,
  base: string,
): Promise<string> {
  for (let k = 1; k < 10_000; k++) {
    const target = join(dir, k === 1 ? `${base}.zip` : `${base} (${k}).zip`);
    try {
      await link(temp, target);
      await rm(temp, { force: true });
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EXDEV') {
        throw error;
      }
      if (!(await isFree(target))) continue;
      await rename(temp, target);
      return target;
    }
  }
  throw new Error('No queda ningún nombre libre para el paquete en esa carpeta.');
}

export class ZipPackage {
  readonly tempPath: string;
  private readonly archive = new ZipArchive({ zlib: { level: 9 } });
  private readonly output;
  private failure: Error | null = null;
  private readonly waiting = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  private readonly closed: Promise<void>;

  constructor(readonly dir: string) {
    this.tempPath = join(dir, `.velmoria-cribado-${randomUUID()}.zip.part`);
    this.output = createWriteStream(this.tempPath, { flags: 'wx' });
    this.closed = new Promise<void>((resolve, reject) => {
      this.output.on('close', () => (this.failure ? reject(this.failure) : resolve()));
    });
    // A rejection nobody awaits yet must not bring the host down; finish() reports it.
    this.closed.catch(() => {});
    this.output.on('error', (error) => this.fail(error));
    this.archive.on('error', (error) => this.fail(error));
    // A warning means an entry went missing; a package with a silent gap is no success.
    this.archive.on('warning', (error) => this.fail(error));
    this.archive.on('entry', (entry) => {
      this.waiting.get(entry.name)?.resolve();
      this.waiting.delete(entry.name);
    });
    this.archive.pipe(this.output);
  }

  private fail(error: Error): void {
    if (!this.failure) this.failure = error;
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
    this.archive.abort();
    this.output.destroy();
  }

  /** Throws the writer's failure, if any, so the export stops at the next step. */
  check(): void {
    if (this.failure) throw this.failure;
  }

  addText(name: string, text: string): void {
    this.addBytes(name, Buffer.from(text, 'utf8'));
  }

  addBytes(name: string, bytes: Buffer): void {
    this.check();
    this.archive.append(bytes, { name, date: new Date() });
  }

  /**
   * Queues a temporary file that is read from disk when its turn comes and deleted once
   * its bytes are in the package; resolves then.
   */
  addFile(name: string, path: string, stats: Stats): Promise<void> {
    this.check();
    const done = new Promise<void>((resolve, reject) =>
      this.waiting.set(name, { resolve, reject }),
    );
    // Handled here too, so a package that fails before anyone awaits this rejects quietly.
    done.then(
      () => rm(path, { force: true }).catch(() => {}),
      () => {},
    );
    this.archive.file(path, { name, stats, date: new Date() });
    return done;
  }

  /** Writes the directory, closes the file and syncs it to the disk. */
  async finish(): Promise<void> {
    this.check();
    // The file's own failure (a full disk) may stop the writer before it ends.
    await Promise.all([this.archive.finalize(), this.closed]);
    this.check();
    const handle = await open(this.tempPath, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Stops writing and removes the temporary file; nothing is left in the folder. */
  async discard(): Promise<void> {
    if (!this.failure) this.fail(new Error('cancelado'));
    await this.closed.catch(() => {});
    await rm(this.tempPath, { force: true }).catch(() => {});
  }
}
