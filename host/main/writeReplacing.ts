// Writing a file the user chose over whatever is there. The bytes go to a temporary file
// beside it first and are renamed over the old one, so a failed write never leaves a
// truncated file in its place.
import { randomUUID } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Writes the bytes, or the chunks as they come, to `path` in one replacing step. */
export async function writeReplacing(
  path: string,
  bytes: Uint8Array | AsyncIterable<Uint8Array>,
): Promise<void> {
  const temp = join(dirname(path), `.${basename(path)}.${randomUUID()}.tmp`);
  try {
    const file = await open(temp, 'wx');
    try {
      if (bytes instanceof Uint8Array) await file.writeFile(bytes);
      else for await (const chunk of bytes) await file.write(chunk);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

const WRITE_MESSAGES: Record<string, string> = {
  EACCES: 'No hay permiso para escribir en esa carpeta.',
  EPERM: 'No hay permiso para escribir en esa carpeta.',
  EROFS: 'El disco es de solo lectura.',
  ENOSPC: 'No queda espacio en el disco.',
  EDQUOT: 'No queda espacio en el disco.',
  ENOENT: 'La carpeta elegida no existe.',
  ENOTDIR: 'La carpeta elegida no existe.',
  EISDIR: 'Ya hay una carpeta con ese nombre.',
};

/** A Spanish message for a failed write, from the system's error code when it has one. */
export function writeFailureMessage(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && WRITE_MESSAGES[code]) return WRITE_MESSAGES[code];
  const detail = error instanceof Error ? error.message : String(error);
  return `No se pudo guardar el archivo: ${detail}`;
}
