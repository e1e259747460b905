import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from 'playwright-core';

/** Debian's Chromium, or the one CHROMIUM_PATH names; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** Whether browser tests run here; without a browser they skip loudly unless REQUIRE_E2E=1. */
export function browserAvailable(): boolean {
  const found = findChromium();
  if (found) return true;
  if (process.env.REQUIRE_E2E === '1') {
    throw new Error('REQUIRE_E2E=1 but no Chromium was found (set CHROMIUM_PATH or install chromium).');
  }
  console.warn(
    '\n*** Browser tests SKIPPED: no Chromium found (set CHROMIUM_PATH or install chromium). ***\n',
  );
  return false;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const violations = new WeakMap<BrowserContext, string[]>();

/** Records every Content-Security-Policy violation on the context's pages. */
async function watchSecurityPolicy(context: BrowserContext): Promise<void> {
  const seen: string[] = [];
  violations.set(context, seen);
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    seen.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation(text: string): void })
        .__reportPolicyViolation;
      report(
        `${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
}

/** The policy violations seen on a context made by `phoneContext` so far. */
export function securityPolicyViolations(context: BrowserContext): string[] {
  return [...(violations.get(context) ?? [])];
}

/** A phone-sized context: one person's phone. */
export async function phoneContext(
  browser: Browser,
  options: {
    geolocation?: { latitude: number; longitude: number };
    /** The phone's language and region; en-US when not given. */
    locale?: string;
    /** The battery's charge (0 to 1) the phone reports, off the charger; the browser's own when not given. */
    battery?: number;
    /** What the phone's browser has stored already (a signed-in session, say). */
    storageState?: BrowserContextOptions['storageState'];
    /** A browser whose service worker has not kept the app's files yet, as on the first visit. */
    withoutWorker?: boolean;
  } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    ...(options.storageState ? { storageState: options.storageState } : {}),
    ...(options.withoutWorker ? { serviceWorkers: 'block' as const } : {}),
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  await watchSecurityPolicy(context);
  await stayOnThisMachine(context);
  if (options.battery !== undefined) await fakeBattery(context, options.battery);
  return context;
}

/** The phone's battery, as the Battery Status API tells the page: this charge, not charging. */
async function fakeBattery(context: BrowserContext, level: number): Promise<void> {
  await context.addInitScript((charge) => {
    const battery = {
      level: charge,
      charging: false,
      chargingTime: Number.POSITIVE_INFINITY,
      dischargingTime: 3600,
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(Navigator.prototype, 'getBattery', {
      configurable: true,
      value: async () => battery,
    });
  }, level);
}

/**
 * Requests for any host but this machine (the map's tile server) are refused before they leave:
 * the tests reach nothing outside, and the map shows its offline outlines instead.
 */
async function stayOnThisMachine(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
    (route) => route.abort('connectionrefused'),
  );
}
