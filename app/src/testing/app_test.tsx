// The app on a real cloud for tests: `appTest` gives a test cloud for the file, a signed-in
// account on it and a freshly launched app on that account, with every device port faked.
import { rmSync } from 'node:fs';
import {
  MemoryStorage,
  signInWithTestCode,
  startCloudWithTestNumbers,
  type TestCloud,
  testPhoneNumbers,
} from '@marovi/cloud/testing';
import { act, type RenderResult, render } from '@testing-library/react';
import { test, vi } from 'vitest';
import { appRoutes, preloadAppRoutes } from '../app_routes.tsx';
import { createAppServices } from '../composition_root.ts';
import { buildAppSettings } from '../config/settings.ts';
import type { AppDevices, AppServices } from '../core/app_services.ts';
import type { RouteTable, ScreenName } from '../core/navigation/route_table.ts';
import { type CloudApp, type CloudAppOptions, createCloudApp } from '../core/services/cloud_app.ts';
import { cropOwnPhoneNumber } from '../core/services/cloud_layout.ts';
import { labelsFor } from '../localization/app_localizations.ts';
import { MyApp } from '../my_app.tsx';
import type { PlatformName } from '../platform/platform_os/types.ts';
import type { BuildContext } from '../toolkit/context/build_context.tsx';
import type { AppLifecycleObserver } from '../toolkit/lifecycle/app_lifecycle.ts';
import { type ScreenSpec, screen } from '../toolkit/navigator/screen.ts';
import { asAppDevices, type FakeDevices, fakeDevices } from './fake_devices.ts';

/** The numbers that sign in with the test code on every test cloud of these fixtures. */
const NUMBERS = testPhoneNumbers('+9055500', 120);

/** A cloud client signed in with one of the test numbers. */
export interface TestAccount {
  readonly client: CloudApp;
  readonly uid: string;
  readonly phoneNumber: string;
  readonly cropped: string;
}

export interface LaunchOptions {
  platform?: PlatformName;
  /** Screens to use instead of the app's own (by default the start-up screen is a quiet stand-in). */
  screens?: Partial<Record<ScreenName, ScreenSpec>>;
  /** Keep the real start-up screen, which runs the landing decision. */
  realStartup?: boolean;
  lifecycle?: AppLifecycleObserver;
  /** Devices in place of the fakes (the fake of the same name then stands unused). */
  devices?: Partial<AppDevices>;
}

/** The app as launched on a phone: its services, the fakes behind them and what it logged. */
export interface TestPhone {
  readonly services: AppServices;
  readonly fakes: FakeDevices;
  /** Action names logged so far, in order. */
  actions(): string[];
  /** Makes the phone take the iOS or the Android branch from now on. */
  setPlatform(platform: PlatformName): void;
  /** Draws the app's root with its navigator; the browser's history is left alone. */
  render(): RenderResult;
  /** Draws the app and opens `spec` as its only screen. */
  show(spec: ScreenSpec): Promise<RenderResult>;
  /** Draws the app and opens `spec` over the start-up screen, as a step the user can go back from. */
  open(spec: ScreenSpec): Promise<RenderResult>;
  /** What a screen of this app gets as its context, in `locale`. */
  context(locale?: string): BuildContext;
}

/** The start-up screen of tests that open their own screens: it runs no landing decision. */
const quietStartup = screen('StartupPage', () => <main aria-label="start-up" />);

export function routesFor(options: LaunchOptions = {}): RouteTable {
  return {
    ...appRoutes,
    screens: {
      ...appRoutes.screens,
      ...(options.realStartup ? {} : { StartupPage: quietStartup }),
      ...options.screens,
    },
  };
}

/** Launches the app on `client` (a new signed-out client of the cloud when not given). */
export function launchApp(cloud: TestCloud, client?: CloudApp, options: LaunchOptions = {}): TestPhone {
  const fakes = fakeDevices(options.platform);
  const services = createAppServices({
    routes: routesFor(options),
    settings: buildAppSettings({ VITE_CLOUD_URL: cloud.url }),
    cloud: client ?? newClient(cloud),
    devices: { ...asAppDevices(fakes), ...options.devices },
    lifecycle: options.lifecycle,
  });
  const logged = vi.spyOn(services.manager, 'saveActionToAnalytics');
  const phone: TestPhone = {
    services,
    fakes,
    actions: () => logged.mock.calls.map(([action]) => action),
    setPlatform(platform) {
      fakes.platformOs.platform = platform;
      fakes.deviceInfo.platform = platform;
    },
    render: () => render(<MyApp services={services} browserHistory={false} />),
    context: (locale = 'en') => ({ locale, labels: labelsFor(locale), navigator: services.navigator }),
    async show(spec) {
      const view = phone.render();
      await act(async () => void services.navigator.replaceAll(spec, { transition: 'none' }));
      return view;
    },
    async open(spec) {
      const view = phone.render();
      await act(async () => void services.navigator.push(spec, { transition: 'none' }));
      return view;
    },
  };
  return phone;
}

/** How the client reaches the cloud: a test may watch the requests through its own `fetch`. */
export interface ClientOptions {
  fetch?: typeof fetch;
  /** The WebSocket that push messages arrive over (Node's own has none of the client's options). */
  WebSocket?: CloudAppOptions['WebSocket'];
  /** The phone's reader of SMS codes; none by default. */
  webOtp?: CloudAppOptions['webOtp'];
}

export function newClient(cloud: TestCloud, options: ClientOptions = {}): CloudApp {
  return createCloudApp({
    baseUrl: cloud.url,
    storage: new MemoryStorage(),
    webOtp: null,
    ...options,
  });
}

