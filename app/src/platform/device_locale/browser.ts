/*
 * Reads the page's language preferences through a replaceable source and gives the first tag to
 * parseLocale, so both methods follow the same choice of tags.
 */
import { parseLocale } from './parse_locale.ts';
import type { DeviceLocale, DeviceLocalePort } from './types.ts';

type LanguageSource = () => { language?: string; languages?: readonly string[] } | undefined;

/** The locale from `navigator.languages`, or `navigator.language` where the list is empty. */
export class BrowserDeviceLocale implements DeviceLocalePort {
  constructor(private readonly navigator: LanguageSource = () => globalThis.navigator) {}

  async deviceLocale(): Promise<DeviceLocale> {
    // Without a tag, the empty string makes parseLocale answer "und".
    return parseLocale(this.preferredLanguageTags()[0] ?? '');
  }

  preferredLanguageTags(): readonly string[] {
    const source = this.navigator();
    // Blank tags go first, so a list of nothing but blanks also falls back to `language`.
    const listed = (source?.languages ?? []).filter((tag) => tag.trim() !== '');
    if (listed.length > 0) return listed;
    return source?.language ? [source.language] : [];
  }
}

export const browserDeviceLocale = new BrowserDeviceLocale();
