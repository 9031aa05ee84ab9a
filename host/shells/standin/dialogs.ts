// System dialogs for the stand-in shell on Linux: zenity or kdialog, whichever is installed.
// Without either, the window says so and every dialog answers as cancelled.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Dialogs, FileFilter } from '../../main/requestContext.ts';

/**
 * Returns the first match in search order. Empty entries are skipped, so an empty search path
 * finds nothing instead of looking in the current folder.
 */
function onPath(name: string, searchPath: string): string | null {
  for (const dir of searchPath.split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Runs a dialog program; exit status 1 is the user's cancel, anything else an answer. */
function ask(program: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    // Never rejects: a non-zero exit, a program that cannot start and output beyond 4 MiB all
    // resolve to null, which callers read as a cancel. Only the final newline is removed, so
    // spaces in a path survive.
    execFile(program, args, { maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => {
      if (err) resolve(null);
      else resolve(stdout.replace(/\r?\n$/, ''));
    });
  });
}

/**
 * Keeps null (cancelled) apart from a list; empty lines are dropped.
 */
const lines = (text: string | null) => (text === null ? null : text.split('\n').filter(Boolean));

/**
 * For extensions mp4 and webm this gives "*.mp4 *.MP4 *.webm *.WEBM".
 */
function globs(filter: FileFilter): string {
  // Both letter cases, since the chooser matches case-sensitively on Linux.
  return filter.extensions
    .flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`])
    .join(' ');
}

export function zenityDialogs(zenity: string): Dialogs {
  // One flag per filter, in zenity's "name | patterns" form.
  const filterArgs = (filters: FileFilter[]) =>
    filters.map((f) => `--file-filter=${f.name} | ${globs(f)}`);
  return {
    pickFolder: async ({ title }) =>
      lines(
        await ask(zenity, [
          '--file-selection',
          '--directory',
          `--title=${title || 'Elegir carpeta'}`,
        ]),
      ),
    // The separator is a real newline, replacing zenity's default "|", because lines() splits the
    // answer there.
    pickFiles: async ({ filters, multiple }) =>
      lines(
        await ask(zenity, [
          '--file-selection',
          '--title=Elegir vídeos',
          '--separator=\n',
          ...(multiple ? ['--multiple'] : []),
          ...filterArgs(filters),
        ]),
      ),
    // A single path or null, so the answer does not go through lines().
    saveFile: async ({ defaultName, filters }) =>
      ask(zenity, [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--filename=${defaultName}`,
        ...filterArgs(filters),
      ]),
  };
}

export function kdialogDialogs(kdialog: string): Dialogs {
  // kdialog takes all filters as one argument, one filter a line, with the patterns in
  // parentheses.
  const filterText = (filters: FileFilter[]) =>
    filters.map((f) => `${f.name} (${globs(f)})`).join('\n');
  return {
    pickFolder: async ({ title }) =>
      lines(
        await ask(kdialog, [...(title ? ['--title', title] : []), '--getexistingdirectory', '.']),
      ),
    // --separate-output puts each chosen file on its own line, as lines() expects; it is added
    // only for a multiple choice.
    pickFiles: async ({ filters, multiple }) =>
      lines(
        await ask(kdialog, [
          '--getopenfilename',
          ...(multiple ? ['--multiple', '--separate-output'] : []),
          '.',
          filterText(filters),
        ]),
      ),
    saveFile: async ({ defaultName, filters }) =>
      ask(kdialog, ['--getsavefilename', `./${defaultName}`, filterText(filters)]),
  };
}

export const NO_DIALOG_PROGRAM = {
  title: 'No se puede abrir el selector',
  text:
    'Para elegir carpetas y archivos, esta ventana usa zenity o kdialog, y este equipo no ' +
    'tiene ninguno. Instala zenity (sudo apt-get install zenity) y vuelve a intentarlo.',
};

/** Without a dialog program every dialog answers as cancelled after `onMissing` has told why. */
function missingProgram(onMissing: () => void): Dialogs {
  // onMissing runs on each request, not once at start, so every attempt explains itself again.
  const cancel = async () => (onMissing(), null);
  return { pickFolder: cancel, pickFiles: cancel, saveFile: cancel };
}

export function systemDialogs(
  onMissing: () => void = () => {},
  searchPath: string = process.env.PATH ?? '',
): Dialogs {
  // zenity wins when both are installed. The choice is made once, when the dialogs are created.
  const zenity = onPath('zenity', searchPath);
  if (zenity) return zenityDialogs(zenity);
  const kdialog = onPath('kdialog', searchPath);
  if (kdialog) return kdialogDialogs(kdialog);
  return missingProgram(onMissing);
}
