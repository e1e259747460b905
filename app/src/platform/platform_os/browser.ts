import { choosePlatform, type PlatformSignals } from './detect.ts';
import type { PlatformName, PlatformOsPort } from './types.ts';

export interface PlatformSources {
  signals(): PlatformSignals;
  search(): string;
  buildSetting: PlatformName | null;
}

/** The page's own signals, with the branch the build may force. */
export const pagePlatformSources = (buildSetting: PlatformName | null): PlatformSources => ({
  signals: () => ({
    userAgent: globalThis.navigator?.userAgent ?? '',
    maxTouchPoints: globalThis.navigator?.maxTouchPoints ?? 0,
  }),
  search: () => globalThis.location?.search ?? '',
  buildSetting,
});

/**
 * Decides the branch once, on first use, so that a query parameter that later disappears from
 * the address (the navigator rewrites it) does not switch branches in the middle of a session.
 */
export class BrowserPlatformOs implements PlatformOsPort {
  private decided: PlatformName | null = null;

  constructor(private readonly sources: PlatformSources) {}

  platformName(): PlatformName {
    this.decided ??= choosePlatform({
      search: this.sources.search(),
      buildSetting: this.sources.buildSetting,
      signals: this.sources.signals(),
    });
    return this.decided;
  }
}
