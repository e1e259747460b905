// Test support: a real cloud with fixed-code numbers, phones signed in through it, and the root
// build context with a mounted navigator.
import type { KeyValueStorage, PhoneAuth, WebOtpReader } from '@marovi/cloud/client';
import { startTestCloud, type TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { labelsFor } from '../../../localization/localization.ts';
import { CellContainer, CellScope } from '../../../toolkit/cells/index.ts';
import { type BuildContext, BuildContextProvider } from '../../../toolkit/context/build_context.tsx';
import { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';
import { NavigatorView } from '../../../toolkit/navigator/navigator_view.tsx';
import { placeholderScreen } from '../../../ui/pages/placeholders/index.ts';
import { registry } from '../../registry/service_registry.ts';
import { cellRefToken } from '../cell_reference.ts';

export const TEST_CODE = '123456';

/** `count` distinct numbers that sign in with TEST_CODE; `prefix` keeps test files apart. */
export function testPhoneNumbers(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(13 - prefix.length, '0')}`);
}

export function startCloudWithNumbers(numbers: readonly string[]): Promise<TestCloud> {
  const env = numbers.map((number) => `${number}:${TEST_CODE}`).join(',');
  return startTestCloud({ env: { TEST_PHONE_NUMBERS: env } });
}

export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** The phone's SMS reader: reads `code` when one is set, else finds nothing. */
export class FakeSmsReader {
  code: string | null = null;
  readonly read: WebOtpReader = async () => this.code;
}

/** Signs in directly with the fixed code, as a phone whose user typed it. */
export async function signInWithTestCode(auth: PhoneAuth, phoneNumber: string): Promise<string> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    auth
      .verifyPhoneNumber({
        phoneNumber,
        timeoutMs: 60_000,
        onCodeSent: resolve,
        onVerificationFailed: reject,
        onVerificationCompleted: () => {},
        onCodeAutoRetrievalTimeout: () => {},
      })
      .catch(reject);
  });
  const { user } = await auth.signInWithCredential({
    providerId: 'phone',
    verificationId,
    smsCode: TEST_CODE,
  });
  return user.uid;
}

/** Polls until `check` returns something other than undefined, or fails after `timeoutMs`. */
export async function eventually<T>(check: () => T | undefined | Promise<T | undefined>, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('The awaited state was not reached in time');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

export interface MountedRoot {
  navigator: AppNavigator;
  host: HTMLElement;
  context: BuildContext;
  /** The open dialogs' panels, bottom first. */
  dialogs(): HTMLElement[];
  click(element: Element): Promise<void>;
  unmount(): Promise<void>;
}

/** Draws the root build context around a navigator whose first screen is "/". */
export async function mountRoot(locale = 'en'): Promise<MountedRoot> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const navigator = new AppNavigator(placeholderScreen('StartupPage'));
  const labels = labelsFor(locale);
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Screens the flows open watch cells: give them the container the test registered, as the app does.
  const registered = registry.isRegistered(cellRefToken) ? registry.get(cellRefToken) : undefined;
  const container = registered instanceof CellContainer ? registered : new CellContainer();
  await act(async () =>
    root.render(
      <CellScope container={container}>
        <BuildContextProvider locale={locale} labels={labels} navigator={navigator}>
          <NavigatorView navigator={navigator} browserHistory={false} />
        </BuildContextProvider>
      </CellScope>,
    ),
  );
  return {
    navigator,
    host,
    context: { locale, labels, navigator },
    dialogs: () =>
      [...host.querySelectorAll<HTMLElement>('.mv-overlay-dialog[data-phase="active"] [role]')].filter(
        (panel) => panel.getAttribute('aria-modal') === 'true',
      ),
    click: async (element) => {
      await act(async () => {
        (element as HTMLElement).click();
      });
    },
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}
