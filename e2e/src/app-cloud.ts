import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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

/**
 * Builds a page of `e2e/harness/<name>` (with the app's sources it imports) into a fresh folder
 * that a cloud can serve as its app.
 */
export function buildHarness(name: string): string {
  const root = fileURLToPath(new URL(`../harness/${name}`, import.meta.url));
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `marovi-harness-${name}-`));
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      root,
      '--mode',
      'production',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: appDir, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  return outDir;
}

/** A real cloud that also serves the built app. */
export function startAppCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  return startTestCloud({ ...options, env: { APP_DIST: appDist, ...options.env } });
}

/** Folder for the screenshots of one test file (not committed). */
export function screenshotDir(name: string, options: { fresh?: boolean } = {}): string {
  const dir = fileURLToPath(new URL(`../screenshots/${name}`, import.meta.url));
  // A fresh folder holds only this run's shots, none left over from steps since renamed.
  if (options.fresh) fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
