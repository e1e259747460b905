/** The two branches the app knows: the phone's device machinery differs between them. */
export type PlatformName = 'ios' | 'android';

export const PLATFORM_NAMES: readonly PlatformName[] = ['ios', 'android'];

export function isPlatformName(value: unknown): value is PlatformName {
  return value === 'ios' || value === 'android';
}

/** Which branch this device takes. Fixed for the life of the page. */
export interface PlatformOsPort {
  platformName(): PlatformName;
}
