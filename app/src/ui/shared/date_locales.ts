import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { useEffect, useState } from 'react';
import type { SupportedLocale } from '../../localization/languages.ts';

// Weekday and month names for dates follow the app's language, which follows the phone's. English
// comes with the map; every other language's names are fetched when first needed.
const loaders: { readonly [L in Exclude<SupportedLocale, 'en'>]: () => Promise<Locale> } = {
  tr: () => import('date-fns/locale/tr').then((file) => file.tr),
  ru: () => import('date-fns/locale/ru').then((file) => file.ru),
  pt: () => import('date-fns/locale/pt').then((file) => file.pt),
  pl: () => import('date-fns/locale/pl').then((file) => file.pl),
  it: () => import('date-fns/locale/it').then((file) => file.it),
  hi: () => import('date-fns/locale/hi').then((file) => file.hi),
  fr: () => import('date-fns/locale/fr').then((file) => file.fr),
  es: () => import('date-fns/locale/es').then((file) => file.es),
  de: () => import('date-fns/locale/de').then((file) => file.de),
};

const loaded = new Map<SupportedLocale, Locale>([['en', enUS]]);

export function loadDateLocale(locale: SupportedLocale): Promise<Locale> {
  const ready = loaded.get(locale);
  if (ready) return Promise.resolve(ready);
  return loaders[locale as Exclude<SupportedLocale, 'en'>]().then((names) => {
    loaded.set(locale, names);
    return names;
  });
}

/** The names of `locale` once fetched; English until then. */
export function dateLocaleFor(locale: SupportedLocale): Locale {
  return loaded.get(locale) ?? enUS;
}

/** `dateLocaleFor`, drawn again once the language's names have come. */
export function useDateLocale(locale: SupportedLocale): Locale {
  const [, setLoaded] = useState<SupportedLocale | null>(null);
  useEffect(() => {
    let current = true;
    void loadDateLocale(locale).then(
      () => current && setLoaded(locale),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [locale]);
  return dateLocaleFor(locale);
}
