// Every device port of the app as its test fake, in one bundle a test can script.

import type { AppDevices } from '../core/app_services.ts';
import { FakeBackgroundTracker } from '../platform/background_tracker/fake.ts';
import { FakeClipboard } from '../platform/clipboard/fake.ts';
import { FakeContactPicker } from '../platform/contacts/fake.ts';
import { FakeDeviceInfo } from '../platform/device_info/fake.ts';
import { FakeDeviceLocale } from '../platform/device_locale/fake.ts';
import { FakeGeolocation } from '../platform/geolocation/fake.ts';
import { FakeHostLookup } from '../platform/host_lookup/fake.ts';
import { BrowserHttpClient } from '../platform/http_client/browser.ts';
import { FakeHttpClient } from '../platform/http_client/fake.ts';
import { FakeImagePicker } from '../platform/image_picker/fake.ts';
import { FakeKeyValueStore } from '../platform/key_value_store/fake.ts';
import { FakeLocalDatabase } from '../platform/local_database/fake.ts';
import { LocationServiceChannel } from '../platform/location_service/channel.ts';
import { FakeLocationServiceChannel } from '../platform/location_service/fake.ts';
import { FakeMaps } from '../platform/maps/fake.ts';
import { FakeMarkerPainter } from '../platform/marker_painter/fake.ts';
import { FakeNetworkStatus } from '../platform/network_status/fake.ts';
import { FakePermissions } from '../platform/permissions/fake.ts';
import { FakePlatformOs } from '../platform/platform_os/fake.ts';
import type { PlatformName } from '../platform/platform_os/types.ts';
import { FakePushMessaging } from '../platform/push_messaging/fake.ts';
import { FakeShareSheet } from '../platform/share_sheet/fake.ts';
import { FakeUrlOpener } from '../platform/url_opener/fake.ts';

/**
 * Each field has the concrete fake's type rather than the port's, so a test can reach the
 * scripting methods that the app's own view of its devices leaves out. A new port needs an entry
 * here, an instance in `fakeDevices` and a line in `asAppDevices`; some names change on the way
 * there, such as `push` to `pushMessaging`.
 */
export interface FakeDevices {
  /**
   * Holds the platform separately from `deviceInfo`. A switch in mid-test has to set both, as
   * `setPlatform` of the launched phone does, or the two would disagree.
   */
  platformOs: FakePlatformOs;
  /**
   * Belongs to one bundle: a second launch on the same account starts with an empty store, while
   * the sign-in carries over because it lives in the cloud client.
   */
  keyValueStore: FakeKeyValueStore;
  localDatabase: FakeLocalDatabase;
  /**
   * Not linked to `http` or to the cloud client: going offline here changes the reported status,
   * and requests fail only if the test also cuts their way out, as `switchableNetwork` does.
   */
  networkStatus: FakeNetworkStatus;
  deviceInfo: FakeDeviceInfo;
  deviceLocale: FakeDeviceLocale;
  hostLookup: FakeHostLookup;
  /** Records every request and, unless a test scripts otherwise, sends it to the real server. */
  http: FakeHttpClient;
  permissions: FakePermissions;
  geolocation: FakeGeolocation;
  /** The device side of the Android location service channel. */
  channel: FakeLocationServiceChannel;
  tracker: FakeBackgroundTracker;
  push: FakePushMessaging;
  contacts: FakeContactPicker;
  share: FakeShareSheet;
  maps: FakeMaps;
  markerPainter: FakeMarkerPainter;
  imagePicker: FakeImagePicker;
  urlOpener: FakeUrlOpener;
  clipboard: FakeClipboard;
}

/**
 * Shared by the bundles of this module, unlike the fakes, which are made anew on each call.
 */
const network = new BrowserHttpClient();

/** New fakes: nothing stored, every permission undetermined, online, the phone in en-US. */
export function fakeDevices(platform: PlatformName = 'android'): FakeDevices {
  // The pattern `/./` matches any address of at least one character, so GET and POST requests are
  // passed on by default. A POST without a body goes out with an empty string.
  const http = new FakeHttpClient()
    .whenGet(/./, (request) => network.get(request.url, { headers: request.headers }))
    .whenPost(/./, (request) =>
      network.post(request.url, { headers: request.headers, body: request.body ?? '' }),
    );
  // `platform` goes to two fakes so that they start in agreement. A launch that names no platform
  // passes undefined, and the parameter's default then makes both 'android'.
  return {
    platformOs: new FakePlatformOs(platform),
    keyValueStore: new FakeKeyValueStore(),
    localDatabase: new FakeLocalDatabase(),
    networkStatus: new FakeNetworkStatus(),
    deviceInfo: new FakeDeviceInfo(platform),
    deviceLocale: new FakeDeviceLocale(['en-US']),
    hostLookup: new FakeHostLookup(),
    http,
    permissions: new FakePermissions(),
    geolocation: new FakeGeolocation(),
    channel: new FakeLocationServiceChannel(),
    tracker: new FakeBackgroundTracker(),
    push: new FakePushMessaging(),
    contacts: new FakeContactPicker(),
    share: new FakeShareSheet(),
    maps: new FakeMaps(),
    markerPainter: new FakeMarkerPainter(),
    imagePicker: new FakeImagePicker(),
    urlOpener: new FakeUrlOpener(),
    clipboard: new FakeClipboard(),
  };
}

/** The fakes as the app's devices. */
export function asAppDevices(fakes: FakeDevices): AppDevices {
  // Hands over the same instances, not copies, so what a test scripts on a fake after launch
  // reaches the running app. The location service is the exception: the app gets the real
  // `LocationServiceChannel` over the fake device side, so its channel code runs in tests too.
  return {
    platformOs: fakes.platformOs,
    keyValueStore: fakes.keyValueStore,
    localDatabase: fakes.localDatabase,
    networkStatus: fakes.networkStatus,
    deviceInfo: fakes.deviceInfo,
    deviceLocale: fakes.deviceLocale,
    hostLookup: fakes.hostLookup,
    httpClient: fakes.http,
    permissions: fakes.permissions,
    geolocation: fakes.geolocation,
    locationService: new LocationServiceChannel(fakes.channel),
    backgroundTracker: fakes.tracker,
    pushMessaging: fakes.push,
    contactPicker: fakes.contacts,
    shareSheet: fakes.share,
    maps: fakes.maps,
    markerPainter: fakes.markerPainter,
    imagePicker: fakes.imagePicker,
    urlOpener: fakes.urlOpener,
    clipboard: fakes.clipboard,
  };
}
