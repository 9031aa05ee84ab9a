// The rough cut's player alone in Chromium: the test page bundled with esbuild, served with
// the generated sources (byte ranges, as the host serves media) from a loopback address.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { frameSource } from '../../../host/main/clips/testFrames.ts';
import { findChromium } from '../../../host/shells/standin/launch.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Two sources whose frames show their numbers: 25 fps and 29.97 fps, with sound. */
export async function makeSources(dir: string): Promise<{ a25: string; b2997: string }> {
  // A keyframe at least every 12 frames keeps seeks short, and `faststart` puts the MP4 index at
  // the front, so playback can begin without fetching the file's tail.
  const extra = ['-g', '12', '-movflags', '+faststart'];
  const [a25, b2997] = await Promise.all([
    frameSource(dir, 'a25.mp4', { rate: '25', seconds: 4, extra }),
    frameSource(dir, 'b2997.mp4', { rate: '30000/1001', seconds: 3, extra }),
  ]);
  return { a25: a25!, b2997: b2997! };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
};

/**
 * Answers `/media/<name>` by looking the name up in `media`, and everything else from the built
 * page in `dir`, with `/` meaning `index.html`. A name missing from the map gives no file and so a
 * 404.
 */
function serve(dir: string, media: Map<string, string>): Promise<Server> {
  const server = createServer((req, res) => {
    void (async () => {
      // `pathname` keeps its percent escapes; decoding them undoes the `encodeURIComponent` in
      // `mediaUrl`, so a name with spaces still matches its key in the map.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = path.startsWith('/media/')
        ? media.get(path.slice('/media/'.length))
        : join(dir, path === '/' ? 'index.html' : path.replace(/^\/+/, '').replace(/\.\./g, ''));
      // A failed `stat` becomes null rather than a rejection, which would leave the request
      // unanswered. The check below compares with null because a size of 0 is a valid, empty file.
      const size = file
        ? await stat(file).then(
            (s) => s.size,
            () => null,
          )
        : null;
      if (!file || size === null) return void res.writeHead(404).end();
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const body = await readFile(file);
      // Just a single range with an explicit start matches. A suffix such as `bytes=-500`, or a
      // list of ranges, gets the whole file with a 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (!range) {
        res.writeHead(200, { 'content-type': type, 'accept-ranges': 'bytes' }).end(body);
        return;
      }
      const from = Number(range[1]);
      // Both ends are inclusive, hence the `to + 1` in `subarray`. With 1000 bytes, `bytes=900-`
      // gives 900 to 999, and `bytes=900-5000` is cut to the same 100 bytes.
      const to = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      res
        .writeHead(206, {
          'content-type': type,
          'accept-ranges': 'bytes',
          'content-range': `bytes ${from}-${to}/${size}`,
        })
        .end(body.subarray(from, to + 1));
    })();
  });
  // Port 0 lets the system pick a free one, so parallel runs don't collide. The promise resolves
  // once listening, which is when `address()` can tell the port.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export interface PlayerPage {
  page: Page;
  /** The address the page plays `name` from (a name not given answers 404). */
  mediaUrl(name: string): string;
  close(): Promise<void>;
}

/** Builds the page into `work`, serves it with `media` (name → file) and opens it. */
export async function openPlayerPage(
  work: string,
  media: Record<string, string>,
): Promise<PlayerPage> {
  const out = join(work, 'page');
  // The bundle takes the entry point's name, giving the `playerPage.js` and `playerPage.css` that
  // the HTML below links to.
  await build({
    entryPoints: [join(here, 'playerPage.tsx')],
    bundle: true,
    format: 'esm',
    outdir: out,
    jsx: 'automatic',
    loader: { '.woff2': 'file' },
    logLevel: 'warning',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  await writeFile(
    join(out, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Montaje previo</title>' +
      '<link rel="stylesheet" href="/playerPage.css"></head>' +
      '<body><div id="root"></div><script type="module" src="/playerPage.js"></script></body></html>',
  );
  const server = await serve(out, new Map(Object.entries(media)));
  const { port } = server.address() as { port: number };
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-quic',
      ],
    });
    const page = await browser.newPage({ viewport: { width: 900, height: 640 }, locale: 'es-ES' });
    const errors: string[] = [];
    // Registered before `goto` so that errors thrown while the page loads are kept too; they
    // surface when `close` is called.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page assigns `playerPage` as its module's last step, so once it exists `mount` can be
    // called.
    await page.waitForFunction(() => 'playerPage' in window);
    return {
      page,
      mediaUrl: (name) => `http://127.0.0.1:${port}/media/${encodeURIComponent(name)}`,
      async close() {
        // The browser goes first because `server.close` waits for open connections to end.
        await browser?.close();
        await new Promise((resolve) => server.close(resolve));
        if (errors.length) throw new Error(`errores en la página: ${errors.join('; ')}`);
      },
    };
  } catch (err) {
    await browser?.close();
    server.close();
    throw err;
  }
}
