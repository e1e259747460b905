/*
 * Raises errors as window events or inside a React root and checks what the hook makes of them,
 * reading the cloud's own crash_reports table where a report should arrive. The first two tests
 * share one client, and the hook keeps its recorder at module level, so both the hook and the user
 * identifier have to be cleared between tests. The last test uses a client that cannot reach a
 * cloud and watches the call itself.
 */
import path from 'node:path';
import { MemoryStorage, type TestCloud } from '@marovi/cloud/testing';
import Database from 'better-sqlite3';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, vi } from 'vitest';
import { appTest, newClient } from '../testing/app_test.tsx';
import { AppErrorBoundary } from '../ui/shared/app_error_boundary.tsx';
import { crashReportingRootOptions, installCrashHook } from './crash_hook.ts';
import { type CloudApp, createCloudApp } from './services/cloud_app.ts';

/**
 * A row as SQLite returns it: `fatal` is a number, 0 for false, and `context` is JSON text until
 * reportWith parses it.
 */
interface CrashRow {
  message: string;
  stack: string | null;
  fatal: number;
  context: string | null;
}

let uninstall = () => {};

// The arrow looks `uninstall` up when a test ends; passing the variable itself would bind the
// empty function it starts with.
afterEach(() => uninstall());

/** The app's cloud client, for the whole file. */
const it = appTest.extend<{ app: CloudApp }>({
  app: [async ({ cloud }, use) => use(newClient(cloud)), { scope: 'file' }],
});

function BrokenScreen(): never {
  throw new Error('cannot draw the follows bar');
}

/** The crash reports the cloud has stored, read straight from its database file. */
function storedReports(cloud: TestCloud): CrashRow[] {
  const db = new Database(path.join(cloud.dataDir, 'marovi.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], CrashRow>('SELECT message, stack, fatal, context FROM crash_reports ORDER BY id')
      .all();
  } finally {
    db.close();
  }
}

async function reportWith(
  cloud: TestCloud,
  message: string,
): Promise<CrashRow & { context: Record<string, unknown> }> {
  // The hook does not wait for a send, so the row is polled for up to 5 seconds; the throw makes
  // waitFor try again.
  const row = await vi.waitFor(
    () => {
      const found = storedReports(cloud).find((report) => report.message.includes(message));
      if (!found) throw new Error(`no report of "${message}" yet`);
      return found;
    },
    { timeout: 5000 },
  );
  return { ...row, context: JSON.parse(row.context ?? '{}') };
}

describe('crash hook', () => {
  it('sends uncaught errors and unhandled rejections, with the user identifier once it is set', async ({
    cloud,
    app,
  }) => {
    uninstall = installCrashHook({ recorder: () => app.crashlytics });
    window.dispatchEvent(
      new ErrorEvent('error', { error: new TypeError('map is undefined'), message: 'map is undefined' }),
    );
    // The listeners of the first dispatch have already run here, so the first report must lack the
    // identifier and the second must carry it.
    app.crashlytics.setUserIdentifier('account-42');
    // A plain Event will do, since the hook reads nothing but `reason` from it.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: new Error('upload refused') });
    window.dispatchEvent(rejection);

    const uncaught = await reportWith(cloud, 'map is undefined');
    expect(uncaught).toMatchObject({ message: 'TypeError: map is undefined', fatal: 0 });
    expect(uncaught.stack).toContain('crash_hook.test');
    expect(uncaught.context).toEqual({ source: 'window.error' });

    const rejected = await reportWith(cloud, 'upload refused');
    expect(rejected.context).toEqual({ source: 'unhandledrejection', userIdentifier: 'account-42' });
    app.crashlytics.setUserIdentifier(null);
  });

  it('sends what React catches while drawing, with the component stack', async ({ cloud, app }) => {
    uninstall = installCrashHook({ recorder: () => app.crashlytics });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = document.createElement('div');
    const root = createRoot(host, crashReportingRootOptions());
    await act(async () =>
      root.render(
        <AppErrorBoundary restartLabel="Start the app" restart={() => {}}>
          <BrokenScreen />
        </AppErrorBoundary>,
      ),
    );
    expect(host.querySelector('[role="alert"]')?.textContent).toContain('Start the app');
    const report = await reportWith(cloud, 'cannot draw the follows bar');
    expect(report.context.source).toBe('react.caught');
    // The stack starts at the innermost component, so this name survives the cut to 1024
    // characters.
    expect(report.context.componentStack).toContain('BrokenScreen');
    await act(async () => root.unmount());
    errors.mockRestore();
  });

  it('drops a report the cloud cannot take, without reporting that failure in turn', async () => {
    const offline = createCloudApp({
      baseUrl: 'http://127.0.0.1:9',
      storage: new MemoryStorage(),
      webOtp: null,
    });
    const attempts = vi.spyOn(offline.crashlytics, 'recordError');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    uninstall = installCrashHook({ recorder: () => offline.crashlytics });
    try {
      window.dispatchEvent(new ErrorEvent('error', { error: new Error('while offline') }));
      await vi.waitFor(() => expect(attempts.mock.results[0]).toBeDefined(), { timeout: 5000 });
      await expect(attempts.mock.results[0]?.value).rejects.toBeDefined();
      // The hook's own catch should absorb the failed send. The pause gives Node time to announce
      // an unhandled rejection, and a second report time to show up, before both are ruled out.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(attempts).toHaveBeenCalledTimes(1);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
