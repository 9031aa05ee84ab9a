// The one way the host runs FFmpeg: an argument list (never a shell), a time limit and an
// output limit per run, and the whole process group stopped when either is passed or the
// application quits, so nothing outlives its request.
import { spawn } from 'node:child_process';
import { secondsArg } from './timeArg.ts';
import { findTool, type ToolName } from './tools.ts';
import { watchGroup } from './watchdog.ts';

const MiB = 1024 * 1024;

/** Limits of each kind of run: which stream is collected, how much of it, for how long. */
export const RUN_LIMITS = {
  probe: { read: 'stdout', maxBytes: 16 * MiB, timeoutMs: 60_000 },
  thumbnail: { read: 'stdout', maxBytes: 24 * MiB, timeoutMs: 60_000 },
  audio: { read: 'stdout', maxBytes: 128 * MiB, timeoutMs: 180_000 },
  durationProbe: { read: 'stdout', maxBytes: 4 * MiB, timeoutMs: 30_000 },
  still: { read: 'stdout', maxBytes: 16 * MiB, timeoutMs: 30_000 },
  scenes: { read: 'stderr', maxBytes: 64 * MiB, timeoutMs: 600_000 },
  clip: { read: 'stderr', maxBytes: 8 * MiB, timeoutMs: 600_000 },
  // Its time limit grows with the video's length (see the working copies).
  workingCopy: { read: 'stderr', maxBytes: 8 * MiB, timeoutMs: 1_800_000 },
} as const satisfies Record<string, RunLimits>;

export interface RunLimits {
  read: 'stdout' | 'stderr';
  maxBytes: number;
  timeoutMs: number;
}

export interface RunOptions extends RunLimits {
  signal?: AbortSignal;
  /** Told the process id once it starts (tests use it to see the process gone). */
  onStart?: (pid: number) => void;
  /** Told each piece of standard output as it comes (FFmpeg's progress lines). */
  onStdout?: (chunk: Buffer) => void;
  /** More time on top of `timeoutMs`, granted once the run is under way (the length of a
   * source learnt while FFmpeg already reads it). */
  moreTime?: Promise<number>;
}

export type RunResult = { ok: true; output: Buffer } | { ok: false; message: string };

/** Runs a program by path or by tool name. */
export type Runner = (tool: ToolName, args: string[], options: RunOptions) => Promise<RunResult>;

export const MESSAGE_MAX = 300;

export function cutMessage(text: string): string {
  return text.length > MESSAGE_MAX ? text.slice(0, MESSAGE_MAX) : text;
}

// The error that explains a failed run is FFmpeg's last unindented line (indented lines
// describe the streams); "Conversion failed!" only says that the line before it matters.
// A line that names the system's cause wins over both, in Spanish for the common ones.
const TAIL_BYTES = 8 * 1024;
const CAUSES: readonly [RegExp, string][] = [
  [/No space left on device/i, 'No queda espacio en el disco.'],
  [/Read-only file system/i, 'El disco es de solo lectura.'],
  [/Permission denied|Operation not permitted/i, 'No hay permiso para leer o escribir el archivo.'],
  [/Invalid data found when processing input/i, 'El archivo no es un vídeo válido o está dañado.'],
  [/No such file or directory/i, 'No existe el archivo o la carpeta.'],
  [/File too large/i, 'El archivo es demasiado grande para este disco.'],
  [/Is a directory/i, 'Ya hay una carpeta con ese nombre.'],
];

const SPANISH_RUN_FAILURES =
  /^(No se encuentra el programa |Cancelado: )|superó el límite|supera el límite/;

/** Whether a failed run's message is one of ours in Spanish rather than FFmpeg's own words. */
export function isSpanishMessage(message: string): boolean {
  return CAUSES.some(([, text]) => text === message) || SPANISH_RUN_FAILURES.test(message);
}

