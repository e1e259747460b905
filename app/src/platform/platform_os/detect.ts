import { isPlatformName, type PlatformName } from './types.ts';

/** What the browser tells about the device, as far as choosing the branch needs it. */
export interface PlatformSignals {
  userAgent: string;
  /** `navigator.maxTouchPoints`; 0 where the browser does not report it. */
  maxTouchPoints: number;
}

const APPLE_MOBILE = /\b(?:iPhone|iPad|iPod)\b/;
const MAC = /\bMacintosh\b/;

/**
 * iPhones and iPads take the iOS branch, everything else the Android one. iPadOS asks for
 * desktop pages by default and then reports itself as a Mac; no Mac has a touch screen, so a
 * "Mac" with more than one touch point is an iPad.
 */
export function detectPlatform({ userAgent, maxTouchPoints }: PlatformSignals): PlatformName {
  if (APPLE_MOBILE.test(userAgent)) return 'ios';
  if (MAC.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

/** Query parameter that forces a branch for this page load: `?platform=ios` or `?platform=android`. */
export const PLATFORM_QUERY_PARAMETER = 'platform';

export function platformFromQuery(search: string): PlatformName | null {
  const value = new URLSearchParams(search).get(PLATFORM_QUERY_PARAMETER)?.trim().toLowerCase();
  return isPlatformName(value) ? value : null;
}

/** The page's query parameter wins over the build setting, which wins over detection. */
export function choosePlatform(options: {
  search: string;
  buildSetting: PlatformName | null;
  signals: PlatformSignals;
}): PlatformName {
  return platformFromQuery(options.search) ?? options.buildSetting ?? detectPlatform(options.signals);
}
