import type { ScreenName } from './route_table.ts';

/**
 * The address of each screen that has one, so a reload, the back button and a shared link keep
 * the place. None names a file or lies under a path of the cloud's own (/v1, /site, /json, /fcm,
 * /live, /healthz): the cloud answers each with the app's page, and the service worker answers
 * each from its cache offline. The start-up and inactive screens keep the address the app was
 * opened at.
 */
export const SCREEN_ADDRESSES = {
  WelcomePage: '/welcome',
  FlowPhoneNumberPage: '/sign-in/phone',
  FlowVerificationPage: '/sign-in/code',
  FlowNamePage: '/sign-up/name',
  FlowWelcomePage: '/sign-up/greeting',
  FlowRolePage: '/sign-up/role',
  FlowPermissionPage: '/sign-up/permissions',
  MainPage: '/map',
  PeoplePage: '/people',
  MyProfilePage: '/profile',
} as const satisfies Partial<Record<ScreenName, string>>;

export type AddressedScreen = keyof typeof SCREEN_ADDRESSES;

const byAddress = new Map<string, AddressedScreen>(
  Object.entries(SCREEN_ADDRESSES).map(([name, address]) => [address, name as AddressedScreen]),
);

/** A path without its trailing slashes ("/people/" is "/people"); "/" stays. */
function normalised(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** The address of the screen whose route name is `routeName` ("/PeoplePage"), if it has one. */
export function addressOfRoute(routeName: string): string | undefined {
  const name = routeName.slice(1);
  return Object.hasOwn(SCREEN_ADDRESSES, name) ? SCREEN_ADDRESSES[name as AddressedScreen] : undefined;
}

/** The screen at `pathname`, or null for "/" and for any path that is not the app's. */
export function screenAtAddress(pathname: string): AddressedScreen | null {
  return byAddress.get(normalised(pathname)) ?? null;
}
