// Every FFmpeg run lives in its own process group, so nothing the host's own signals reach
// would stop it if the host died without its quit path (SIGKILL, a crash). One small
// helper process per host holds the groups of the running tools; when its pipe from the
// host closes, however the host ended, it kills them all and leaves.
import { spawn, type ChildProcess } from 'node:child_process';

const HELPER = `
const { spawnSync } = require('node:child_process');
const groups = new Set();
const kill = (pid) => {
  if (process.platform === 'win32') {
    spawnSync('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
    return;
  }
  try { process.kill(-pid, 'SIGKILL'); } catch {}
};
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => {});
let rest = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text) => {
  rest += text;
  for (let i = rest.indexOf('\\n'); i >= 0; i = rest.indexOf('\\n')) {
    const line = rest.slice(0, i);
    rest = rest.slice(i + 1);
    const pid = Number(line.slice(1));
    if (!Number.isSafeInteger(pid) || pid <= 0) continue;
    if (line[0] === '+') groups.add(pid);
    else groups.delete(pid);
  }
});
const end = () => { for (const pid of groups) kill(pid); process.exit(0); };
process.stdin.on('end', end);
process.stdin.on('error', end);
`;

let helper: ChildProcess | null = null;

function ensureHelper(): ChildProcess | null {
  if (helper && helper.exitCode === null && helper.signalCode === null && helper.stdin?.writable)
    return helper;
  try {
    const child = spawn(process.execPath, ['-e', HELPER], {
      stdio: ['pipe', 'ignore', 'ignore'],
      detached: true,
      windowsHide: true,
      // Inside Electron the executable is the shell itself; this makes it a plain Node.
      env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
    });
    child.on('error', () => {
      if (helper === child) helper = null;
    });
    child.stdin?.on('error', () => {});
    // Neither the helper nor its pipe keeps the host running.
    child.unref();
    (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    helper = child;
    return child;
  } catch {
    return null;
  }
}

/** Puts the group led by `pid` under the helper's watch; the answer takes it off again. */
export function watchGroup(pid: number): () => void {
  const h = ensureHelper();
  if (!h?.stdin) return () => {};
  h.stdin.write(`+${pid}\n`);
  return () => {
    if (h.stdin?.writable) h.stdin.write(`-${pid}\n`);
  };
}

/** The helper's process id, for tests. */
export function watchdogPid(): number | undefined {
  return ensureHelper()?.pid;
}
