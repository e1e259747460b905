import { type AppLocalizations_Labels, en } from './en.ts';

/** The catalogue's languages in their fixed order; the first one is the fallback. */
export const supportedLocales = ['en', 'tr', 'ru', 'pt', 'pl', 'it', 'hi', 'fr', 'es', 'de'] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

export const fallbackLocale: SupportedLocale = 'en';

// One file per language; English comes with the app, every other language is fetched when the
// phone first needs it. A mapped type, so a language added to the list without a file fails the
// type-check.
const loaders: { readonly [L in Exclude<SupportedLocale, 'en'>]: () => Promise<AppLocalizations_Labels> } = {
  tr: () => import('./tr.ts').then((file) => file.tr),
  ru: () => import('./ru.ts').then((file) => file.ru),
  pt: () => import('./pt.ts').then((file) => file.pt),
  pl: () => import('./pl.ts').then((file) => file.pl),
  it: () => import('./it.ts').then((file) => file.it),
  hi: () => import('./hi.ts').then((file) => file.hi),
  fr: () => import('./fr.ts').then((file) => file.fr),
  es: () => import('./es.ts').then((file) => file.es),
  de: () => import('./de.ts').then((file) => file.de),
};

const loaded = new Map<SupportedLocale, AppLocalizations_Labels>([['en', en]]);
const loading = new Map<SupportedLocale, Promise<AppLocalizations_Labels>>();

/** Fetches a language's texts once; English is always there. A failed fetch may be tried again. */
export function loadLanguage(locale: SupportedLocale): Promise<AppLocalizations_Labels> {
  const ready = loaded.get(locale);
  if (ready) return Promise.resolve(ready);
  const pending =
    loading.get(locale) ??
    loaders[locale as Exclude<SupportedLocale, 'en'>]().then(
      (labels) => {
        loaded.set(locale, labels);
        catalogue = undefined;
        return labels;
      },
      (error: unknown) => {
        loading.delete(locale);
        throw error;
      },
    );
  loading.set(locale, pending);
  return pending;
}

export function isLanguageLoaded(locale: SupportedLocale): boolean {
  return loaded.has(locale);
}

/** Every language, for what shows them all (the catalogue's checks). */
export async function loadAllLanguages(): Promise<void> {
  await Promise.all(supportedLocales.map(loadLanguage));
}

let catalogue: ReadonlyMap<SupportedLocale, AppLocalizations_Labels> | undefined;

/** Locale → label record of the languages fetched so far, in catalogue order; the same map until another comes. */
export function languages(): ReadonlyMap<SupportedLocale, AppLocalizations_Labels> {
  catalogue ??= new Map(
    supportedLocales.flatMap((locale) => {
      const labels = loaded.get(locale);
      return labels ? [[locale, labels] as const] : [];
    }),
  );
  return catalogue;
}

/** The texts of `locale`, or English while that language has not been fetched. */
export function labelsOfLocale(locale: SupportedLocale): AppLocalizations_Labels {
  return loaded.get(locale) ?? en;
}

export function isSupportedLocale(locale: string): locale is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(locale);
}
