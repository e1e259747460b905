import type { Locale } from 'date-fns';
import { de, enUS, es, fr, hi, it, pl, pt, ru, tr } from 'date-fns/locale';
import type { SupportedLocale } from '../../localization/languages.ts';

// Weekday and month names for dates follow the app's language, which follows the phone's.
const dateLocales: { readonly [L in SupportedLocale]: Locale } = {
  en: enUS,
  tr,
  ru,
  pt,
  pl,
  it,
  hi,
  fr,
  es,
  de,
};

export function dateLocaleFor(locale: SupportedLocale): Locale {
  return dateLocales[locale];
}
