// End to end: the real stand-in window (headless Chromium) on the built interface.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { backendOrigins, buildCsp } from '../../main/config.ts';
import { createHandlerTable } from '../../main/handlers.ts';
import type { VelmoriaBridge } from '../../../bridge/channels.ts';
import { launchStandIn, type StandIn, type StandInOptions } from './launch.ts';

/**
 * Only a type, erased before running, so callbacks sent to the page can use it without reaching
 * for a Node value.
 */
type W = { velmoria: VelmoriaBridge };

const distDir = fileURLToPath(new URL('../../../dist', import.meta.url));

describe(
  'stand-in shell',
  { skip: !existsSync(join(distDir, 'index.html')) && 'no built interface' },
  () => {
    let root: string;
    let video: string;
    let service: Server;
    let serviceUrl: string;
    // Shared by the tests and filled by the default openExternal below. It is emptied in place,
    // since that closure keeps pushing to this same array.
    const opened: string[] = [];
    let frameHits = 0;

    // extra replaces whole options, not their fields: passing a desktop drops the recording
    // openExternal along with the host name. Every launch uses the same profile folder, so one
    // shell must be closed before the next one starts.
    const launch = (extra: Partial<StandInOptions> = {}) =>
      launchStandIn({
        distDir,
        userDataDir: join(root, 'profile'),
        headless: true,
        serviceUrl,
        dialogs: {
          pickFolder: async () => [root],
          pickFiles: async () => null,
          saveFile: async () => null,
        },
        desktop: { hostname: () => 'equipo-prueba', openExternal: (url) => void opened.push(url) },
        ...extra,
      });

    before(async () => {
      root = await mkdtemp(join(tmpdir(), 'velmoria-standin-'));
      // The spaces, "#" and "?" make the name break any media address that does not encode the
      // path.
      video = join(root, 'toma #1 ¿final?.webm');
      // A two-second VP8 clip of 64x48 at 10 frames a second, made on the spot. It needs ffmpeg on
      // PATH; without it the call throws and the setup fails.
      execFileSync('ffmpeg', [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=64x48:rate=10:duration=2',
        '-c:v',
        'libvpx',
        '-b:v',
        '100k',
        '-y',
        video,
      ]);
      // Not a video: the folder scan must leave it out.
      await writeFile(join(root, 'notes.txt'), 'x');
      // Stands for the backend service on loopback, which the page must be able to reach.
      await writeFile(join(root, 'grande.mp4'), Buffer.alloc(5 * 1024 * 1024 + 17, 7));
      // Counts requests for /frame, echoes the language header on /lang and answers pong to the
      // rest. The page has another origin, so without the allow-origin header it could not read
      // these answers.
      service = createServer((req, res) => {
        if (req.url === '/frame') frameHits++;
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.end(req.url === '/lang' ? String(req.headers['accept-language']) : 'pong');
      });
      // Port 0 lets the system pick a free one, which can be read only once the server is
      // listening.
      await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
      const address = service.address();
      serviceUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    });
    after(async () => {
      service.close();
      await rm(root, { recursive: true, force: true });
    });

    describe('one window', () => {
      let shell: StandIn;
      before(async () => {
        // One window serves all the tests of this block in order, so what one leaves in the page
        // is there for the next.
        shell = await launch();
      });
      after(() => shell.close());

      test('serves the interface under the policy and publishes the bridge', async () => {
        // Launching does not hand out the response of its first load, so the page is loaded again
        // to get the status and headers.
        const response = await shell.page.reload();
        assert.equal(response?.status(), 200);
        assert.equal(
          response?.headers()['content-security-policy'],
          buildCsp(backendOrigins(serviceUrl)),
        );
        // The callback runs in the browser and sees no variable of this file; root has to travel
        // as an argument.
        const answers = await shell.page.evaluate(async (dir) => {
          const v = (window as unknown as W).velmoria;
          return {
            hostname: await v.getHostname(),
            folder: await v.pickFolder(),
            scan: await v.scanFolder(dir),
            platform: v.platform,
          };
        }, root);
        assert.equal(answers.hostname, 'equipo-prueba');
        // The dialog answers a list, the bridge a single path.
        assert.equal(answers.folder, root);
        assert.deepEqual(
          answers.scan.map((f) => f.relPath),
          ['grande.mp4', 'toma #1 ¿final?.webm'],
        );
        assert.equal(answers.platform, process.platform);
      });

      test('streams a media range and plays the video', async () => {
        const result = await shell.page.evaluate(async (path) => {
          const url = (window as unknown as W).velmoria.mediaUrl(path);
          // Both ends of a range count: 10 to 109 is 100 bytes.
          const ranged = await fetch(url, { headers: { Range: 'bytes=10-109' } });
          const element = document.createElement('video');
          // Chromium lets a muted video start without a user gesture.
          element.muted = true;
          element.src = url;
          document.body.append(element);
          await element.play();
          // Waits up to 5 seconds for the position to reach 0.2, which shows that frames advance
          // and not merely that play() was accepted.
          for (let i = 0; i < 100 && element.currentTime < 0.2; i++) {
            await new Promise((r) => setTimeout(r, 50));
          }
          return {
            status: ranged.status,
            range: ranged.headers.get('content-range'),
            length: (await ranged.arrayBuffer()).byteLength,
            duration: element.duration,
          };
        }, video);
        assert.equal(result.status, 206);
        // The total depends on the encoder, so any number is accepted there.
        assert.match(result.range ?? '', /^bytes 10-109\/\d+$/);
        assert.equal(result.length, 100);
        assert.ok(Math.abs(result.duration - 2) < 0.2, String(result.duration));

        // Without a range the whole file comes, and a range is answered whole too, however
        // large: the stand-in streams from disk like Electron.
        const size = 5 * 1024 * 1024 + 17;
        // At 5,242,897 bytes the file exceeds the 4 MiB cap on answers to a development page, so a
        // cap wrongly applied here would shorten the open range.
        const large = await shell.page.evaluate(
          async (path) => {
            const url = (window as unknown as W).velmoria.mediaUrl(path);
            const whole = await fetch(url);
            const ranged = await fetch(url, { headers: { Range: 'bytes=1-' } });
            return {
              whole: [whole.status, (await whole.arrayBuffer()).byteLength],
              ranged: [
                ranged.status,
                ranged.headers.get('content-range'),
                (await ranged.arrayBuffer()).byteLength,
              ],
            };
          },
          join(root, 'grande.mp4'),
        );
        // From byte 1 to the last one, 5,242,896, the range holds one byte less than the file.
        assert.deepEqual(large, {
          whole: [200, size],
          ranged: [206, `bytes 1-${size - 1}/${size}`, size - 1],
        });
      });

      test('a Spanish, dark desktop window: language, scrollbars', async () => {
        const seen = await shell.page.evaluate(
          async (url) => ({
            language: navigator.language,
            header: await fetch(`${url}/lang`).then((r) => r.text()),
            scrollbar: getComputedStyle(document.documentElement).scrollbarColor,
            hint: Object.assign(document.createElement('input'), { required: true })
              .validationMessage,
          }),
          serviceUrl,
        );
        assert.equal(seen.language, 'es-ES');
        assert.match(seen.header, /^es-ES\b/);
        // The initial value is "auto"; any other shows that the shell's style reached the page.
        assert.notEqual(seen.scrollbar, 'auto');
        // The browser's own form hints, in Spanish (Debian needs chromium-l10n for them).
        assert.doesNotMatch(seen.hint, /Please/);
      });

      test('the page reaches the service on loopback', async () => {
        // This request goes from a public-looking https origin to plain http on loopback. It
        // depends on the policy naming the service and on the browser's local-network checks being
        // switched off by the launcher.
        const text = await shell.page.evaluate(
          (url) => fetch(`${url}/ping`).then((r) => r.text()),
          serviceUrl,
        );
        assert.equal(text, 'pong');
      });

      test('a frame inside the page is refused by the host', async () => {
        const frame = await shell.page.evaluate(async () => {
          const iframe = document.createElement('iframe');
          iframe.srcdoc = '<p>frame</p>';
          document.body.append(iframe);
          await new Promise((r) => iframe.addEventListener('load', r, { once: true }));
          return iframe.name;
        });
        assert.equal(frame, '');
        const child = shell.page.frames().find((f) => f !== shell.page.mainFrame());
        assert.ok(child, 'the frame exists');
        // The binding exists in every frame, so the request function can be called here although
        // the bridge object is absent. The refusal therefore has to come from the host, which
        // learns that the sender is not the main frame.
        const outcome = await child.evaluate(async () => {
          const scope = window as unknown as Record<string, unknown>;
          const request = scope.__velmoriaRequest as (c: string, a?: unknown) => Promise<unknown>;
          const bridge = typeof scope.velmoria;
          try {
            await request('app:hostname');
            return { bridge, refused: false, message: '' };
          } catch (err) {
            return { bridge, refused: true, message: String(err) };
          }
        });
        assert.equal(outcome.bridge, 'undefined');
        assert.equal(outcome.refused, true);
        assert.match(outcome.message, /refused/);
      });

      test('new windows and foreign navigations never leave the one window', async () => {
        // Drops addresses recorded by earlier tests.
        opened.length = 0;
        const start = shell.page.url();
        await shell.page.evaluate(() => {
          // The https address belongs in the system browser; the plain http one is not a portal of
          // this shell and must be dropped.
          window.open('https://velmoria.example/precios', '_blank');
          window.open('http://velmoria.example/plano', '_blank');
        });
        // The host cancels this navigation, but the evaluation may still reject, which does not
        // matter here.
        await shell.page
          .evaluate(() => (location.href = 'https://velmoria.example/ayuda'))
          .catch(() => {});
        // Other windows are closed after a pause of one second, so the page list is checked well
        // after that.
        await new Promise((r) => setTimeout(r, 2500));
        assert.deepEqual(opened.sort(), [
          'https://velmoria.example/ayuda',
          'https://velmoria.example/precios',
        ]);
        assert.deepEqual(shell.context.pages(), [shell.page]);
        // The host answers a refused navigation with a 204, which leaves the page where it was.
        assert.equal(shell.page.url(), start);
      });
    });

    test('progress events reach every listener of the page', async () => {
      const handlers = createHandlerTable();
      // Replaces one entry of the full table, so no video is exported: it sends 0, 1 and 2 of 2
      // and then answers.
      handlers['video:export-scenes'] = async (_arg, ctx) => {
        for (let done = 0; done <= 2; done++) ctx.send('video:export-progress', { done, total: 2 });
        return { ok: true, dir: '/tmp', saved: 2, failed: 0 };
      };
      const shell = await launch({ handlers });
      try {
        const seen = await shell.page.evaluate(async () => {
          const events: unknown[] = [];
          const off = (window as unknown as W).velmoria.onExportProgress((e) => events.push(e));
          await (window as unknown as W).velmoria.exportScenes({ filePath: '/x.mp4', scenes: [] });
          // Events are sent without waiting for delivery, so some may arrive after the answer; the
          // listener stays on a little longer.
          await new Promise((r) => setTimeout(r, 300));
          off();
          return events;
        });
        assert.deepEqual(seen, [
          { done: 0, total: 2 },
          { done: 1, total: 2 },
          { done: 2, total: 2 },
        ]);
      } finally {
        await shell.close();
      }
    });

    test('a frame inside the page never leaves its origin, even without the policy', async () => {
      // A development start address has no content policy to stop frames.
      const shell = await launch({ devUrl: `${serviceUrl}/` });
      try {
        opened.length = 0;
        // The same server under another name is another origin, so a frame that got through would
        // be counted in frameHits.
        const other = serviceUrl.replace('127.0.0.1', 'localhost');
        await shell.page.evaluate(async (url) => {
          for (const src of [`${url}/frame`, 'https://velmoria.example/frame']) {
            const iframe = document.createElement('iframe');
            iframe.src = src;
            document.body.append(iframe);
          }
          await new Promise((r) => setTimeout(r, 800));
        }, other);
        assert.equal(frameHits, 0);
        // Frames must not open the system browser either, even for an https address.
        assert.deepEqual(opened, []);
      } finally {
        await shell.close();
      }
    });

    test('without a dialog program the window says so instead of doing nothing', async () => {
      // An explicit undefined overrides the default dialogs and makes the shell look for a
      // program. The empty search path is kept, as only null or undefined falls back to PATH.
      const shell = await launch({ dialogs: undefined, dialogSearchPath: '' });
      try {
        const answer = await shell.page.evaluate(() =>
          (window as unknown as W).velmoria.pickFolder(),
        );
        // The answer is null straight away and does not wait for the notice to be dismissed.
        assert.equal(answer, null);
        const notice = shell.page.getByRole('alertdialog');
        await notice.waitFor();
        assert.match(await notice.innerText(), /zenity/);
        assert.match(await notice.innerText(), /No se puede abrir el selector/);
        await shell.page.keyboard.press('Escape');
        await notice.waitFor({ state: 'detached' });
      } finally {
        await shell.close();
      }
    });

    test('an address the system browser could not open is shown with a copy button', async () => {
      const bin = join(root, 'bin-fallido');
      await mkdir(bin, { recursive: true });
      // Stands for an opener whose browser refuses to start (Chromium as root does).
      await writeFile(join(bin, 'xdg-open'), '#!/bin/sh\nexit 4\n');
      await chmod(join(bin, 'xdg-open'), 0o755);
      const savedPath = process.env.PATH;
      // Put in front so this opener is found first; the rest of PATH stays, since finding Chromium
      // may need it.
      process.env.PATH = `${bin}${delimiter}${savedPath ?? ''}`;
      // With no openExternal given, the real Linux one runs: exit status 4 counts as a failure and
      // brings up the notice.
      const shell = await launch({ desktop: { hostname: () => 'equipo-prueba' } });
      try {
        await shell.page.evaluate(() => window.open('https://velmoria.example/registro', '_blank'));
        const notice = shell.page.getByRole('alertdialog');
        await notice.waitFor();
        assert.equal(
          await notice.getByRole('textbox', { name: 'Dirección' }).inputValue(),
          'https://velmoria.example/registro',
        );
        await notice.getByRole('button', { name: 'Copiar' }).click();
        await notice.getByRole('button', { name: /Copiada|Cópiala/ }).waitFor();
        await notice.getByRole('button', { name: 'Cerrar' }).click();
        await notice.waitFor({ state: 'detached' });
      } finally {
        process.env.PATH = savedPath;
        await shell.close();
      }
    });

    test('the stored session survives a restart', async () => {
      // A launcher folder left by a start that was killed long ago goes at the next start.
      const stale = await mkdtemp(join(tmpdir(), 'velmoria-chromium-'));
      // One hour back, beyond the ten minutes during which a launcher folder may belong to a shell
      // still starting. A new folder would be kept, so its time is set by hand.
      const longAgo = new Date(Date.now() - 3600_000);
      await utimes(stale, longAgo, longAgo);
      const first = await launch();
      // The sweep is awaited before the browser starts, so the folder is gone once launch returns.
      assert.equal(existsSync(stale), false);
      // Storage belongs to an origin; the second start finds the value because the shell's origin
      // stays the same.
      await first.page.evaluate(() => localStorage.setItem('velmoria.machineId', 'equipo-1'));
      // The preferences are read only after closing, when the browser has written its profile.
      await first.close();
      // The browser kept the offers switched off when it wrote the profile back.
      const prefs = JSON.parse(
        readFileSync(join(root, 'profile', 'Default', 'Preferences'), 'utf8'),
      ) as {
        credentials_enable_service?: boolean;
        profile?: { password_manager_enabled?: boolean };
      };
      assert.equal(prefs.credentials_enable_service, false);
      assert.equal(prefs.profile?.password_manager_enabled, false);
      const second = await launch();
      try {
        assert.equal(
          await second.page.evaluate(() => localStorage.getItem('velmoria.machineId')),
          'equipo-1',
        );
      } finally {
        await second.close();
      }
    });
  },
);
