// The first load of the app on a slow 3G phone (Chromium's DevTools profile: 2 s latency, 50 kB/s
// each way): bytes sent and the time to the first screen, as the cloud serves the app now, against
// the same build served as it was before (every file as on disk, nothing compressed, no start-up
// look in the page, the welcome pictures as PNGs), measured in the same run.
//   npm run bench -w e2e (under the test runner, for the browser helpers)
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { it } from 'vitest';
import { appDist, startAppCloud } from '../src/app-cloud.ts';
import { findChromium, launchBrowser } from '../src/browser.ts';

const RUNS = 3;
/** DevTools' "Slow 3G" (it calls it "3G" now): 400 ms × 5 latency, 500 kbit/s × 0.8 each way. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const TUTORIAL_PICTURES = ['tut1', 'tut2', 'tut4', 'tut5'];

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

interface Load {
  /** A second visit on the same phone: the app's start-up screen again, from what the phone kept. */
  repeatStartupScreen: number;
  /** Bytes that came over the network for that second visit. */
  repeatBytes: number;
  /** First contentful paint: something drawn. */
  firstPaint: number;
  /** The app's own start-up screen. */
  startupScreen: number;
  /** The welcome screen with its first picture. */
  welcomeScreen: number;
  /** Bytes that came over the network until then, headers included. */
  bytes: number;
}

