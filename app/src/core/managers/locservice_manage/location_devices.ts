import { browserBackgroundTracker } from '../../../platform/background_tracker/browser.ts';
import type { BackgroundTrackerPort } from '../../../platform/background_tracker/types.ts';
import { browserGeolocation } from '../../../platform/geolocation/browser.ts';
import type { GeolocationPort } from '../../../platform/geolocation/types.ts';
import { browserKeyValueStore } from '../../../platform/key_value_store/browser.ts';
import type { KeyValueStorePort } from '../../../platform/key_value_store/types.ts';
import { browserLocationServiceChannel } from '../../../platform/location_service/browser.ts';
import type { LocationServicePort } from '../../../platform/location_service/types.ts';
import { browserPlatformOs } from '../../../platform/platform_os/browser.ts';
import type { PlatformName, PlatformOsPort } from '../../../platform/platform_os/types.ts';

/** The device machinery behind location sharing, the background tracking and the own position. */
export interface LocationDevices {
  platformOs: PlatformOsPort;
  keyValueStore: KeyValueStorePort;
  /** The Android location service, over its channel. */
  locationService: LocationServicePort;
  /** The iOS background location tracker. */
  backgroundTracker: BackgroundTrackerPort;
  /** Foreground positions: one-shot fixes and the position stream. */
  geolocation: GeolocationPort;
}

type DeviceMakers = { [K in keyof LocationDevices]: () => LocationDevices[K] };

// Made on first use only, so a test that puts fakes in place never touches the page's own.
const browserDevices: DeviceMakers = {
  platformOs: () => browserPlatformOs,
  keyValueStore: () => browserKeyValueStore,
  locationService: once(browserLocationServiceChannel),
  backgroundTracker: browserBackgroundTracker,
  geolocation: () => browserGeolocation,
};

let overrides: Partial<LocationDevices> = {};

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}

/** Read on every use, so services made once by their cells follow what a test put in place. */
export function locationDevices(): LocationDevices {
  return {
    platformOs: overrides.platformOs ?? browserDevices.platformOs(),
    keyValueStore: overrides.keyValueStore ?? browserDevices.keyValueStore(),
    locationService: overrides.locationService ?? browserDevices.locationService(),
    backgroundTracker: overrides.backgroundTracker ?? browserDevices.backgroundTracker(),
    geolocation: overrides.geolocation ?? browserDevices.geolocation(),
  };
}

export function currentPlatform(): PlatformName {
  return locationDevices().platformOs.platformName();
}

/** Puts fakes in place of the browser's devices; `{}` brings the browser's back. */
export function setLocationDevicesForTests(devices: Partial<LocationDevices>): void {
  overrides = devices;
}
