import type { EventParams } from '@marovi/cloud/protocol';
import type { ErrorInfo, RootOptions } from 'react-dom/client';
import { debugLog } from '../support/debug_log.ts';

/** What the hook sends reports with: the cloud client's crash reports. */
export interface CrashRecorder {
  recordError(error: unknown, options?: { fatal?: boolean; context?: EventParams }): Promise<void>;
}

/** Where an error was caught. */
export type CrashSource = 'window.error' | 'unhandledrejection' | 'react.uncaught' | 'react.caught';

type ErrorTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export interface CrashHookOptions {
  /** The app's crash reports (the cloud client's). */
  recorder: () => CrashRecorder;
  /** The page whose uncaught errors and rejections are reported. */
  target?: ErrorTarget;
}

// The cloud refuses longer context values.
const CONTEXT_VALUE_MAX = 1024;

let recorder: (() => CrashRecorder) | null = null;
let sending = false;
// The same error can reach both React's callbacks and the page; it is reported once.
let reported = new WeakSet<object>();

/**
 * Sends one error to the crash reports. Never throws and never reports its own failures: a report
 * that fails is dropped, and an error raised while a report is being handed over is not reported.
 */
function recordCrash(error: unknown, source: CrashSource, details: EventParams = {}): void {
  if (!recorder || sending) return;
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  sending = true;
  try {
    const context: EventParams = { source };
    for (const [key, value] of Object.entries(details)) {
      context[key] = typeof value === 'string' ? value.slice(0, CONTEXT_VALUE_MAX) : value;
    }
    recorder()
      .recordError(error, { fatal: source === 'react.uncaught', context })
      .catch(() => {});
  } catch {
    // No cloud client, or the report could not be made: nothing more to do.
  } finally {
    sending = false;
  }
}

function reportErrorEvent(event: Event): void {
  const { error, message, filename, lineno, colno } = event as ErrorEvent;
  const where: EventParams = filename ? { location: `${filename}:${lineno ?? 0}:${colno ?? 0}` } : {};
  // Scripts of other origins hand over no error object, only "Script error.".
  recordCrash(error ?? message ?? 'Unknown error', 'window.error', where);
}

function reportRejection(event: Event): void {
  recordCrash((event as PromiseRejectionEvent).reason, 'unhandledrejection');
}

/**
 * From now on every uncaught error and unhandled rejection of the page, and every error React
 * reports to a root made with `crashReportingRootOptions`, goes to the crash reports. The user
 * identifier is whatever the crash reports were given last (the account id once known).
 */
export function installCrashHook(options: CrashHookOptions): () => void {
  const target = options.target ?? window;
  recorder = options.recorder;
  reported = new WeakSet();
  target.addEventListener('error', reportErrorEvent);
  target.addEventListener('unhandledrejection', reportRejection);
  return () => {
    target.removeEventListener('error', reportErrorEvent);
    target.removeEventListener('unhandledrejection', reportRejection);
    recorder = null;
  };
}

function reactDetails(info: ErrorInfo): EventParams {
  return info.componentStack ? { componentStack: info.componentStack.trim() } : {};
}

/** Root options that hand React's caught and uncaught errors to the crash reports too. */
export function crashReportingRootOptions(): Pick<RootOptions, 'onUncaughtError' | 'onCaughtError'> {
  return {
    onUncaughtError: (error, info) => {
      debugLog(error);
      recordCrash(error, 'react.uncaught', reactDetails(info));
    },
    onCaughtError: (error, info) => {
      debugLog(error);
      recordCrash(error, 'react.caught', reactDetails(info));
    },
  };
}
