// The message catalogue's public surface.
export {
  AppLocalizations,
  AppLocalizationsDelegate,
  type LocalizationContext,
  labelsFor,
} from './app_localizations.ts';
export type { AppLocalizations_Labels, LabelKey } from './en.ts';
export { fallbackLocale, isSupportedLocale, type SupportedLocale, supportedLocales } from './languages.ts';
export { languageCodeOf, resolveSupportedLocale } from './locale_match.ts';
