import { parseLocale } from './parse_locale.ts';
import type { DeviceLocale, DeviceLocalePort } from './types.ts';

/** A device set to the given language tags, "en-US" unless the test says otherwise. */
export class FakeDeviceLocale implements DeviceLocalePort {
  constructor(public tags: readonly string[] = ['en-US']) {}

  async deviceLocale(): Promise<DeviceLocale> {
    return parseLocale(this.tags[0] ?? '');
  }

  preferredLanguageTags(): readonly string[] {
    return this.tags;
  }
}