let nextNumber = 0;

/** Signs the next test number in on a new client of `cloud`. */
export function signIn(cloud: TestCloud, options: ClientOptions = {}): Promise<TestAccount> {
  return signInOn(newClient(cloud, options));
}

/** A test number nobody of this file has used yet. */
export function nextTestNumber(): string {
  const phoneNumber = NUMBERS[nextNumber++];
  if (!phoneNumber) throw new Error('Every test number of this file is in use: add more');
  return phoneNumber;
}

/** Signs the next test number in on `client` (another person on the same phone, after a sign-out). */
export async function signInOn(client: CloudApp, phoneNumber = nextTestNumber()): Promise<TestAccount> {
  const uid = await signInWithTestCode(client.auth, phoneNumber);
  return { client, uid, phoneNumber, cropped: cropOwnPhoneNumber(phoneNumber) };
}

/** The account signed in on `phone` now. */
function accountOf(phone: TestPhone): { uid: string; phoneNumber: string } {
  const user = phone.services.cloud.auth.currentUser;
  if (!user?.phoneNumber) throw new Error('Nobody is signed in on this phone');
  return { uid: user.uid, phoneNumber: user.phoneNumber };
}

/** `asker` asks to follow `asked`, who accepts: from then on the two follow each other. */
export async function befriend(
  asker: TestPhone,
  asked: TestPhone,
  context = { locale: 'en' },
): Promise<void> {
  const [from, to] = [accountOf(asker), accountOf(asked)];
  await asker.services.gateway.sendFollowRequest({
    context,
    opponentName: 'Friend',
    opponentPhoneNumber: to.phoneNumber,
  });
  await asked.services.gateway.replyFollowRequest({
    context,
    isAccepted: true,
    opponentPhoneNumberCropped: cropOwnPhoneNumber(from.phoneNumber),
    opponentUserId: from.uid,
  });
}

/**
 * Stops the cloud. A graceful stop sometimes waits for ever on a keep-alive connection whose last
 * answer the client has not read yet; after a few seconds the process is killed instead.
 */
export async function stopCloud(cloud: TestCloud): Promise<void> {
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

export interface AppFixtures {
  /** Settings of the file's cloud beyond its test numbers (override with `appTest.extend`). */
  cloudEnv: Record<string, string>;
  /** The file's test cloud. */
  cloud: TestCloud;
  /** An account signed in for the whole file. */
  account: TestAccount;
  /** The app freshly launched on `account`, on Android. */
  phone: TestPhone;
  /** Signs the next test number in (a second person). */
  newAccount: (options?: ClientOptions) => Promise<TestAccount>;
  /** Launches the app on an account's client, or signed out without one. */
  launch: (account?: TestAccount | null, options?: LaunchOptions) => TestPhone;
}

export const appTest = test.extend<AppFixtures>({
  cloudEnv: [{}, { scope: 'file' }],
  cloud: [
    async ({ cloudEnv }, use) => {
      // The screens' code is there before a test opens one, as in the app once its first screen stands.
      const [cloud] = await Promise.all([
        startCloudWithTestNumbers(NUMBERS, undefined, cloudEnv),
        preloadAppRoutes(),
      ]);
      await use(cloud);
      await stopCloud(cloud);
    },
    { scope: 'file' },
  ],
  account: [async ({ cloud }, use) => use(await signIn(cloud)), { scope: 'file' }],
  phone: async ({ cloud, account }, use) => use(launchApp(cloud, account.client)),
  newAccount: async ({ cloud }, use) => use((options) => signIn(cloud, options)),
  launch: async ({ cloud }, use) => use((account, options) => launchApp(cloud, account?.client, options)),
});

/**
 * A phone's way to the cloud that a test cuts and mends: while cut, every request fails as with
 * no network at all, and the phone's network status says so too. The cloud itself runs on.
 */
export function switchableNetwork() {
  let reachable = true;
  // While slow, requests wait here until `quicken()`.
  let held: (() => void)[] | null = null;
  const phones: FakeDevices[] = [];
  const send = ((input, init) =>
    reachable ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
  return {
    fetch: ((input, init) => {
      if (!held) return send(input, init);
      const waiting = held;
      return new Promise<void>((resolve) => waiting.push(resolve)).then(() => send(input, init));
    }) as typeof fetch,
    /** Keeps every request waiting, as a slow network that still works does. */
    slow(): void {
      held ??= [];
    },
    /** Sends what waited, and what comes, at once. */
    quicken(): void {
      const waiting = held ?? [];
      held = null;
      for (const resume of waiting) resume();
    },
    /** Makes `phone`'s network status follow this switch. */
    follow(phone: TestPhone): void {
      phones.push(phone.fakes);
    },
    cut(): void {
      reachable = false;
      for (const fakes of phones) fakes.networkStatus.goOffline();
    },
    mend(): void {
      reachable = true;
      for (const fakes of phones) fakes.networkStatus.goOnline();
    },
  };
}

/** A phone launched on a new account whose way to the cloud `network` can cut. */
export async function phoneOnSwitchableNetwork(
  newAccount: AppFixtures['newAccount'],
  launch: AppFixtures['launch'],
): Promise<{ network: ReturnType<typeof switchableNetwork>; account: TestAccount; phone: TestPhone }> {
  const network = switchableNetwork();
  const account = await newAccount({ fetch: network.fetch });
  const phone = launch(account);
  network.follow(phone);
  return { network, account, phone };
}
