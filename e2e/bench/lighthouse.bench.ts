// Lighthouse's accessibility score of the welcome screen and the product pages, on its mobile
// profile, in Debian's Chromium: the score against its target of 100, and every audit that fails.
//   npm run bench -w e2e -- lighthouse
import net from 'node:net';
import type { TestCloud } from '@marovi/cloud/testing';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { it } from 'vitest';
import { startAppCloud } from '../src/app-cloud.ts';
import { findChromium } from '../src/browser.ts';

const PAGES = [
  ['welcome screen', '/'],
  ['product start page', '/site/'],
  ['privacy policy', '/site/privacy.html'],
  ['terms of use', '/site/terms.html'],
  ['sharing help', '/site/troubleshooting.html'],
] as const;
const TARGET = 100;

/** A port nobody listens on now, for Chromium's DevTools endpoint that Lighthouse drives. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

it('Lighthouse accessibility: the welcome screen and the product pages, against 100', async () => {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('lighthouse benchmark skipped: no Chromium (set CHROMIUM_PATH or install chromium)');
    return;
  }
  const cloud: TestCloud = await startAppCloud();
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    for (const [name, address] of PAGES) {
      const result = await lighthouse(
        `${cloud.url}${address}`,
        { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] },
        // The app's start-up screen stays at least a second: the audit waits for the welcome screen.
        { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: 3000 } },
      );
      const category = result?.lhr.categories.accessibility;
      const score = Math.round((category?.score ?? 0) * 100);
      const failing = Object.values(result?.lhr.audits ?? {})
        .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
        .map((audit) => audit.id);
      console.log(
        `lighthouse accessibility, ${name}: ${score} (target ${TARGET}, ratio ${(score / TARGET).toFixed(2)})${
          failing.length ? `; failing: ${failing.join(', ')}` : ''
        }`,
      );
    }
  } finally {
    await browser.close();
    await cloud.close();
  }
});
