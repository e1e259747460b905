import type { AppSettings } from '../config/settings.ts';
import type { BackgroundTrackerPort } from '../platform/background_tracker/types.ts';
import type { ClipboardPort } from '../platform/clipboard/types.ts';
import type { ContactPickerPort } from '../platform/contacts/types.ts';
import type { DeviceInfoPort } from '../platform/device_info/types.ts';
import type { DeviceLocalePort } from '../platform/device_locale/types.ts';
import type { GeolocationPort } from '../platform/geolocation/types.ts';
import type { HostLookupPort } from '../platform/host_lookup/types.ts';
import type { HttpClientPort } from '../platform/http_client/types.ts';
import type { ImagePickerPort } from '../platform/image_picker/types.ts';
import type { KeyValueStorePort } from '../platform/key_value_store/types.ts';
import type { LocalDatabasePort } from '../platform/local_database/types.ts';
import type { LocationServicePort } from '../platform/location_service/types.ts';
import type { MapsPort } from '../platform/maps/types.ts';
import type { MarkerPainterPort } from '../platform/marker_painter/types.ts';
import type { NetworkStatusPort } from '../platform/network_status/types.ts';
import type { PermissionsPort } from '../platform/permissions/types.ts';
import type { PlatformOsPort } from '../platform/platform_os/types.ts';
import type { PushMessagingPort } from '../platform/push_messaging/types.ts';
import type { ShareSheetPort } from '../platform/share_sheet/types.ts';
import type { UrlOpenerPort } from '../platform/url_opener/types.ts';
import { CodedError } from '../support/coded_error.ts';
import { serviceCell } from '../toolkit/cells/cell.ts';
import type { CellContainer } from '../toolkit/cells/container.ts';
import { useCellRef } from '../toolkit/cells/react.tsx';
import type { AppLifecycleObserver } from '../toolkit/lifecycle/app_lifecycle.ts';
import type { AppNavigator } from '../toolkit/navigator/app_navigator.ts';
import type { GeneralAppManager } from './managers/general_app_manager.ts';
import type { LiveLinksManager } from './managers/live_links/live_links_manager.ts';
import type { PlacesManager } from './managers/places/places_manager.ts';
import type { TrackerDevices } from './managers/tracker_setup/tracker_devices.ts';
import type { RouteTable } from './navigation/route_table.ts';
import type { RegistryKey, ServiceRegistry } from './registry/service_registry.ts';
import type { AuthService } from './services/auth_service.ts';
import type { CloudApp } from './services/cloud_app.ts';
import type { FirestoreService } from './services/firestore_service/firestore_service.ts';
import type { LastKnown } from './services/offline/last_known.ts';
import type { PermissionService } from './services/permission_service.ts';

/** The device interfaces the app uses: the browser's adapters in the app, fakes in tests. */
export interface AppDevices {
  readonly keyValueStore: KeyValueStorePort;
  /** What the phone keeps for offline use: the last known lists, the outbox, fixes to send. */
  readonly localDatabase: LocalDatabasePort;
  /** The system's word on the network: when it comes back, what waits is sent. */
  readonly networkStatus: NetworkStatusPort;
  readonly platformOs: PlatformOsPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly deviceLocale: DeviceLocalePort;
  readonly hostLookup: HostLookupPort;
  readonly httpClient: HttpClientPort;
  readonly permissions: PermissionsPort;
  /** Foreground positions: one-shot fixes and the position stream. */
  readonly geolocation: GeolocationPort;
  /** The Android location service, over its channel. */
  readonly locationService: LocationServicePort;
  /** The iOS background location tracker. */
  readonly backgroundTracker: BackgroundTrackerPort;
  /** Push messages: the cloud's socket in front, Web Push through the service worker otherwise. */
  readonly pushMessaging: PushMessagingPort;
  /** The phone's contacts, for following someone picked from them. */
  readonly contactPicker: ContactPickerPort;
  /** The system share sheet, for invitations. */
  readonly shareSheet: ShareSheetPort;
  /** The maps view. */
  readonly maps: MapsPort;
  /** Off-screen drawing of the map's marker pictures. */
  readonly markerPainter: MarkerPainterPort;
  /** The camera and the photo library, for the profile photo. */
  readonly imagePicker: ImagePickerPort;
  /** Web pages and mail links outside the app. */
  readonly urlOpener: UrlOpenerPort;
  /** Copying settings for another app. */
  readonly clipboard: ClipboardPort;
}

/** What the composition root built: one of each for the whole run of the app. */
export interface AppServices {
  readonly settings: AppSettings;
  readonly cloud: CloudApp;
  readonly devices: AppDevices;
  readonly lifecycle: AppLifecycleObserver;
  readonly routes: RouteTable;
  /** The root navigator, for work that runs outside a screen. */
  readonly navigator: AppNavigator;
  /** The app's one cell container. */
  readonly cells: CellContainer;
  readonly registry: ServiceRegistry;
  readonly permissionService: PermissionService;
  readonly gateway: FirestoreService;
  /** What the phone last knew, kept for opening and staying usable offline. */
  readonly lastKnown: LastKnown;
  readonly manager: GeneralAppManager;
  readonly authService: AuthService;
  /** The signed-in person's live links for people without the app. */
  readonly liveLinks: LiveLinksManager;
  /** Places, the alerts on them, and the day's arrivals and departures. */
  readonly places: PlacesManager;
  /** Companion tracker apps that record in the background for this person. */
  readonly trackerDevices: TrackerDevices;
}

/** How cells reach the app's services; the composition root provides it to its container. */
export const appServicesProvider = serviceCell<AppServices>('appServicesProvider', () => {
  throw new CodedError('not-wired', 'This cell container was not made by createAppServices');
});

export function useAppServices(): AppServices {
  return useCellRef().read(appServicesProvider);
}

/** A single instance that the app registered, for screens: the manager, the permission service. */
export function useService<T>(key: RegistryKey<T>): T {
  return useAppServices().registry.get(key);
}
