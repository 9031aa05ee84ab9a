// Renders velmoria.svg into the PNG and ICO icons with the system Chromium and ffmpeg.
// Run once after changing the drawing: node assets/icon/render.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const here = new URL('.', import.meta.url).pathname;
const svg = readFileSync(`${here}velmoria.svg`, 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.VELMORIA_CHROMIUM || '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ],
});
const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
await page.screenshot({ path: `${here}velmoria.png`, omitBackground: true });
await browser.close();
execFileSync('ffmpeg', [
  '-v',
  'error',
  '-y',
  '-i',
  `${here}velmoria.png`,
  '-vf',
  'scale=256:256',
  `${here}velmoria.ico`,
]);
