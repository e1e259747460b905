import { useEffect, useSyncExternalStore } from 'react';
import { AppLocalizationsDelegate } from '../../localization/app_localizations.ts';
import type { SupportedLocale } from '../../localization/languages.ts';
import { resolveSupportedLocale } from '../../localization/locale_match.ts';
import type { DeviceLocalePort } from '../../platform/device_locale/types.ts';

function subscribeToLanguageChanges(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/**
 * The catalogue language for the phone's preferred languages, matched by language code (English
 * when none is in the catalogue), following changes of the browser's language list.
 */
export function useAppLocale(deviceLocale: DeviceLocalePort): SupportedLocale {
  const locale = useSyncExternalStore(
    subscribeToLanguageChanges,
    () => resolveSupportedLocale(deviceLocale.preferredLanguageTags()),
    () => resolveSupportedLocale([]),
  );
  useEffect(() => {
    if (AppLocalizationsDelegate.isSupported(locale)) document.documentElement.lang = locale;
  }, [locale]);
  return locale;
}
