import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppLocalizationsDelegate } from '../../localization/app_localizations.ts';
import {
  fallbackLocale,
  isLanguageLoaded,
  loadLanguage,
  type SupportedLocale,
} from '../../localization/languages.ts';
import { resolveSupportedLocale } from '../../localization/locale_match.ts';
import type { DeviceLocalePort } from '../../platform/device_locale/types.ts';
import { debugLog } from '../../support/debug_log.ts';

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
  const wanted = useSyncExternalStore(
    subscribeToLanguageChanges,
    () => resolveSupportedLocale(deviceLocale.preferredLanguageTags()),
    () => resolveSupportedLocale([]),
  );
  // A language chosen after the start is fetched first; until it is there, the one before stays.
  const [shown, setShown] = useState(() => (isLanguageLoaded(wanted) ? wanted : fallbackLocale));
  useEffect(() => {
    let current = true;
    loadLanguage(wanted).then(
      () => current && setShown(wanted),
      (error: unknown) => debugLog('the language did not load', error),
    );
    return () => {
      current = false;
    };
  }, [wanted]);
  useEffect(() => {
    if (AppLocalizationsDelegate.isSupported(shown)) document.documentElement.lang = shown;
  }, [shown]);
  return shown;
}
