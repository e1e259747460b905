import path from 'node:path';
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, startAppCloud } from '../src/app-cloud.ts';
import { browserAvailable, launchBrowser, phoneContext, securityPolicyViolations } from '../src/browser.ts';

describe.runIf(browserAvailable())('the app served by the cloud', () => {
  let cloud: TestCloud;
  let browser: Browser;
  beforeAll(async () => {
    cloud = await startAppCloud();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
  });

  it('opens at phone size, also on a deep link', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    for (const route of ['/', '/some/deep/link']) {
      const response = await page.goto(`${cloud.url}${route}`);
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
      await expect.poll(() => page.title()).toBe('Marovi');
      await page.waitForSelector('#root > *');
    }
    await page.screenshot({ path: path.join(screenshotDir('startup'), 'startup.png') });
    expect(errors).toEqual([]);
    // The page runs under the cloud's Content-Security-Policy without anything blocked.
    expect(securityPolicyViolations(context)).toEqual([]);
    await context.close();
  });
});
