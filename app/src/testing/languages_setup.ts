// Tests read every language (and its date names) at once: none of them waits for one to be fetched.
import { loadAllLanguages, supportedLocales } from '../localization/languages.ts';
import { loadDateLocale } from '../ui/shared/date_locales.ts';

await Promise.all([loadAllLanguages(), ...supportedLocales.map(loadDateLocale)]);
