import type { DeviceLocale } from './types.ts';

const LANGUAGE = /^[a-z]{2,8}$/i;
const SCRIPT = /^[a-z]{4}$/i;
const COUNTRY = /^[a-z]{2}$/i;

/**
 * "tr-TR" → tr / TR, "pt_BR" → pt / BR, "zh-Hant-TW" → zh / TW, "en" → en. A numeric region
 * ("es-419", Latin America) names no country, so it gives none.
 */
export function parseLocale(tag: string): DeviceLocale {
  const [language, ...rest] = tag.trim().split(/[-_]/);
  if (language === undefined || !LANGUAGE.test(language)) return { languageCode: 'und' };
  const locale: DeviceLocale = { languageCode: language.toLowerCase() };
  const region = rest[0] !== undefined && SCRIPT.test(rest[0]) ? rest[1] : rest[0];
  if (region !== undefined && COUNTRY.test(region)) locale.countryCode = region.toUpperCase();
  return locale;
}
