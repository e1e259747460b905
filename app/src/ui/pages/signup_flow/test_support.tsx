// Test support for the sign-up screens: a real cloud with fixed-code numbers, the app's cloud
// client on it, the registry and cells the screens use, and a mounted navigator to drive them.

import { rmSync } from 'node:fs';
import type { TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { vi } from 'vitest';
import { cellRefToken } from '../../../core/managers/cell_reference.ts';
import {
  MemoryStorage,
  startCloudWithNumbers,
} from '../../../core/managers/general_app_manager/test_support.tsx';
import { GeneralAppManager } from '../../../core/managers/general_app_manager.ts';
import { registry } from '../../../core/registry/service_registry.ts';
import { type CloudApp, createCloudApp, setCloudAppForTests } from '../../../core/services/cloud_app.ts';
import { gatewayAppServicesToken } from '../../../core/services/firestore_service/index.ts';
import { labelsFor } from '../../../localization/localization.ts';
import { FakeDeviceInfo } from '../../../platform/device_info/fake.ts';
import { FakeDeviceLocale } from '../../../platform/device_locale/fake.ts';
import { FakeHttpClient } from '../../../platform/http_client/fake.ts';
import { FakeKeyValueStore } from '../../../platform/key_value_store/fake.ts';
import {
  AppNavigator,
  BuildContextProvider,
  CellContainer,
  CellScope,
  NavigatorView,
  type ScreenSpec,
} from '../../../toolkit/index.ts';
import { placeholderScreen } from '../placeholders/index.ts';
import { type CountryGuessPorts, countryGuessPortsProvider } from './device_country_code.ts';

export { click, pasteInto, typeInto } from './dom_input.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export const IP_SERVICE = 'http://ip.test';

export interface Phone {
  cells: CellContainer;
  manager: GeneralAppManager;
  /** Every action name logged so far, in order. */
  actions(): string[];
  http: FakeHttpClient;
  deviceLocale: FakeDeviceLocale;
  keyValueStore: FakeKeyValueStore;
}

/**
 * Registers the app's single instances once per test file. The IP service answers a failure
 * status unless a test scripts otherwise; the device locale is en-US.
 */
export function preparePhone(cloudApp?: CloudApp): Phone {
  const cells = new CellContainer();
  const http = new FakeHttpClient().whenGet(`${IP_SERVICE}/json/?fields=16667`, {
    status: 200,
    body: '{"status":"fail","message":"reserved range"}',
  });
  const deviceLocale = new FakeDeviceLocale(['en-US']);
  const ports: CountryGuessPorts = { http, deviceLocale, ipGeolocationUrl: IP_SERVICE };
  cells.set(countryGuessPortsProvider, ports);
  const keyValueStore = new FakeKeyValueStore();
  // Without a cloud, a client aimed at a closed port: whatever the screens send fails and is printed.
  const client =
    cloudApp ?? createCloudApp({ baseUrl: 'http://127.0.0.1:9', storage: new MemoryStorage(), webOtp: null });
  const manager = new GeneralAppManager({
    messaging: client.messaging,
    deviceInfo: new FakeDeviceInfo('android'),
    keyValueStore,
  });
  const logged = vi.spyOn(manager, 'saveActionToAnalytics');
  const actions = () => logged.mock.calls.map(([action]) => action);
  registry.register(cellRefToken, cells);
  registry.register(GeneralAppManager, manager);
  registry.register(gatewayAppServicesToken, manager);
  return { cells, manager, actions, http, deviceLocale, keyValueStore };
}

/** A real cloud whose `numbers` sign in with TEST_CODE, and the app's client on it (no SMS reader). */
export async function startCloud(numbers: readonly string[]): Promise<{ cloud: TestCloud; app: CloudApp }> {
  const cloud = await startCloudWithNumbers(numbers);
  const app = createCloudApp({ baseUrl: cloud.url, storage: new MemoryStorage(), webOtp: null });
  setCloudAppForTests(app);
  return { cloud, app };
}

/**
 * Stops the cloud. A graceful stop sometimes waits for ever on a keep-alive connection whose last
 * answer the client has not read yet; after a few seconds the process is killed instead.
 */
export async function stopCloud(cloud: TestCloud | undefined): Promise<void> {
  if (!cloud) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<'stuck'>((resolve) => {
    timer = setTimeout(() => resolve('stuck'), 5000);
  });
  const outcome = await Promise.race([cloud.close().then(() => 'closed' as const), stuck]);
  clearTimeout(timer);
  if (outcome === 'stuck') {
    await cloud.kill();
    rmSync(cloud.dataDir, { recursive: true, force: true });
  }
}

export interface MountedScreens {
  navigator: AppNavigator;
  host: HTMLElement;
  unmount(): Promise<void>;
}

/** Draws the root of the app around a navigator that opens `first` over the start-up screen. */
export async function mountScreens(
  cells: CellContainer,
  first?: ScreenSpec,
  locale = 'en',
): Promise<MountedScreens> {
  const navigator = new AppNavigator(placeholderScreen('StartupPage'));
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <CellScope container={cells}>
        <BuildContextProvider locale={locale} labels={labelsFor(locale)} navigator={navigator}>
          <NavigatorView navigator={navigator} browserHistory={false} />
        </BuildContextProvider>
      </CellScope>,
    ),
  );
  if (first) await act(async () => void navigator.push(first, { transition: 'none' }));
  return {
    navigator,
    host,
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

/** The topmost active screen's element. */
export function topScreen(host: HTMLElement): HTMLElement {
  const screens = [...host.querySelectorAll<HTMLElement>('.mv-screen[data-phase="active"]')];
  const top = screens.at(-1);
  if (!top) throw new Error('No screen is open');
  return top;
}

export function buttonNamed(root: HTMLElement, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find(
    (candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent?.trim()) === name,
  );
  if (!found) throw new Error(`No button "${name}"`);
  return found;
}
