/** The phone's locale: "tr-TR" is language "tr", country "TR"; "en" has no country. */
export interface DeviceLocale {
  /** Lower-case language subtag, "und" when the device tells none. */
  languageCode: string;
  /** Upper-case two-letter ISO country code, when the locale names one. */
  countryCode?: string;
}

export interface DeviceLocalePort {
  /** The device's first locale. */
  deviceLocale(): Promise<DeviceLocale>;
  /** Every language tag the device lists, most preferred first. */
  preferredLanguageTags(): readonly string[];
}
