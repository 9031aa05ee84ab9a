// Where the FFmpeg programs are taken from: an explicit setting, then the copies shipped
// beside the application, then PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type ToolName = 'ffmpeg' | 'ffprobe';

export type ToolLocation = { ok: true; path: string } | { ok: false; message: string };

export interface LocateOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Folder holding `bin/` with the shipped copies. */
  appRoot?: string;
}

const SETTING: Record<ToolName, string> = {
  ffmpeg: 'VELMORIA_FFMPEG',
  ffprobe: 'VELMORIA_FFPROBE',
};

/** The application root; inside a packed archive the programs lie in its unpacked twin. */
export function defaultAppRoot(): string {
  const root = fileURLToPath(new URL('../../../', import.meta.url));
  return root.replace(/app\.asar(?=[\\/]|$)/, 'app.asar.unpacked');
}

function isRunnable(path: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function locateTool(name: ToolName, options: LocateOptions = {}): ToolLocation {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const exe = platform === 'win32' ? `${name}.exe` : name;

  // A setting that points nowhere is reported rather than silently replaced by another copy.
  const setting = env[SETTING[name]]?.trim();
  if (setting) {
    if (isRunnable(setting, platform)) return { ok: true, path: setting };
    return {
      ok: false,
      message: `No se puede ejecutar ${name} en la ruta indicada por ${SETTING[name]}: ${setting}`,
    };
  }

  const shipped = join(options.appRoot ?? defaultAppRoot(), 'bin', exe);
  if (isRunnable(shipped, platform)) return { ok: true, path: shipped };

  const pathVar = (platform === 'win32' ? (env.Path ?? env.PATH) : env.PATH) ?? '';
  const sep = platform === 'win32' ? ';' : delimiter;
  for (const dir of pathVar.split(sep)) {
    // Relative PATH entries would make the program depend on the working folder.
    if (!dir || !/^([a-zA-Z]:[\\/]|[\\/])/.test(dir)) continue;
    const candidate = join(dir, exe);
    if (isRunnable(candidate, platform)) return { ok: true, path: candidate };
  }
  return {
    ok: false,
    message:
      `No se encuentra ${name}. Instálalo, colócalo en la carpeta bin/ de la aplicación ` +
      `o indica su ruta completa en ${SETTING[name]}.`,
  };
}

const cache = new Map<string, ToolLocation>();

/** Looks the program up once per distinct setting and PATH; a miss is looked up again next time. */
export function findTool(name: ToolName): ToolLocation {
  const key = `${name}\0${process.env[SETTING[name]] ?? ''}\0${process.env.PATH ?? ''}`;
  const known = cache.get(key);
  if (known) return known;
  const found = locateTool(name);
  if (found.ok) cache.set(key, found);
  return found;
}
