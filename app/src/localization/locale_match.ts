import { fallbackLocale, isSupportedLocale, type SupportedLocale } from './languages.ts';

/** "pt_BR" → "pt", "de-AT" → "de", "zh-Hant-TW" → "zh". */
export function languageCodeOf(locale: string): string {
  return (locale.trim().split(/[-_]/)[0] ?? '').toLowerCase();
}

/**
 * The catalogue locale for the phone's preferred languages, matched by language code in the
 * phone's order of preference; English when none of them is in the catalogue.
 */
export function resolveSupportedLocale(preferred: string | readonly string[]): SupportedLocale {
  const candidates = typeof preferred === 'string' ? [preferred] : preferred;
  for (const locale of candidates) {
    const languageCode = languageCodeOf(locale);
    if (isSupportedLocale(languageCode)) return languageCode;
  }
  return fallbackLocale;
}
