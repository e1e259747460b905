import type { PlatformName, PlatformOsPort } from './types.ts';

/** A device that is on whichever branch the test says. */
export class FakePlatformOs implements PlatformOsPort {
  constructor(public platform: PlatformName = 'android') {}

  platformName(): PlatformName {
    return this.platform;
  }
}
