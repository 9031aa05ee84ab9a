// What the browser tests share: the interface built for a given service, and the same build
// served as a plain web page on a loopback origin.
import { appendFile, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { createHandlerTable } from '../../../host/main/handlers.ts';
import { launchStandIn, type StandIn } from '../../../host/shells/standin/launch.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** Builds the interface into `outDir` for the service at `service.url`. */
export async function buildBundleFor(
  service: { url: string; publicKey: string },
  outDir: string,
): Promise<void> {
  const saved = { url: process.env.VELMORIA_SERVICE_URL, key: process.env.VELMORIA_PUBLIC_KEY };
  process.env.VELMORIA_SERVICE_URL = service.url;
  process.env.VELMORIA_PUBLIC_KEY = service.publicKey;
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const [name, value] of [
      ['VELMORIA_SERVICE_URL', saved.url],
      ['VELMORIA_PUBLIC_KEY', saved.key],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/** The bundle as a plain web page on a loopback origin, without the bridge. */
export function serveStatic(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep)) return void res.writeHead(404).end();
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Signs in on the sign-in card shown at start. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).first().fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** A door that holds whoever comes until it is opened once. */
export function gate() {
  let open!: () => void;
  let arrived!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  const reached = new Promise<void>((r) => (arrived = r));
  return {
    pass: async () => {
      arrived();
      await opened;
    },
    reached,
    open: () => open(),
  };
}

const axeSource = readFile(join(root, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/**
 * Rules that axe rates below serious but that every screen keeps anyway: one main landmark
 * and one top heading, no second banner, headings in order, and named table headers.
 */
const STRICT_RULES = [
  'landmark-one-main',
  'page-has-heading-one',
  'landmark-no-duplicate-banner',
  'heading-order',
  'empty-table-header',
];

/** One serious or critical finding of the accessibility check, as the failure lists it. */
interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation,
 * naming `label` (the screen or dialog) and each offending element. The source is evaluated
 * rather than added as a script tag, so the page's script policy stays as it is.
 */
export async function checkAccessibility(page: Page, label: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource);
  const every = Boolean(process.env.VELMORIA_AXE_EVERY);
  const findings = await page.evaluate(
    async ({ strict, every }): Promise<Finding[]> => {
      type Axe = {
        run(
          context: Document,
          options: object,
        ): Promise<{
          violations: {
            id: string;
            impact?: string | null;
            help: string;
            nodes: { target: unknown[]; failureSummary?: string }[];
          }[];
        }>;
      };
      const axe = (window as unknown as { axe: Axe }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return result.violations
        .filter(
          (v) =>
            v.impact === 'serious' || v.impact === 'critical' || every || strict.includes(v.id),
        )
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? '',
          help: v.help,
          nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
        }));
    },
    { strict: STRICT_RULES, every },
  );
  if (findings.length === 0) return;
  const log = process.env.VELMORIA_AXE_LOG;
  const text = findings
    .map((f) => `${f.impact} ${f.id}: ${f.help}\n  ${f.nodes.join('\n  ')}`)
    .join('\n');
  // While surveying a whole run, the findings go to a file instead of stopping the test.
  if (log) return appendFile(log, `## ${label}\n${text}\n`);
  throw new Error(`accesibilidad en «${label}»:\n${text}`);
}

/** Relative luminance of an sRGB colour given as `rgb(…)`/`rgba(…)`. */
function luminance([r, g, b]: number[]): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

/**
 * The contrast ratio between an element's computed text colour and the colour behind it
 * (its own background, else the nearest ancestor's that is not transparent), for controls
 * that axe leaves out, such as disabled ones. Semi-transparent layers are blended.
 */
export async function textContrast(locator: Locator): Promise<number> {
  // Written without named inner functions: the test runner's compiler would wrap them in a
  // helper that the page does not have.
  const { fg, layers } = await locator.evaluate((el) => {
    const layers: number[][] = [];
    for (let n: Element | null = el; n; n = n.parentElement) {
      const bg = (getComputedStyle(n).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      if (bg.length >= 3 && (bg[3] ?? 1) > 0) {
        layers.push(bg);
        if ((bg[3] ?? 1) >= 1) break;
      }
    }
    const fg = (getComputedStyle(el).color.match(/[\d.]+/g) ?? []).map(Number);
    // Opacity on the element or an ancestor fades the text into what is behind it.
    let opacity = 1;
    for (let n: Element | null = el; n; n = n.parentElement)
      opacity *= Number(getComputedStyle(n).opacity);
    return { fg: [...fg.slice(0, 3), (fg[3] ?? 1) * opacity], layers };
  });
  const blend = (top: number[], under: number[]) => {
    const a = top[3] ?? 1;
    return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a));
  };
  let bg = [255, 255, 255];
  for (const layer of layers.reverse()) bg = blend(layer, bg);
  const text = blend(fg, bg);
  const [hi, lo] = [luminance(text), luminance(bg)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * The desktop window over the bundle and profile in `work` (its `dist` and `profile`), with the
 * host's own handlers and file dialogs that choose nothing.
 */
export function openDesktopWindow(
  work: string,
  serviceUrl: string,
  hostname: string,
): Promise<StandIn> {
  return launchStandIn({
    distDir: join(work, 'dist'),
    userDataDir: join(work, 'profile'),
    headless: true,
    serviceUrl,
    handlers: createHandlerTable(),
    dialogs: {
      pickFolder: async () => null,
      pickFiles: async () => null,
      saveFile: async () => null,
    },
    desktop: { hostname: () => hostname, openExternal: () => {} },
  });
}

/**
 * Waits until the page has had no request in flight for a while, as a user would before the
 * next click, so what the last step reloads does not land on the next measure.
 */
export async function settle(page: Page, quietMs = 400, capMs = 10_000): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const up = () => ((inFlight += 1), (last = Date.now()));
  const down = () => ((inFlight = Math.max(0, inFlight - 1)), (last = Date.now()));
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  const end = Date.now() + capMs;
  try {
    while (Date.now() < end && (inFlight > 0 || Date.now() - last < quietMs)) {
      await page.waitForTimeout(50);
    }
  } finally {
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
}
