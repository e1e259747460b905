import type { BrowserFamily } from './types.ts';

const APPLE_MOBILE = /\b(?:iPhone|iPad|iPod)\b/;
const MAC = /\bMacintosh\b/;
const ANDROID = /\bAndroid\b/;

/**
 * Every browser on iOS runs on Safari's engine and keeps its site permissions the same way;
 * Android browsers are nearly all Chromium ones. iPadOS poses as a Mac with touch.
 */
export function browserFamilyOf(userAgent: string, maxTouchPoints: number): BrowserFamily {
  if (APPLE_MOBILE.test(userAgent) || (MAC.test(userAgent) && maxTouchPoints > 1)) return 'iosSafari';
  if (ANDROID.test(userAgent)) return 'androidChrome';
  return 'desktop';
}

export function pageBrowserFamily(): BrowserFamily {
  const page = globalThis.navigator;
  return browserFamilyOf(page?.userAgent ?? '', page?.maxTouchPoints ?? 0);
}