/** Notes, in the page, when each screen first shows (ms since the navigation started). */
function noteScreens(): void {
  const seen: Record<string, number> = {};
  (window as unknown as { screensSeen: Record<string, number> }).screensSeen = seen;
  new MutationObserver(() => {
    const now = performance.now();
    if (!seen.startup && document.querySelector('[data-route="/"]')) seen.startup = now;
    const picture = document.querySelector<HTMLImageElement>('[data-route="/WelcomePage"] img[src*="tut"]');
    if (!seen.welcome && picture?.complete && picture.naturalWidth > 0) seen.welcome = now;
    if (picture && !picture.complete) {
      picture.addEventListener('load', () => {
        seen.welcome ??= performance.now();
      });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function throttled(
  context: BrowserContext,
  page: Page,
): Promise<{ cdp: CDPSession; bytes: () => number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  let received = 0;
  cdp.on('Network.loadingFinished', ({ encodedDataLength }) => {
    received += encodedDataLength;
  });
  return { cdp, bytes: () => received };
}

async function firstLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(noteScreens);
    const page = await context.newPage();
    const network = await throttled(context, page);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(
      () => (window as unknown as { screensSeen: Record<string, number> }).screensSeen.welcome !== undefined,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    const screensOf = () =>
      page.evaluate(() => {
        const seen = (window as unknown as { screensSeen: Record<string, number> }).screensSeen;
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
        return { startup: seen.startup ?? Number.NaN, welcome: seen.welcome ?? Number.NaN, paint: fcp };
      });
    const { startup, welcome, paint } = await screensOf();
    const bytes = network.bytes();
    await page.reload({ waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(
      () => (window as unknown as { screensSeen: Record<string, number> }).screensSeen.startup !== undefined,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    const again = await screensOf();
    return {
      firstPaint: paint,
      startupScreen: startup,
      welcomeScreen: welcome,
      bytes,
      repeatStartupScreen: again.startup,
      repeatBytes: network.bytes() - bytes,
    };
  } finally {
    await context.close();
  }
}

/** The tutorial pictures as the PNGs the app shipped before, drawn from the same SVGs. */
async function tutorialPngs(browser: Browser): Promise<Map<string, Buffer>> {
  const page = await browser.newPage({ viewport: { width: 720, height: 600 } });
  const pngs = new Map<string, Buffer>();
  for (const name of TUTORIAL_PICTURES) {
    const svg = fs.readFileSync(path.join(appDist, 'assets/images', `${name}.svg`), 'utf8');
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:720px;height:600px}</style>${svg}`,
    );
    pngs.set(name, await page.screenshot({ omitBackground: true }));
  }
  await page.close();
  return pngs;
}

/**
 * The build served the way it was before: each file as it is on disk with `max-age=0`, the page
 * without its start-up look, the pictures as PNGs, deep links answered with the page.
 */
async function servedAsBefore(
  pngs: Map<string, Buffer>,
): Promise<{ url: string; close: () => Promise<void> }> {
  // The page as it was: an empty root, the stylesheet in the head.
  const built = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
  const stylesheets = built.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
  const page = built
    .replace(/<body>[\s\S]*<\/body>/, '<body>\n    <div id="root"></div>\n  </body>')
    .replace('</head>', `${stylesheets.join('\n')}\n  </head>`);
  if (page.includes('data-boot-look') || stylesheets.length === 0) {
    throw new Error('The built page no longer has the shape this benchmark undoes');
  }
  const types: Record<string, string> = {
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
  };
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const picture = /\/assets\/images\/(tut\d)\.svg$/.exec(pathname)?.[1];
    const file = path.join(appDist, pathname);
    // As before: kept for no time, but asked about again with the file's tag.
    const send = (type: string, body: Buffer | string) => {
      const tag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      const headers = { 'cache-control': 'public, max-age=0', etag: tag, 'content-type': type };
      if (request.headers['if-none-match'] === tag) response.writeHead(304, headers).end();
      else response.writeHead(200, headers).end(body);
    };
    const png = picture ? pngs.get(picture) : undefined;
    const isFile =
      pathname !== '/' && file.startsWith(appDist) && fs.existsSync(file) && fs.statSync(file).isFile();
    if (png) send('image/png', png);
    else if (isFile) send(types[path.extname(file)] ?? 'application/octet-stream', fs.readFileSync(file));
    else send('text/html; charset=utf-8', page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function summary(loads: Load[]): Load {
  const of = (key: keyof Load) => median(loads.map((load) => load[key]));
  return {
    firstPaint: of('firstPaint'),
    startupScreen: of('startupScreen'),
    welcomeScreen: of('welcomeScreen'),
    bytes: of('bytes'),
    repeatStartupScreen: of('repeatStartupScreen'),
    repeatBytes: of('repeatBytes'),
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;

it('first load: bytes and time to the first screen on slow 3G, against the build served as before', async () => {
  if (!findChromium()) {
    console.log('first-load benchmark skipped: no Chromium (set CHROMIUM_PATH or install chromium)');
    return;
  }
  const browser = await launchBrowser();
  let cloud: TestCloud | undefined;
  let before: Awaited<ReturnType<typeof servedAsBefore>> | undefined;
  try {
    cloud = await startAppCloud();
    before = await servedAsBefore(await tutorialPngs(browser));
    const ours: Load[] = [];
    const baseline: Load[] = [];
    for (let run = 0; run < RUNS; run++) {
      baseline.push(await firstLoad(browser, before.url));
      ours.push(await firstLoad(browser, cloud.url));
    }
    const now = summary(ours);
    const then = summary(baseline);
    const line = (name: string, format: (value: number) => string, key: keyof Load, note: string) =>
      `${name} (median of ${RUNS})\n` +
      `  ours:     ${format(now[key])}\n` +
      `  baseline: ${format(then[key])}\n` +
      `  ratio:    ${(now[key] / then[key]).toFixed(2)} (${note})`;
    console.log(
      [
        'first load on slow 3G (2 s latency, 50 kB/s), a new phone, nothing cached; baseline: the same build served as before',
        line(
          'first screen: something drawn (first contentful paint)',
          seconds,
          'firstPaint',
          'lower is better',
        ),
        line("first screen: the app's start-up screen", seconds, 'startupScreen', 'lower is better'),
        line('the welcome screen with its first picture', seconds, 'welcomeScreen', 'lower is better'),
        line('bytes sent until the welcome screen', kilobytes, 'bytes', 'lower is better'),
        line("a second visit: the app's start-up screen", seconds, 'repeatStartupScreen', 'lower is better'),
        line('a second visit: bytes sent', kilobytes, 'repeatBytes', 'lower is better'),
      ].join('\n'),
    );
  } finally {
    await before?.close();
    await cloud?.close();
    await browser.close();
  }
});
