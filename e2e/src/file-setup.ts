import type { TestCloud, TestCloudOptions } from '@marovi/cloud/testing';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startAppCloud } from './app-cloud.ts';
import { launchBrowser } from './browser.ts';

/**
 * A cloud that serves the app and a browser for the tests of one file: both start before the
 * first test (handed to `started`) and stop after the last, whatever failed in between.
 */
export function appCloudAndBrowserForFile(
  options: TestCloudOptions,
  started: (running: { cloud: TestCloud; browser: Browser }) => void,
): void {
  const running: { cloud?: TestCloud; browser?: Browser } = {};
  beforeAll(async () => {
    running.cloud = await startAppCloud(options);
    running.browser = await launchBrowser();
    started({ cloud: running.cloud, browser: running.browser });
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.cloud?.close();
  });
}
