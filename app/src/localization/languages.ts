import { de } from './de.ts';
import { type AppLocalizations_Labels, en } from './en.ts';
import { es } from './es.ts';
import { fr } from './fr.ts';
import { hi } from './hi.ts';
import { it } from './it.ts';
import { pl } from './pl.ts';
import { pt } from './pt.ts';
import { ru } from './ru.ts';
import { tr } from './tr.ts';

/** The catalogue's languages in their fixed order; the first one is the fallback. */
export const supportedLocales = ['en', 'tr', 'ru', 'pt', 'pl', 'it', 'hi', 'fr', 'es', 'de'] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

export const fallbackLocale: SupportedLocale = 'en';

// A mapped type, so a language added to the list without a record fails the type-check.
const labelsByLocale: { readonly [L in SupportedLocale]: AppLocalizations_Labels } = {
  en,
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

let catalogue: ReadonlyMap<SupportedLocale, AppLocalizations_Labels> | undefined;

/** Locale → label record, in catalogue order; built on first use and never changed. */
export function languages(): ReadonlyMap<SupportedLocale, AppLocalizations_Labels> {
  catalogue ??= new Map(supportedLocales.map((locale) => [locale, labelsByLocale[locale]]));
  return catalogue;
}

export function labelsOfLocale(locale: SupportedLocale): AppLocalizations_Labels {
  return labelsByLocale[locale];
}

export function isSupportedLocale(locale: string): locale is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(locale);
}