export function lastError(text: string): string {
  const lines = text.split(/\r?\n|\r/).filter((l) => l.trim() !== '' && !/^\s/.test(l));
  for (let i = lines.length - 1; i >= 0; i--) {
    const cause = CAUSES.find(([pattern]) => pattern.test(lines[i]!));
    if (cause) return cause[1];
  }
  const last = lines.pop()?.trim() ?? '';
  const before = lines.pop()?.trim();
  return /^Conversion failed!?$/.test(last) && before ? `${before} ${last}` : last;
}

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  if (process.platform === 'win32') {
    // taskkill /T takes the whole tree; there are no process groups to signal.
    spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true }).on(
      'error',
      () => {},
    );
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

const ABORTED = 'Cancelado: la aplicación se está cerrando.';

export function runProcess(file: string, args: string[], options: RunOptions): Promise<RunResult> {
  const name = file.split(/[\\/]/).pop() ?? file;
  if (options.signal?.aborted) return Promise.resolve({ ok: false, message: ABORTED });

  return new Promise<RunResult>((resolve) => {
    const child = spawn(file, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
      windowsHide: true,
    });
    let unwatch = () => {};
    const chunks: Buffer[] = [];
    let size = 0;
    let diag = '';
    let failure: string | null = null;
    let settled = false;

    const stop = (message: string) => {
      if (failure === null) failure = message;
      killGroup(child.pid);
    };
    const started = Date.now();
    let limitMs = options.timeoutMs;
    const timeUp = () => stop(`${name} superó el límite de ${secondsArg(limitMs)} s y se detuvo.`);
    let timer = setTimeout(timeUp, limitMs);
    void options.moreTime?.then((ms) => {
      if (settled || failure !== null || !(ms > 0)) return;
      clearTimeout(timer);
      limitMs += ms;
      timer = setTimeout(timeUp, Math.max(0, started + limitMs - Date.now()));
    });
    const onAbort = () => stop(ABORTED);
    options.signal?.addEventListener('abort', onAbort, { once: true });

    const finish = (result: RunResult) => {
      if (settled) return;
      settled = true;
      unwatch();
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      resolve(result);
    };

    const collected = options.read === 'stdout' ? child.stdout : child.stderr;
    const other = options.read === 'stdout' ? child.stderr : child.stdout;
    collected.on('data', (chunk: Buffer) => {
      if (failure !== null) return;
      size += chunk.length;
      if (size > options.maxBytes) {
        stop(
          `La salida de ${name} supera el límite de ${Math.round(options.maxBytes / (1024 * 1024))} MiB.`,
        );
        return;
      }
      chunks.push(chunk);
    });
    if (options.onStdout) child.stdout.on('data', options.onStdout);
    // Of the other stream only the diagnostics' tail is kept, for the failure message.
    other.on('data', (chunk: Buffer) => {
      if (options.read === 'stdout') diag = (diag + chunk.toString('utf8')).slice(-TAIL_BYTES);
    });

    child.on('spawn', () => {
      if (child.pid === undefined) return;
      unwatch = watchGroup(child.pid);
      options.onStart?.(child.pid);
    });
    child.on('error', (err: NodeJS.ErrnoException) => {
      const message =
        err.code === 'ENOENT' ? `No se encuentra el programa ${name}.` : `${name}: ${err.message}`;
      finish({ ok: false, message: cutMessage(message) });
    });
    // Whatever the leader left behind in its group goes with it, so the pipes can close.
    child.on('exit', () => {
      if (process.platform !== 'win32') killGroup(child.pid);
    });
    child.on('close', (code, sig) => {
      if (failure !== null) return finish({ ok: false, message: cutMessage(failure) });
      const output = Buffer.concat(chunks);
      if (code === 0) return finish({ ok: true, output });
      const text = lastError(
        options.read === 'stderr' ? output.subarray(-TAIL_BYTES).toString('utf8') : diag,
      );
      const status = sig ? `la señal ${sig}` : `el código ${code}`;
      finish({ ok: false, message: cutMessage(text || `${name} terminó con ${status}.`) });
    });
  });
}

/** Runs ffmpeg or ffprobe as located; a missing program is a failed run with a clear message. */
export const runTool: Runner = async (tool, args, options) => {
  const found = findTool(tool);
  if (!found.ok) return { ok: false, message: cutMessage(found.message) };
  return runProcess(found.path, args, options);
};
