import type { AppLocalizations_Labels } from './en.ts';
import {
  isSupportedLocale,
  labelsOfLocale,
  languages,
  type SupportedLocale,
  supportedLocales,
} from './languages.ts';
import { resolveSupportedLocale } from './locale_match.ts';

/**
 * What a lookup needs from the toolkit's build context: the language the toolkit chose for the
 * phone. The toolkit's build context satisfies this interface; a locale tag with a region
 * ("de-AT", "pt_BR") or one outside the catalogue is accepted and matched by language code.
 */
export interface LocalizationContext {
  readonly locale: string;
}

/** The label record for the phone's preferred languages (English when none is in the catalogue). */
export function labelsFor(preferred: string | readonly string[]): AppLocalizations_Labels {
  return labelsOfLocale(resolveSupportedLocale(preferred));
}

export class AppLocalizations {
  /** The record for `locale`, or none when the locale (taken exactly) is not in the catalogue. */
  readonly labels: AppLocalizations_Labels | undefined;

  constructor(readonly locale: string) {
    this.labels = isSupportedLocale(locale) ? labelsOfLocale(locale) : undefined;
  }

  static get languages(): ReadonlyMap<SupportedLocale, AppLocalizations_Labels> {
    return languages();
  }

  /** The texts of the app's current language, as seen from `context`. */
  static of(context: LocalizationContext): AppLocalizations_Labels {
    return labelsFor(context.locale);
  }
}

/** Answers the toolkit's localisation machinery; the toolkit resolves a locale before loading it. */
export const AppLocalizationsDelegate = Object.freeze({
  supportedLocales,
  isSupported(locale: string): boolean {
    return isSupportedLocale(locale);
  },
  /** Already completed: every record is in memory. */
  load(locale: string): Promise<AppLocalizations> {
    return Promise.resolve(new AppLocalizations(locale));
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
});
