// Desktop services for the stand-in shell on Linux: the freedesktop file manager and
// opener, and the freedesktop trash from the host core.
import { execFile, spawn } from 'node:child_process';
import { hostname } from 'node:os';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Desktop } from '../../main/requestContext.ts';
import { decideNewWindow } from '../../main/navigation.ts';
import { moveToTrash } from '../../main/trash.ts';

function detached(program: string, args: string[]): void {
  try {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  } catch {
    // nothing to open it with: the request has no answer to give
  }
}

/** Opens with xdg-open; an opener still running after a moment has taken the file. */
function xdgOpen(path: string): Promise<string> {
  return new Promise((resolve) => {
    const child = execFile('xdg-open', [path], { timeout: 0 }, (err, _out, stderr) => {
      clearTimeout(timer);
      if (!err) resolve('');
      else resolve((stderr.trim() || err.message).slice(0, 300));
    });
    const timer = setTimeout(() => {
      child.unref();
      resolve('');
    }, 3000);
  });
}

/**
 * Hands an address to the system browser. An opener that fails at once (no browser, or one
 * that refuses to start, as Chromium does for root) is reported; one still running after a
 * moment has opened the page.
 */
function openInBrowser(url: string, onFailed: (url: string) => void): void {
  let settled = false;
  const fail = () => {
    if (settled) return;
    settled = true;
    onFailed(url);
  };
  try {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    const timer = setTimeout(() => {
      settled = true;
      child.unref();
    }, 5000);
    child.on('error', () => (clearTimeout(timer), fail()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) settled = true;
      else fail();
    });
  } catch {
    fail();
  }
}

/**
 * `portals`: the web portal's origins, whose pages open in the browser as in Electron.
 * `onOpenFailed`: told the address when the system browser could not open it.
 */
export function linuxDesktop(
  portals?: string | readonly string[],
  onOpenFailed: (url: string) => void = () => {},
): Desktop {
  return {
    hostname: () => hostname(),
    openPath: xdgOpen,
    showItemInFolder(path) {
      // dbus-send splits array items at commas, so they must stay encoded.
      const uri = pathToFileURL(path).href.replaceAll(',', '%2C');
      execFile(
        'dbus-send',
        [
          '--session',
          '--dest=org.freedesktop.FileManager1',
          '--type=method_call',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          `array:string:${uri}`,
          'string:',
        ],
        (err) => {
          if (err) detached('xdg-open', [dirname(path)]);
        },
      );
    },
    trashItem: (path) => moveToTrash(path),
    openExternal(url) {
      if (decideNewWindow(url, portals) === 'external') openInBrowser(url, onOpenFailed);
    },
    platform: process.platform,
  };
}
