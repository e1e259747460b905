import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestCloud, type TestCloud, type TestCloudOptions } from '@marovi/cloud/testing';

const appDir = fileURLToPath(new URL('../../app', import.meta.url));
export const appDist = path.join(appDir, 'dist');

/**
 * Builds the app once per test run so the cloud serves what the tests exercise: the production
 * build that `npm start` ships, not the development one that the test runner's NODE_ENV would give.
 */
export function buildApp(): void {
  execFileSync('npx', ['vite', 'build', '--mode', 'production', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (!fs.existsSync(path.join(appDist, 'index.html')))
    throw new Error('The app build produced no index.html');
}

/** A real cloud that also serves the built app. */
export function startAppCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  return startTestCloud({ ...options, env: { APP_DIST: appDist, ...options.env } });
}

/** Folder for the screenshots of one test file (not committed). */
export function screenshotDir(name: string): string {
  const dir = fileURLToPath(new URL(`../screenshots/${name}`, import.meta.url));
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
