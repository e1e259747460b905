// The first screen under Lighthouse's mobile profile with DevTools throttling, in Debian's
// Chromium: the welcome screen's largest contentful paint (target ≤ 2.5 s) and the performance
// score, median of 3, against the same app built from the commit before it loaded offline and its
// languages on demand (BASELINE_COMMIT, 8a14e11 by default); the entry script's gzipped size of
// both; and the time to a usable main page offline against online, on one phone.
//   npm run bench -w e2e -- first-screen
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestCloud } from '@marovi/cloud/testing';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { it } from 'vitest';
import { appDist, startAppCloud } from '../src/app-cloud.ts';
import { findChromium, launchBrowser } from '../src/browser.ts';
import { signedUpPerson } from '../src/person.ts';
import { turkishTestNumbers, waitForScreen } from '../src/signup-flow.ts';

/**
 * An odd count gives the median one true middle value. The same count serves the Lighthouse runs
 * and the online and offline reloads.
 */
const RUNS = 3;
const LCP_TARGET_MS = 2500;
const BASELINE_COMMIT = process.env.BASELINE_COMMIT ?? '8a14e11';
const repo = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Sorts a copy, because sort works in place, and compares as numbers, because the default order is
 * textual. For 900, 1200 and 1000 the index is floor(3 / 2) = 1, which gives 1000. An empty list
 * gives NaN, and an even count gives the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The promise resolves only once the server has
    // closed, so that Chromium can bind the same number.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The app as it was built at `commit`, with today's installed packages, in a folder of its own. */
function buildAt(commit: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-baseline-'));
  // The tar archive comes back as a buffer on stdout. 1 << 28 is 256 MiB; output over the limit
  // makes execFileSync throw, and its default is far smaller.
  const archive = execFileSync('git', ['-C', repo, 'archive', commit, 'app', 'tsconfig.base.json'], {
    maxBuffer: 1 << 28,
  });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  // The archive holds only app and the base tsconfig, so packages are found by walking up from app
  // to this link.
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(root, 'node_modules'));
  execFileSync('npx', ['vite', 'build', '--mode', 'production', '--logLevel', 'error'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // The cleanup in the benchmark climbs two levels from this path to find the temporary root, so
  // its depth must stay app/dist.
  return path.join(root, 'app', 'dist');
}

/** What the app's own size check prints for a build. */
function entrySize(dist: string): string {
  const script = path.join(repo, 'app', 'scripts', 'initial-js-size.mjs');
  return execFileSync('node', [script, dist, '--max-kb', '10000'], { encoding: 'utf8' }).trim();
}

interface Paint {
  lcpMs: number;
  score: number;
}

async function welcomeScreenPaints(url: string, port: number): Promise<Paint[]> {
  const runs: Paint[] = [];
  // Runs go one after another: they share one browser, and parallel loads would slow each other.
  for (let run = 0; run < RUNS; run += 1) {
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      {
        extends: 'lighthouse:default',
        settings: { formFactor: 'mobile', throttlingMethod: 'devtools', pauseAfterLoadMs: 3000 },
      },
    );
    const lhr = result?.lhr;
    // A missing paint audit becomes NaN and a missing score 0. Lighthouse scores from 0 to 1, so
    // 0.87 is kept as 87.
    runs.push({
      lcpMs: lhr?.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      score: Math.round((lhr?.categories.performance?.score ?? 0) * 100),
    });
  }
  return runs;
}

it('the welcome screen under mobile throttling, the entry script, and the main page offline', async () => {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('first-screen benchmark skipped: no Chromium (set CHROMIUM_PATH or install chromium)');
    return;
  }
  const baselineDist = buildAt(BASELINE_COMMIT);
  const { numbers, env } = turkishTestNumbers('5559990001');
  const now: TestCloud = await startAppCloud({ env: { TEST_PHONE_NUMBERS: env } });
  // This APP_DIST replaces the default that startAppCloud sets, so the two clouds differ in the
  // build they serve.
  const before: TestCloud = await startAppCloud({ env: { APP_DIST: baselineDist } });
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    // The awaits in the array run in order, so the baseline's runs end before the current build's
    // begin.
    const [was, is] = [await welcomeScreenPaints(before.url, port), await welcomeScreenPaints(now.url, port)];
    const lcp = (runs: Paint[]) => median(runs.map((r) => r.lcpMs));
    const score = (runs: Paint[]) => median(runs.map((r) => r.score));
    // With medians of 2000 ms now and 4000 ms before, this prints a ratio of 0.50 and a ratio to
    // target of 0.80. A missed target is only printed; it does not fail the run.
    console.log(
      `welcome screen, largest contentful paint (median of ${RUNS}): ${(lcp(is) / 1000).toFixed(2)} s now, ` +
        `${(lcp(was) / 1000).toFixed(2)} s before (ratio ${(lcp(is) / lcp(was)).toFixed(2)}; target ≤ ${LCP_TARGET_MS / 1000} s, ` +
        `ratio to target ${(lcp(is) / LCP_TARGET_MS).toFixed(2)})`,
    );
    console.log(
      `welcome screen, performance score (median of ${RUNS}): ${score(is)} now, ${score(was)} before`,
    );
    console.log(`entry script now: ${entrySize(appDist)}`);
    console.log(`entry script before: ${entrySize(baselineDist)}`);
  } finally {
    // The current build's cloud stays open here, because the phone part below still uses it.
    await browser.close();
    await before.close();
    // Two levels up from app/dist is the temporary root. Removal deletes the node_modules link
    // itself, not the packages it points to.
    fs.rmSync(path.dirname(path.dirname(baselineDist)), { recursive: true, force: true });
  }

  // One phone, signed in: its main page after a reload online, and after one offline.
  const phoneBrowser = await launchBrowser();
  try {
    const [number] = numbers as [(typeof numbers)[0]];
    const { page, context } = await signedUpPerson(phoneBrowser, now.url, 'Bench', number);
    // Waits for an active service worker before any reload is timed. The registration is mapped to
    // undefined, as only the wait matters.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const usableAfterReload = async (): Promise<number> => {
      // Returns once the new document is committed, leaving the wait for the main page's button to
      // the locator.
      await page.reload({ waitUntil: 'commit' });
      await page.locator('[data-route="/MainPage"] .mv-fab').first().waitFor({ timeout: 30_000 });
      // The page's clock starts anew with each navigation, so this reading is the time since the
      // reload began.
      return page.evaluate(() => performance.now());
    };
    const online: number[] = [];
    const offline: number[] = [];
    for (let run = 0; run < RUNS; run += 1) online.push(await usableAfterReload());
    // Cuts the network for the whole context, so the online reloads must come first.
    await context.setOffline(true);
    for (let run = 0; run < RUNS; run += 1) offline.push(await usableAfterReload());
    await waitForScreen(page, '/MainPage').catch(() => undefined);
    console.log(
      `usable main page after a reload (median of ${RUNS}): offline ${median(offline).toFixed(0)} ms, ` +
        `online ${median(online).toFixed(0)} ms (ratio ${(median(offline) / median(online)).toFixed(2)})`,
    );
    await context.close();
  } finally {
    await phoneBrowser.close();
    await now.close();
  }
});
